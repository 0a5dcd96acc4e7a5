// The tables a statement names after FROM, JOIN, UPDATE and INTO, with their aliases.
import type { DriverKind } from '../../../shared/kinds.js';
import { blankLiterals } from '../../../shared/sql-text.js';
import { IDENT, identName } from './identifier.js';

export interface TableRef {
  readonly schema?: string;
  readonly table: string;
  readonly alias?: string;
}

/**
 * Words that may follow a table without being its alias. Beyond the clause words, AS (when nothing follows
 * it yet), SELECT (INSERT INTO t SELECT …), WITH, FOR and RETURNING never alias a table either.
 */
const NOT_ALIAS = [
  'where', 'on', 'join', 'inner', 'left', 'right', 'full', 'cross', 'group', 'order', 'limit', 'set', 'values', 'using',
  'natural', 'window', 'having', 'union', 'fetch', 'offset', 'as', 'select', 'with', 'for', 'returning',
];

/** FROM, JOIN, UPDATE or INTO as a whole word (not a qualified name's part), a table and an optional alias. */
export const TABLE_REF = new RegExp(
  String.raw`(?<![A-Za-z0-9_$.])(?:from|join|update|into)\s+(${IDENT})(?:\s*\.\s*(${IDENT}))?(?:\s+(?:as\s+)?(?!(?:${NOT_ALIAS.join('|')})\b)(${IDENT}))?`,
  'gi',
);

/** The table references of `sql` in text order; tables listed after a comma and subqueries are none. */
export function tableRefs(sql: string, kind: DriverKind): TableRef[] {
  const refs: TableRef[] = [];
  for (const match of blankLiterals(sql, { kind }).matchAll(TABLE_REF)) {
    const [, first = '', second, alias] = match;
    const table = identName(second ?? first, kind);
    refs.push({
      ...(second !== undefined && { schema: identName(first, kind) }),
      table,
      ...(alias !== undefined && { alias: identName(alias, kind) }),
    });
  }
  return refs;
}
