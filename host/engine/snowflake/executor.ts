// Runs one statement on a Snowflake session with its result streamed rather than loaded: a grid reads no
// more rows than it shows (and one to tell that there were more), an export reads batch by batch.
import type { Batch, QueryResult, Row } from '../../../shared/results.js';
import { DEFAULT_BATCH_SIZE } from '../driver.js';
import { normalizeRow, wholeValue } from '../values.js';
import type { ClientConnection, ClientStatement, FetchGroup, SnowflakeBind } from './client.js';
import { clientError } from './errors.js';
import { serviceTimestamps } from './service-timestamps.js';

/** Numbers keep every digit, and dates and semi-structured values keep the server's own text. */
export const AS_STRING: FetchGroup[] = ['Number', 'Date', 'JSON'];
/** For whole values: dates as the client's own, which keep every decimal of a second. */
const WHOLE_AS_STRING: FetchGroup[] = ['Number', 'JSON'];

const CHANGES_ROWS = /^\s*(?:INSERT|UPDATE|DELETE|MERGE)\b/i;

export interface ExecuteOptions {
  binds?: SnowflakeBind[];
  /** Rows kept; absent: every row. */
  limit?: number;
  /** Receives every row in batches instead; the result then holds none. */
  onBatch?: (batch: Batch) => Promise<void>;
  /**
   * Batches hold whole values (bytes in full) instead of the grid's cells, for a dump or an export; they travel
   * in the place of a batch's cells and are read as a `ValueBatch`.
   */
  wholeValues?: boolean;
  /** Makes the statement the one `cancel` reaches while it runs. */
  cancellable?: boolean;
}

/** The statement under way that `cancel` reaches, between its submission and its completion. */
export interface CurrentStatement {
  statement?: ClientStatement;
}

function submit(
  connection: ClientConnection,
  sqlText: string,
  binds: SnowflakeBind[] | undefined,
  current?: CurrentStatement,
  fetchAsString: FetchGroup[] = AS_STRING,
): Promise<ClientStatement> {
  return new Promise((resolve, reject) => {
    let completed = false;
    // The client may complete a statement before `execute` returns (on a closed session, say).
    let submitted: ClientStatement | undefined;
    submitted = connection.execute({
      sqlText,
      ...(binds !== undefined && binds.length > 0 && { binds }),
      streamResult: true,
      rowMode: 'array',
      fetchAsString,
      complete: (error, statement) => {
        completed = true;
        if (current && current.statement === submitted) current.statement = undefined;
        if (error) reject(clientError(error));
        else resolve(statement);
      },
    });
    if (current && !completed) current.statement = submitted;
  });
}

async function readRows(statement: ClientStatement, count: number, onRow: (row: unknown[]) => Promise<boolean> | boolean): Promise<void> {
  if (count === 0) return;
  const stream = statement.streamRows({ start: 0, end: count - 1 });
  try {
    // The iterator asks the stream for the next row only when the loop comes back for it, so the rows stop
    // flowing while a batch waits to be taken; leaving the loop early destroys the stream.
    for await (const row of stream as AsyncIterable<unknown[]>) {
      if ((await onRow(row)) === false) break;
    }
  } catch (error) {
    throw clientError(error);
  }
}

export async function executeStatement(
  connection: ClientConnection,
  sqlText: string,
  options: ExecuteOptions = {},
  current?: CurrentStatement,
): Promise<QueryResult> {
  const startedAt = performance.now();
  const whole = options.wholeValues === true && options.onBatch !== undefined;
  const statement = await submit(connection, sqlText, options.binds, options.cancellable === true ? current : undefined, whole ? WHOLE_AS_STRING : AS_STRING);
  const columns = statement.getColumns() ?? [];
  const names = columns.map((column) => column.getName());
  const columnTypes = columns.map((column) => column.getType());

  const updated = statement.getNumUpdatedRows();
  if (typeof updated === 'number' && CHANGES_ROWS.test(sqlText)) {
    return { columns: [], rows: [], truncated: false, rowsAffected: updated, durationMs: performance.now() - startedAt };
  }

  const total = Math.max(0, statement.getNumRows() || 0);
  const limit = options.limit ?? Number.POSITIVE_INFINITY;
  const rows: Row[] = [];
  let truncated = false;
  const { onBatch } = options;
  if (onBatch) {
    const exactTimes = whole ? serviceTimestamps(columns) : undefined;
    let batch: Row[] = [];
    await readRows(statement, total, async (row) => {
      batch.push(whole ? ((exactTimes ? exactTimes(row) : row).map(wholeValue) as Row) : normalizeRow(row));
      if (batch.length < DEFAULT_BATCH_SIZE) return true;
      const full = batch;
      batch = [];
      await onBatch({ columns: names, rows: full });
      return true;
    });
    if (batch.length > 0) await onBatch({ columns: names, rows: batch });
  } else {
    await readRows(statement, Math.min(total, limit + 1), (row) => {
      if (rows.length >= limit) {
        truncated = true;
        return false;
      }
      rows.push(normalizeRow(row));
      return true;
    });
  }
  return { columns: names, columnTypes, rows, truncated, durationMs: performance.now() - startedAt };
}
