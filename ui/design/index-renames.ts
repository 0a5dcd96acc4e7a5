// An index whose name alone changed keeps everything else it is: made again from its column list, it
// would lose what that list does not say (a WHERE clause, expressions, prefix lengths, sort order, its
// method), and an index on expressions could not be made at all.
import type { Dialect } from '../../shared/dialects.js';
import { same } from './design-comparison.js';
import type { DesignIndex } from './table-design.js';

/** The two differ in name only; `before` has its column list translated through the column renames. */
export function renamedOnly(before: DesignIndex, after: DesignIndex): boolean {
  return before.name !== after.name && before.unique === after.unique && same(before.columns, after.columns);
}

/**
 * The statement that renames the index in place, on the kinds that have one: PostgreSQL's ALTER INDEX (which
 * renames a constraint's index with its constraint) and MySQL's RENAME INDEX.
 */
export function renameIndex(dialect: Dialect, schema: string, table: string, before: DesignIndex, after: DesignIndex): string | undefined {
  if (dialect.kind === 'postgres') return `ALTER INDEX ${dialect.qualify(schema, before.name)} RENAME TO ${dialect.quote(after.name)}`;
  if (dialect.kind === 'mysql') return `ALTER TABLE ${table} RENAME INDEX ${dialect.quote(before.name)} TO ${dialect.quote(after.name)}`;
  return undefined;
}

/** One name as SQLite reads it: quoted three ways, or bare. */
export const SQLITE_NAME = String.raw`(?:"(?:[^"]|"")*"|\x60(?:[^\x60]|\x60\x60)*\x60|\[[^\]]*\]|[^\s."\x60\[(]+)`;
const SQLITE_HEAD = new RegExp(String.raw`^(\s*CREATE\s+(?:UNIQUE\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?)(${SQLITE_NAME}(?:\s*\.\s*${SQLITE_NAME})?)(\s+ON\b)`, 'i');

/**
 * SQLite has no rename of an index: its stored text is run again under the new name, in the schema of the
 * table. None when the text is not of the form SQLite keeps.
 */
export function sqliteRenamedDefinition(dialect: Dialect, schema: string, definition: string, name: string): string | undefined {
  const found = SQLITE_HEAD.exec(definition);
  if (!found) return undefined;
  return `${found[1]}${dialect.qualify(schema, name)}${definition.slice((found[1] as string).length + (found[2] as string).length)}`.replace(/;\s*$/, '');
}

/** What a kind's stored index text may hold beyond a list of plain columns. */
const BEYOND_COLUMNS: Readonly<Partial<Record<string, RegExp>>> = {
  postgres: /\sWHERE\s|\sINCLUDE\s*\(|\sUSING\s+(?!btree\b)\w+|\sDESC\b|\sNULLS\s+(?:FIRST|LAST)\b|\sCOLLATE\s/i,
  mysql: /^CREATE\s+(?:FULLTEXT|SPATIAL)\s|`\(\d+\)|\sDESC\b/i,
  sqlite: /\sWHERE\s|\sCOLLATE\s|\sDESC\b/i,
};

/** The index as loaded holds more than its column list says, which making it again from that list loses. */
export function holdsMoreThanColumns(kind: string, index: DesignIndex): boolean {
  if (index.columns.includes('')) return true;
  const pattern = BEYOND_COLUMNS[kind];
  return index.definition !== undefined && pattern !== undefined && pattern.test(index.definition);
}

export function rebuiltIndexWarning(name: string): string {
  return `Index \u201c${name}\u201d is made again from its column list, which leaves out what else it holds (expressions, a WHERE clause, prefix lengths, sort order or its kind).`;
}

/**
 * `after`, an edited copy of the loaded `before` other than by its name alone, holds a part on an expression
 * (read as an empty name, which no CREATE INDEX can be written with) and no text of its own to be made from:
 * the text it carries, if any, is still the loaded index's. The schema comparison's copies carry the source
 * index's own text, which it makes them from. MySQL keeps no text of such an index at all.
 */
export function unwritableExpressionChange(kind: string, before: DesignIndex, after: DesignIndex): boolean {
  if (!after.columns.includes('')) return false;
  return kind === 'mysql' || after.definition === undefined || after.definition === before.definition;
}

/**
 * An index part on an expression reads as an empty name: made again from its column list the index could
 * not be written (MySQL, which commits the drop before it, would lose it; elsewhere the plan fails or, run
 * by another tool, writes a text where the expression was), so a change other than a rename is refused.
 */
export function expressionIndexRefusal(name: string): string {
  return `Index \u201c${name}\u201d is on expressions, which the designer cannot write again: changing it would drop it, so nothing is planned. Rename it, or change it in a query.`;
}

/** A MySQL index part on an expression reads as an empty name, and the catalogue keeps no text of the index. */
export function mysqlOnExpressions(kind: string, index: DesignIndex): boolean {
  return kind === 'mysql' && index.columns.includes('');
}

/** Such an index cannot be written from its column list, and a statement naming an empty column fails. */
export function expressionIndexLeftOut(name: string): string {
  return `Index \u201c${name}\u201d is on expressions, which MySQL\u2019s catalogue gives no text of, so it is left out: make it in a query.`;
}
