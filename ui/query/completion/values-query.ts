// The statement that samples a column's values for suggestions after "column =".
import type { DriverKind } from '../../../shared/kinds.js';

export const VALUE_SAMPLE_ROWS = 10000;
export const VALUE_LIMIT = 50;

/**
 * At most `VALUE_LIMIT` distinct non-NULL values among the first `VALUE_SAMPLE_ROWS` rows, in the
 * database's order. `table` and `column` come already qualified and quoted by the kind's dialect.
 */
export function valuesQuery(kind: DriverKind, table: string, column: string): string {
  switch (kind) {
    case 'mssql':
      return `SELECT DISTINCT TOP ${VALUE_LIMIT} v FROM (SELECT TOP ${VALUE_SAMPLE_ROWS} ${column} AS v FROM ${table}) s WHERE v IS NOT NULL`;
    case 'oracle':
      return `SELECT DISTINCT v FROM (SELECT ${column} AS v FROM ${table} FETCH FIRST ${VALUE_SAMPLE_ROWS} ROWS ONLY) s WHERE v IS NOT NULL FETCH FIRST ${VALUE_LIMIT} ROWS ONLY`;
    default:
      return `SELECT DISTINCT v FROM (SELECT ${column} AS v FROM ${table} LIMIT ${VALUE_SAMPLE_ROWS}) s WHERE v IS NOT NULL LIMIT ${VALUE_LIMIT}`;
  }
}
