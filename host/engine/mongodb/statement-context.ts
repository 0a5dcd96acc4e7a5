// What one running statement knows: where it runs, its comment tag, how many documents it may keep, and
// where streamed batches go.
import type { QueryResult } from '../../../shared/results.js';
import type { EmitBatch } from '../batches.js';
import type { ClientConnection, ClientCursor, ClientDb } from './client.js';

export const ADMIN_DATABASE = 'admin';

export interface StatementContext {
  client: ClientConnection;
  /** The current database's name and handle. */
  databaseName: string;
  db: ClientDb;
  /** "keldra:" and a random UUID, attached as the comment of the statement's tagged operations. */
  tag: string;
  /** Documents a cursor read keeps; streaming keeps none and has no limit. */
  rowLimit: number;
  onBatch?: EmitBatch;
  /** Streamed batches hold whole values (binary data in full) instead of the grid's cells, for an export. */
  wholeValues?: boolean;
  /** Milliseconds since the statement's text was received. */
  elapsed(): number;
  readCursor(cursor: ClientCursor): Promise<QueryResult>;
}
