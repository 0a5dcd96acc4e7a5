// The rows of a statement as a dump or an export reads them: whole values where the driver can give them,
// else the grid's cells; every batch laid out by the columns of the first.
import type { Dialect } from '../../../shared/dialects.js';
import type { Batch } from '../../../shared/results.js';
import type { Driver, ValueBatch } from '../driver.js';
import { cellValueDialect, wholeValueDialect } from './whole-values.js';

/** A batch of a row stream; a driver's cells may come with a sentence for the user, as a result's do. */
export type StreamedBatch = ValueBatch & Pick<Batch, 'notice' | 'rounded'>;

export interface RowStream {
  /** Whether the values are whole (bytes in full) rather than the grid's cells. */
  readonly whole: boolean;
  readonly batches: AsyncIterable<StreamedBatch>;
}

/**
 * `written`: the rows go out as SQL literals, or to a CSV or tab-separated file, which writes each value's text
 * alone; otherwise to another text format.
 */
export function streamRows(driver: Driver, sql: string, written: 'sql' | 'delimited' | 'text'): RowStream {
  if (written === 'sql' && driver.iterateSqlValues !== undefined) return { whole: true, batches: driver.iterateSqlValues(sql) };
  if (written === 'delimited' && driver.iterateDelimitedValues !== undefined) return { whole: true, batches: driver.iterateDelimitedValues(sql) };
  if (driver.iterateValues !== undefined) return { whole: true, batches: driver.iterateValues(sql) };
  return { whole: false, batches: driver.iterate(sql) };
}

/** The dialect whose literals suit the stream's values. */
export function literalDialect(stream: RowStream, dialect: Dialect): Dialect {
  return stream.whole ? wholeValueDialect(dialect) : cellValueDialect(dialect);
}

function sameColumns(first: readonly string[], other: readonly string[]): boolean {
  return first.length === other.length && first.every((name, index) => name === other[index]);
}

/**
 * A kind whose documents have no fixed columns (MongoDB) may give a later batch other columns, or the same in
 * another order, than the first: its rows are laid out by the first batch's columns, by name, with null where
 * a document has no such member. Members the first batch did not have cannot get a column any more.
 */
export function alignRows(columns: readonly string[], batch: ValueBatch): unknown[][] {
  if (sameColumns(columns, batch.columns)) return batch.rows;
  const positions = columns.map((name) => batch.columns.indexOf(name));
  return batch.rows.map((row) => positions.map((position) => (position < 0 ? null : row[position])));
}
