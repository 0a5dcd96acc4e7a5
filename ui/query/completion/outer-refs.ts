// The tables the statement's own FROM and JOIN name, as a join condition or the next JOIN can use them:
// nothing named inside parentheses (a WITH query's body, a subquery) is visible there, and a WITH name
// is the statement's own result, not the catalogue's table of that name.
import type { DriverKind } from '../../../shared/kinds.js';
import { maskSql } from '../../../shared/sql-text.js';
import type { DerivedTable } from './derived-tables.js';
import { tableRefs, type TableRef } from './table-refs.js';

/** The text with everything between parentheses blanked; literals and quoted names are read as such. */
function outerText(sql: string, kind: DriverKind): string {
  const masked = maskSql(sql, { kind });
  let depth = 0;
  let out = '';
  for (let at = 0; at < sql.length; at++) {
    const char = masked[at];
    if (char === ')') depth = Math.max(0, depth - 1);
    // The parentheses stay, so that no name after them reads as following FROM or JOIN.
    out += depth === 0 || sql[at] === '\n' ? (sql[at] ?? '') : ' ';
    if (char === '(') depth++;
  }
  return out;
}

/** The references of the statement's outermost query that may name catalogue tables, in text order. */
export function outerTableRefs(sql: string, kind: DriverKind, derivedByName: ReadonlyMap<string, DerivedTable>): TableRef[] {
  return tableRefs(outerText(sql, kind), kind).filter((ref) => ref.schema !== undefined || !derivedByName.has(ref.table.toLowerCase()));
}

export function sameRef(a: TableRef, b: TableRef): boolean {
  return a.table === b.table && a.schema === b.schema && a.alias === b.alias;
}
