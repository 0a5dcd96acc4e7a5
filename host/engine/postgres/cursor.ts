// A server-side portal for one statement, read in slices, so a long result is never sent further than
// the caller asks for.
import Cursor from 'pg-cursor';
import type pg from 'pg';
import { copyInRefusal, sessionLost } from './errors.js';
import { typeConversion } from './values.js';

export interface Slice {
  rows: unknown[][];
  /** The statement's result description: column fields, and the command tag and row count once it ended. */
  description: pg.QueryResult;
}

type ErrorHandler = (this: Cursor<unknown[]>, error: unknown) => void;

/**
 * The cursor has no handlers for the copy messages: a COPY statement would throw inside the client and leave
 * the session waiting for ever. COPY … FROM STDIN is refused; COPY … TO STDOUT ends without a result set.
 */
class StatementCursor extends Cursor<unknown[]> {
  #copyIn = false;

  handleCopyInResponse(connection: pg.Connection): void {
    this.#copyIn = true;
    (connection as unknown as { sendCopyFail(message: string): void }).sendCopyFail(copyInRefusal().message);
  }

  handleCopyData(): void {
    // The copied data is no result set.
  }

  handleError(error: unknown): void {
    const handleError = (Cursor.prototype as unknown as { handleError: ErrorHandler }).handleError;
    handleError.call(this, this.#copyIn ? copyInRefusal() : error);
  }
}

export function openCursor(client: pg.Client, sql: string, types: pg.CustomTypesConfig = typeConversion): Cursor<unknown[]> {
  return client.query(new StatementCursor(sql, undefined, { rowMode: 'array', types }));
}

/**
 * A read that completes the statement is answered only at the server's ReadyForQuery, and the cursor ignores
 * the end of the session once the statement is complete: a session lost in between (after a write was
 * committed) would leave the read, and every request queued behind it, waiting for ever.
 */
export function readBatch(client: pg.Client, cursor: Cursor<unknown[]>, size: number): Promise<Slice> {
  const { connection } = client;
  return new Promise((resolve, reject) => {
    const onEnd = () => reject(sessionLost());
    connection.once('end', onEnd);
    cursor.read(size, (error, rows, description) => {
      connection.removeListener('end', onEnd);
      if (error) reject(error);
      else resolve({ rows, description });
    });
  });
}

/**
 * Closes the portal and waits for the server to confirm. A session that ends meanwhile (the server
 * terminated it) never confirms, so the end of the connection counts as closed too.
 */
export async function closeCursor(client: pg.Client, cursor: Cursor<unknown[]>): Promise<void> {
  const { connection } = client;
  if (connection.stream.destroyed) return;
  let onEnd: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    onEnd = resolve;
    connection.once('end', onEnd);
  });
  try {
    // A portal that failed is already gone on the server.
    await Promise.race([cursor.close().catch(() => undefined), ended]);
  } finally {
    connection.removeListener('end', onEnd);
  }
}
