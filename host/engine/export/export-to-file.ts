// Writes a result into a file in one of the row formats: by running its statement again and streaming every
// row, batch by batch, or from the rows the page already holds.
import { DIALECTS, type Dialect } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import type { ExportRequest } from '../../../shared/records.js';
import { createFormatter, type RowFormatter } from '../../../shared/row-formats.js';
import { assertReadOnlyAllows } from '../read-only.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { isCancelled, stopIfCancelled, TaskCancelled, type TaskControl } from '../task-control.js';
import { exportErrors } from './errors.js';
import { discardOutput, finishOutput, openOutput, write, type OutputFile } from './output-file.js';
import { readAhead } from './read-ahead.js';
import { alignRows, literalDialect, streamRows } from './row-stream.js';
import { writeServerCsv } from './server-csv.js';
import { cellValueDialect, toFileValues } from './whole-values.js';

function formatterFor(request: ExportRequest, columns: readonly string[], dialect: Dialect | undefined): RowFormatter {
  return createFormatter({
    format: request.format,
    columns,
    includeHeaders: request.includeHeaders,
    ...(request.delimiter !== undefined && { delimiter: request.delimiter }),
    ...(request.nullAs !== undefined && { nullAs: request.nullAs }),
    ...(request.tableName !== undefined && { tableName: request.tableName }),
    ...(dialect !== undefined && { dialect }),
  });
}

/** Without a connection, SQL is written as SQLite reads it and the other formats need no dialect. */
function rowsInHandDialect(request: ExportRequest, conn: OpenConnection | undefined): Dialect | undefined {
  if (conn !== undefined) return cellValueDialect(DIALECTS[conn.config.kind]);
  return request.format === 'sql' ? cellValueDialect(DIALECTS.sqlite) : undefined;
}

/**
 * Kinds whose client keeps batches coming by itself while the consumer works (the worker of a SQLite or Access
 * connection is asked two batches ahead): reading ahead once more would only hold another batch in memory.
 */
const CLIENT_READS_AHEAD: ReadonlySet<DriverKind> = new Set(['sqlite', 'access']);

/** What an export wrote: its rows, and a sentence the user should read about them, such as that values may be rounded. */
export interface ExportWritten {
  rows: number;
  notice?: string;
}

async function writeStatementRows(out: OutputFile, conn: OpenConnection, request: ExportRequest, sql: string, control?: TaskControl): Promise<ExportWritten> {
  const written = await writeServerCsv(out, conn, request, sql, control);
  if (written !== undefined) return { rows: written };
  const stream = streamRows(conn.driver, sql, request.format === 'sql' ? 'sql' : request.format === 'csv' || request.format === 'tsv' ? 'delimited' : 'text');
  const dialect = literalDialect(stream, DIALECTS[conn.config.kind]);
  const textFormat = request.format !== 'sql';
  let formatter: RowFormatter | undefined;
  let columns: readonly string[] = [];
  let count = 0;
  let notice: string | undefined;
  const batches = CLIENT_READS_AHEAD.has(conn.config.kind) ? stream.batches : readAhead(stream.batches);
  for await (const batch of batches) {
    // Leaving the loop ends the statement: the driver closes its cursor.
    stopIfCancelled(control);
    if (formatter === undefined) {
      columns = batch.columns;
      formatter = formatterFor(request, columns, dialect);
      await write(out, formatter.header());
    }
    const rows = alignRows(columns, batch);
    await write(out, formatter.rows(stream.whole && textFormat ? toFileValues(rows, conn.config.kind) : rows, count === 0));
    count += rows.length;
    // Each names every column so far; the file holds them all.
    notice = batch.notice ?? notice;
    if (rows.length > 0) control?.progress(count);
  }
  if (formatter !== undefined) await write(out, formatter.footer());
  return { rows: count, ...(notice !== undefined && { notice }) };
}

async function writeRowsInHand(out: OutputFile, conn: OpenConnection | undefined, request: ExportRequest, control?: TaskControl): Promise<ExportWritten> {
  const rows = request.rows ?? [];
  const formatter = formatterFor(request, request.columns ?? [], rowsInHandDialect(request, conn));
  await write(out, formatter.header() + formatter.rows(rows, true) + formatter.footer());
  control?.progress(rows.length, rows.length);
  return { rows: rows.length };
}

/** Gives the number of rows written; `exportFile` tells what the user should hear of them too. */
export async function exportToFile(conn: OpenConnection | undefined, request: ExportRequest, path: string, control?: TaskControl): Promise<number> {
  return (await exportFile(conn, request, path, control)).rows;
}

/**
 * The file takes the chosen name only once it is complete; after a failure the unfinished file is removed and
 * whatever the name held before stays as it was. A followed export reports the rows written so far after each
 * batch; cancelled, it stops at the next batch, removes the unfinished file and fails with `TaskCancelled`.
 */
export async function exportFile(conn: OpenConnection | undefined, request: ExportRequest, path: string, control?: TaskControl): Promise<ExportWritten> {
  const sql = request.sql;
  if (sql !== undefined) {
    if (conn === undefined) throw exportErrors.notConnected();
    assertReadOnlyAllows(conn, sql);
  }
  stopIfCancelled(control);
  const out = await openOutput(path);
  if (conn !== undefined) conn.busy += 1;
  try {
    const written =
      sql !== undefined && conn !== undefined ? await writeStatementRows(out, conn, request, sql, control) : await writeRowsInHand(out, conn, request, control);
    await finishOutput(out, control);
    return written;
  } catch (error) {
    await discardOutput(out);
    // A statement ended by the cancel fails in its own words; the user asked for the end.
    throw isCancelled(control) ? new TaskCancelled() : error;
  } finally {
    if (conn !== undefined) conn.busy -= 1;
  }
}
