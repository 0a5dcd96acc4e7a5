// The INSERT statements of an import: many rows per statement, every value a bound parameter, within what
// each kind accepts in one statement.
import type { Dialect } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ParamStatement } from '../../shared/records.js';

/**
 * Bound parameters per statement. SQLite's default limit is 999. SQL Server takes at most 2100 parameters
 * in one request. Oracle before 23 has no multi-row VALUES, so its rows are joined with UNION ALL, kept
 * short because Oracle parses each statement anew.
 */
export const PARAMETER_CAPS: Readonly<Record<DriverKind, number>> = {
  sqlite: 999,
  access: 999,
  postgres: 30_000,
  mysql: 30_000,
  snowflake: 30_000,
  mongodb: 30_000,
  mssql: 2000,
  oracle: 1000,
};

export const MAX_ROWS_PER_STATEMENT = 500;

/**
 * The most text of values one statement carries, by kind, in UTF-16 units. MySQL and MariaDB refuse a
 * request larger than max_allowed_packet (16 MB on MariaDB, 4 MB on older servers) whatever its rows, where
 * LOAD DATA takes a file of long fields row by row: a statement ends early once its values reach this much,
 * with at least one row. A 4-byte letter and the escaping of the text protocol each at most double it.
 */
export const VALUE_TEXT_BUDGET: Partial<Record<DriverKind, number>> = { mysql: 1_000_000 };

const textLength = (value: unknown): number => (typeof value === 'string' ? value.length : 8);

/** How many of `rows` fit in one statement of `kind`: all, or as many as stay within its budget (at least 1). */
function rowsWithinBudget(kind: DriverKind, rows: readonly (readonly unknown[])[]): number {
  const budget = VALUE_TEXT_BUDGET[kind];
  if (budget === undefined) return rows.length;
  let used = 0;
  for (const [index, row] of rows.entries()) {
    for (const value of row) used += textLength(value);
    if (used > budget) return Math.max(1, index);
  }
  return rows.length;
}

export function rowsPerStatement(kind: DriverKind, columnCount: number): number {
  const byCap = Math.floor(PARAMETER_CAPS[kind] / Math.max(1, columnCount));
  return Math.max(1, Math.min(MAX_ROWS_PER_STATEMENT, byCap));
}

export function statementCount(kind: DriverKind, columnCount: number, rowCount: number): number {
  return Math.ceil(rowCount / rowsPerStatement(kind, columnCount));
}

/** How each column's placeholder is written, where it is not the placeholder alone. */
export type PlaceholderForms = readonly (((placeholder: string) => string) | undefined)[];

/** The text of a statement of `rowCount` rows of `width` values; placeholders count from 1 within it. */
function insertText(dialect: Dialect, head: string, rowCount: number, width: number, forms: PlaceholderForms): string {
  const lists = Array.from({ length: rowCount }, (_, row) =>
    Array.from({ length: width }, (_, column) => {
      const placeholder = dialect.placeholder(row * width + column + 1);
      return forms[column]?.(placeholder) ?? placeholder;
    }),
  );
  const body =
    dialect.kind === 'oracle'
      ? lists.map((list) => `SELECT ${list.join(', ')} FROM DUAL`).join(' UNION ALL ')
      : `VALUES ${lists.map((list) => `(${list.join(', ')})`).join(', ')}`;
  return `${head} ${body}`;
}

/**
 * The statements one at a time, each run of rows read only when its statement is made: `rowsOf(start, end)`
 * gives the values of rows `start` to `end` (exclusive), so a caller need not hold every row's values at once.
 * A statement holds `rowsPerStatement` rows, fewer where long values reach the kind's `VALUE_TEXT_BUDGET`.
 */
export function* eachInsertBatch(
  dialect: Dialect,
  table: string,
  columns: readonly string[],
  rowCount: number,
  rowsOf: (start: number, end: number) => readonly (readonly unknown[])[],
  forms: PlaceholderForms = [],
): Generator<ParamStatement> {
  const head = `INSERT INTO ${table} (${columns.map(dialect.quote).join(', ')})`;
  const size = rowsPerStatement(dialect.kind, columns.length);
  // Most statements have as many rows, so their text is written once.
  let full: string | undefined;
  for (let start = 0; start < rowCount; ) {
    const read = rowsOf(start, Math.min(rowCount, start + size));
    const fitting = rowsWithinBudget(dialect.kind, read);
    const rows = fitting === read.length ? read : read.slice(0, fitting);
    start += rows.length;
    const sql = rows.length === size ? (full ??= insertText(dialect, head, size, columns.length, forms)) : insertText(dialect, head, rows.length, columns.length, forms);
    const params: unknown[] = [];
    for (const row of rows) for (const value of row) params.push(value);
    yield { sql, params };
  }
}

/** `table` is the qualified target; `columns` its column names in the order of each row's values. */
export function insertBatches(dialect: Dialect, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): ParamStatement[] {
  return [...eachInsertBatch(dialect, table, columns, rows.length, (start, end) => rows.slice(start, end))];
}
