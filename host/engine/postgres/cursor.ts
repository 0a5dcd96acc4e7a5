// A server-side portal for one statement, read in slices, so a long result is never sent further than
// the caller asks for.
import Cursor from 'pg-cursor';
import type pg from 'pg';
import { typeConversion } from './values.js';

export interface Slice {
  rows: unknown[][];
  /** The statement's result description: column fields, and the command tag and row count once it ended. */
  description: pg.QueryResult;
}

export function openCursor(client: pg.Client, sql: string): Cursor<unknown[]> {
  return client.query(new Cursor<unknown[]>(sql, undefined, { rowMode: 'array', types: typeConversion }));
}

export function readBatch(cursor: Cursor<unknown[]>, size: number): Promise<Slice> {
  return new Promise((resolve, reject) => {
    cursor.read(size, (error, rows, description) => {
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
