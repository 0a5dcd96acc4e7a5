// Reads a cursor document by document into a result, or into batches for a stream, and never leaves it open.
import type { QueryResult } from '../../../shared/results.js';
import { DEFAULT_BATCH_SIZE } from '../driver.js';
import { cellValue, documentsToResult, storedDocument, wholeValue, type MongoDocument } from './cells.js';
import type { ClientCursor } from './client.js';
import { mongoErrors } from './errors.js';
import type { StatementContext } from './statement-context.js';

/** The driver's state that a cancel reaches: the cursor being read and whether the statement was cancelled. */
export interface CursorState {
  cursor?: ClientCursor;
  cancelled: boolean;
}

const ignore = (): void => undefined;

export async function readCursor(
  cursor: ClientCursor,
  state: CursorState,
  context: Pick<StatementContext, 'rowLimit' | 'onBatch' | 'elapsed' | 'wholeValues'>,
): Promise<QueryResult> {
  state.cursor = cursor;
  const kept: MongoDocument[] = [];
  let pending: MongoDocument[] = [];
  let truncated = false;
  const { onBatch } = context;
  const cell = context.wholeValues === true ? wholeValue : cellValue;
  try {
    for (;;) {
      let document: MongoDocument | null;
      try {
        // A raw read hands each document over as its bytes.
        document = storedDocument(await cursor.next()) as MongoDocument | null;
      } catch (error) {
        // A kill of the operation, or the close of the cursor by a cancel, fails the read with the server's
        // or the client's words; the user asked for a cancellation.
        throw state.cancelled ? mongoErrors.cancelled() : error;
      }
      // Checked at the end too: a cursor closed by a cancel may simply report that it has no more documents.
      if (state.cancelled) throw mongoErrors.cancelled();
      if (document === null) break;
      if (onBatch) {
        pending.push(document);
        if (pending.length === DEFAULT_BATCH_SIZE) {
          const batch = documentsToResult(pending, 0, false, cell);
          pending = [];
          await onBatch({ columns: batch.columns, rows: batch.rows });
        }
      } else if (kept.length >= context.rowLimit) {
        truncated = true;
        break;
      } else {
        kept.push(document);
      }
    }
  } finally {
    await cursor.close().catch(ignore);
    if (state.cursor === cursor) state.cursor = undefined;
  }
  if (onBatch && pending.length > 0) {
    const batch = documentsToResult(pending, 0, false, cell);
    await onBatch({ columns: batch.columns, rows: batch.rows });
  }
  return documentsToResult(kept, context.elapsed(), truncated);
}
