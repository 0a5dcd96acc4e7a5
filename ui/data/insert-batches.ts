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

export function rowsPerStatement(kind: DriverKind, columnCount: number): number {
  const byCap = Math.floor(PARAMETER_CAPS[kind] / Math.max(1, columnCount));
  return Math.max(1, Math.min(MAX_ROWS_PER_STATEMENT, byCap));
}

export function statementCount(kind: DriverKind, columnCount: number, rowCount: number): number {
  return Math.ceil(rowCount / rowsPerStatement(kind, columnCount));
}

/** One run of rows as one statement; placeholders count from 1 within it. */
function insertOne(dialect: Dialect, head: string, rows: readonly (readonly unknown[])[]): ParamStatement {
  const params: unknown[] = [];
  const lists = rows.map((row) =>
    row.map((value) => {
      params.push(value);
      return dialect.placeholder(params.length);
    }),
  );
  const body =
    dialect.kind === 'oracle'
      ? lists.map((list) => `SELECT ${list.join(', ')} FROM DUAL`).join(' UNION ALL ')
      : `VALUES ${lists.map((list) => `(${list.join(', ')})`).join(', ')}`;
  return { sql: `${head} ${body}`, params };
}

/** `table` is the qualified target; `columns` its column names in the order of each row's values. */
export function insertBatches(dialect: Dialect, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): ParamStatement[] {
  const head = `INSERT INTO ${table} (${columns.map(dialect.quote).join(', ')})`;
  const size = rowsPerStatement(dialect.kind, columns.length);
  const statements: ParamStatement[] = [];
  for (let start = 0; start < rows.length; start += size) statements.push(insertOne(dialect, head, rows.slice(start, start + size)));
  return statements;
}
