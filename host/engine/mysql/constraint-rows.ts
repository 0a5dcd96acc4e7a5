// The row of an import's INSERT that broke a constraint. MySQL and MariaDB name no row when a NOT NULL column
// gets NULL or a unique key a value it holds already; but they name the column, or the key and the value,
// and the INSERT's own column list and bound values say which of its rows that can be. A row is named only
// when the refusal fits one row surely; otherwise the server's text stands alone.
import type { ParamStatement } from '../../../shared/records.js';
import { onlyRowHolding } from '../postgres/constraint-rows.js';
import { rows as queryRows, type Session } from './session.js';

const BAD_NULL = 1048;
const DUPLICATE_ENTRY = 1062;

const NULL_COLUMN = /^Column '((?:[^']|'')*)' cannot be null$/;
const DUPLICATE = /^Duplicate entry '((?:[^']|'')*)' for key '((?:[^']|'')*)'$/;
const unquoted = (text: string, quote: string): string => text.replaceAll(quote + quote, quote);

/** The columns of "INSERT INTO `db`.`t` (`c1`, `c2`, …) VALUES …", as the import writes it, unquoted. */
export function insertColumns(sql: string): string[] | undefined {
  const head = /^INSERT INTO `(?:[^`]|``)+`\.`(?:[^`]|``)+` \(((?:`(?:[^`]|``)+`(?:, )?)+)\) VALUES /.exec(sql);
  if (head === null) return undefined;
  return Array.from(head[1]!.matchAll(/`((?:[^`]|``)+)`/g), (name) => unquoted(name[1]!, '`'));
}

const INDEX_COLUMNS = `SELECT COLUMN_NAME AS name FROM information_schema.STATISTICS
  WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? AND INDEX_NAME = ? ORDER BY SEQ_IN_INDEX`;

/**
 * The 0-based row of `statement`, among rows of `width` values, that the constraint refusal `error` of the
 * table `schema`.`table` is about. NOT NULL is checked row after row, so the first row without a value is the
 * one; a duplicate of a one-column key only when one row holds the value, since a row before it in the
 * statement may hold it too.
 */
export async function constraintRow(session: Session, error: Error, statement: ParamStatement, schema: string, table: string): Promise<number | undefined> {
  const { errno } = error as Error & { errno?: unknown };
  const columns = insertColumns(statement.sql);
  const params = statement.params ?? [];
  if (columns === undefined || columns.length === 0) return undefined;
  const width = columns.length;
  const matching = (position: number, fits: (value: unknown) => boolean): number[] =>
    Array.from({ length: Math.ceil(params.length / width) }, (_, row) => row).filter((row) => fits(params[row * width + position]));
  const column = errno === BAD_NULL ? NULL_COLUMN.exec(error.message) : null;
  if (column !== null) {
    const position = columns.indexOf(unquoted(column[1]!, "'"));
    return position < 0 ? undefined : matching(position, (value) => value === null || value === undefined)[0];
  }
  const duplicate = errno === DUPLICATE_ENTRY ? DUPLICATE.exec(error.message) : null;
  if (duplicate === null) return undefined;
  // The server names the key, "PRIMARY" or its index, whose columns the catalogue lists.
  const key = unquoted(duplicate[2]!, "'").replace(/^.*\./, '');
  let keyColumns: { name: string }[];
  try {
    keyColumns = await queryRows<{ name: string }>(session, INDEX_COLUMNS, [schema, table, key]);
  } catch {
    return undefined;
  }
  if (keyColumns.length !== 1) return undefined;
  const position = columns.indexOf(keyColumns[0]!.name);
  // The server prints the value as stored (7 for 07): a row written otherwise may be the one refused.
  return position < 0 ? undefined : onlyRowHolding(params, width, position, unquoted(duplicate[1]!, "'"));
}
