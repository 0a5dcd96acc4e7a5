// The names a statement defines for itself: WITH queries, with the columns each one gives.
import type { DriverKind } from '../../../shared/kinds.js';
import { tokenize, type Token } from '../hints/tokenize.js';
import { identName } from './identifier.js';
import { closingParens } from './paren-pairs.js';
import { selectListNames } from './select-list-names.js';
import { splitTopLevel } from './split-top-level.js';
import { starRefs } from './star-refs.js';
import type { TableRef } from './table-refs.js';

export interface DerivedTable {
  readonly name: string;
  /** In order; the completion engine appends the columns of the tables its stars stand for. */
  readonly columns: string[];
  /** The tables the defining SELECT takes whole with * or q.*; present only when there is one. */
  readonly stars?: readonly TableRef[];
}

function isWord(token: Token | undefined, ...words: string[]): boolean {
  return token !== undefined && token.type === 'word' && words.includes(token.lower);
}

function isPunct(token: Token | undefined, text: string, depth?: number): boolean {
  return token !== undefined && token.type === 'punct' && token.text === text && (depth === undefined || token.depth === depth);
}

/** The derived table a defining SELECT `body` gives under `name`. */
export function definedBy(name: string, body: string, kind: DriverKind): DerivedTable {
  const stars = starRefs(body, kind);
  return { name, columns: selectListNames(body, kind), ...(stars.length > 0 && { stars }) };
}

/** The WITH queries of `sql`, in order, with their listed or selected columns. */
export function derivedTables(sql: string, kind: DriverKind): DerivedTable[] {
  return derivedTablesIn(sql, tokenize(sql, kind), kind);
}

/** `derivedTables` of `sql` read into `tokens` already. */
export function derivedTablesIn(sql: string, tokens: readonly Token[], kind: DriverKind): DerivedTable[] {
  const closing = closingParens(tokens);
  const derived: DerivedTable[] = [];
  for (let k = 1; k < tokens.length; k++) {
    const token = tokens[k];
    const previous = tokens[k - 1];
    if (token === undefined || token.depth !== 0 || (token.type !== 'word' && token.type !== 'quoted')) continue;
    if (!isWord(previous, 'with', 'recursive') && !isPunct(previous, ',', 0)) continue;
    let next = k + 1;
    let listed: string[] | undefined;
    if (isPunct(tokens[next], '(', 0)) {
      const close = closing[next] ?? -1;
      if (close < 0) continue;
      const inner = sql.slice(tokens[next]?.end ?? 0, tokens[close]?.start ?? 0);
      listed = splitTopLevel(inner, kind).map((column) => identName(column.trim(), kind));
      next = close + 1;
    }
    if (!isWord(tokens[next], 'as')) continue;
    next++;
    if (isWord(tokens[next], 'materialized')) next++;
    else if (isWord(tokens[next], 'not')) next += 2;
    const open = tokens[next];
    if (!isPunct(open, '(')) continue;
    const close = tokens[closing[next] ?? -1];
    const body = sql.slice(open?.end ?? 0, close?.start ?? sql.length);
    const name = identName(token.text, kind);
    derived.push(listed === undefined ? definedBy(name, body, kind) : { name, columns: listed });
  }
  return derived;
}
