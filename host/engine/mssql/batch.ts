// Runs one batch and reads everything the server sends for it, in order: each result set becomes a result
// of its own, and so does each row count that does not belong to a result set. Rows are read as a stream;
// streamed rows go out in slices while the server's stream is paused. Values the client may have rounded are
// named in a notice: of their result, or, streamed, of every slice from the first that holds one.
import type { QueryResult, Row } from '../../../shared/results.js';
import type { EmitBatch } from '../batches.js';
import { normalizeRow } from '../values.js';
import type { ClientRequest } from './client.js';
import { declarationName } from './column-types.js';
import { exactDateTimes } from './fractional-seconds.js';
import { mayBeRounded, roundedNotice, watchedColumns, type WatchedColumn } from './rounded-values.js';
import { columnList, send, type Session } from './session.js';

export const BATCH_ROWS = 2000;

export interface BatchHooks {
  /** Called with the request as it is sent, so a cancel can reach it. */
  onStart?(request: ClientRequest): void;
  /**
   * Streamed rows hold the client's whole values (bytes in full) instead of the grid's cells, for a dump or an
   * export; they travel in the place of a batch's cells and are read as a `ValueBatch`.
   */
  wholeValues?: boolean;
}

/**
 * Without `onBatch`: every result keeps at most `rowLimit` rows, the rest of the batch is still read.
 * With it: rows go out in slices of at most 2000, one result set per slice, each waited for in order;
 * the results then hold no rows. A failed delivery cancels the request and fails the run with its error.
 */
export async function runBatch(
  session: Session,
  text: string,
  rowLimit: number,
  onBatch?: EmitBatch,
  hooks: BatchHooks = {},
): Promise<QueryResult[]> {
  const startedAt = performance.now();
  const results: QueryResult[] = [];
  let active: QueryResult | undefined;
  let activeCounted = false;
  let pending: Row[] = [];
  /** Columns of the active set whose values may arrive rounded, while none of them has been seen so. */
  let watched: WatchedColumn[] = [];
  /** Gives the active set's DATE and TIME values as the server writes them, and every decimal of a second. */
  let exactTimes: ((values: unknown[]) => unknown[]) | undefined;
  /** Such columns seen so: of the active set, or, streamed, of every set so far (a file holds them all). */
  let rounded: string[] = [];
  let deliveries: Promise<void> = Promise.resolve();
  let deliveryFailure: { error: unknown } | undefined;

  const deliver = (columns: string[], rows: Row[]): Promise<void> => {
    const emit = onBatch;
    if (!emit) return deliveries;
    // Streamed rows go into a file: an export or a dump.
    const named = rounded.length > 0 ? { notice: roundedNotice(rounded, 'file'), rounded: [...rounded] } : undefined;
    deliveries = deliveries.then(async () => {
      if (deliveryFailure) return;
      try {
        await emit({ columns, rows, ...named });
      } catch (error) {
        deliveryFailure = { error };
        // Frees the session for the next request instead of reading a result nobody wants.
        session.connection.cancel();
      }
    });
    return deliveries;
  };

  const flush = (): void => {
    if (!active || pending.length === 0) return;
    const rows = pending;
    pending = [];
    void deliver(active.columns, rows);
  };

  /** A watched column with a value that may be rounded is named in the notice, and watched no more. */
  const noteRounded = (row: Row): boolean => {
    const seen = watched.filter((column) => mayBeRounded(row[column.index], column.scale));
    if (seen.length === 0) return false;
    watched = watched.filter((column) => !seen.includes(column));
    for (const column of seen) if (!rounded.includes(column.name)) rounded.push(column.name);
    return true;
  };

  const listen = (request: ClientRequest): void => {
    hooks.onStart?.(request);
    request.on('columnMetadata', (columns) => {
      flush();
      const list = columnList(columns);
      active = { columns: list.map((column) => column.colName), columnTypes: list.map(declarationName), rows: [], truncated: false, durationMs: 0 };
      activeCounted = false;
      watched = watchedColumns(list);
      exactTimes = exactDateTimes(list);
      if (!onBatch) rounded = [];
      results.push(active);
    });
    request.on('row', (values) => {
      if (!active || deliveryFailure) return;
      const raw = values.map((value) => value.value);
      const exact = exactTimes ? exactTimes(raw) : raw;
      const row = onBatch && hooks.wholeValues === true ? (exact as Row) : normalizeRow(exact);
      if (!onBatch) {
        if (active.rows.length >= rowLimit) {
          active.truncated = true;
          return;
        }
        active.rows.push(row);
        if (watched.length > 0 && noteRounded(row)) active.notice = roundedNotice(rounded);
        return;
      }
      if (watched.length > 0) noteRounded(row);
      pending.push(row);
      if (pending.length < BATCH_ROWS) return;
      request.pause();
      // A client may hand over a row or two already read before the pause took hold.
      while (pending.length >= BATCH_ROWS) void deliver(active.columns, pending.splice(0, BATCH_ROWS));
      void deliveries.then(() => {
        if (!deliveryFailure) request.resume();
      });
    });
    const counted = (rowCount: number | undefined): void => {
      if (rowCount === undefined) return;
      if (active && !activeCounted) {
        activeCounted = true;
        return;
      }
      results.push({ columns: [], rows: [], truncated: false, durationMs: 0, rowsAffected: rowCount });
    };
    request.on('done', counted);
    request.on('doneInProc', counted);
  };

  let failure: { error: unknown } | undefined;
  try {
    await send(session, text, undefined, listen);
  } catch (error) {
    failure = { error };
  }
  const durationMs = performance.now() - startedAt;
  if (!failure) flush();
  await deliveries;
  if (deliveryFailure) throw deliveryFailure.error;
  if (failure) throw failure.error;
  for (const result of results) result.durationMs = durationMs;
  return results;
}
