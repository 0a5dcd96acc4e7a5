// A statement's rows written as CSV by the server itself, through COPY … TO STDOUT, with pg-copy-streams
// carrying the copied text from the session's socket. A consumer that stops early has the server stop the
// COPY (over a second session) and the rest of its text is read and dropped, so the session is free again.
import type { Readable } from 'node:stream';
import type pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import { isConnectionLost } from '../connection-lost.js';
import type { CsvCopyOptions, CsvCopyPiece } from '../driver.js';
import type { SessionQueue } from '../session-queue.js';
import { backendProcessId, cancelBackend } from './cancel.js';
import { copiedForms, copyExpresses, copyServer, copySql, copyableStatement, describeSql, hasFloats, type CopyField } from './copy-sql.js';
import { VERSION_TEXT_SQL } from './redshift.js';

export interface CopySession {
  client: pg.Client;
  /** The settings of the session, for the second one that stops a COPY. */
  settings: pg.ClientConfig;
  queue: SessionQueue;
  /** The read-only bracket of a request, on a read-only connection; nothing otherwise. */
  begin(): Promise<void>;
  end(): Promise<void>;
}

const QUERY_CANCELED = '57014';

/** A failure that must reach the caller: a lost session or a cancellation. Any other means COPY cannot do it. */
function mustReport(error: unknown): boolean {
  return isConnectionLost(error, 'postgres') || (error as { code?: unknown } | null)?.code === QUERY_CANCELED;
}

/**
 * The session's own transaction state, as the server last reported it: "I" when no transaction is open. A
 * describing query that failed inside a transaction the user opened would abort it.
 */
function transactionIdle(client: pg.Client): boolean {
  return (client as unknown as { _txStatus?: string | null })._txStatus === 'I';
}

interface Plan {
  sql: string;
  fields: CopyField[];
}

/** Describes the statement and builds its COPY, or gives none when COPY cannot write it exactly. */
async function planCopy(client: pg.Client, statement: string, options: CsvCopyOptions): Promise<Plan | undefined> {
  try {
    const [version] = (await client.query<{ v: string }>(VERSION_TEXT_SQL)).rows;
    const server = copyServer(version?.v ?? '');
    if (!server.copies) return undefined;
    const described = await client.query({ text: describeSql(statement), rowMode: 'array' });
    const fields = described.fields.map((field) => ({ name: field.name, dataTypeID: field.dataTypeID }));
    if (fields.length === 0 || (hasFloats(fields) && !server.shortestFloats)) return undefined;
    return { sql: copySql(statement, options, (text) => client.escapeLiteral(text)), fields };
  } catch (error) {
    if (mustReport(error)) throw error;
    return undefined;
  }
}

/** The copied text in the order it arrives, without ever destroying the stream (which would strand the session). */
async function* chunksOf(stream: Readable): AsyncGenerator<Buffer, void, undefined> {
  let ended = false;
  let failure: { error: unknown } | undefined;
  let wake: (() => void) | undefined;
  const rouse = () => {
    const waiting = wake;
    wake = undefined;
    waiting?.();
  };
  stream.on('readable', rouse);
  stream.once('end', () => {
    ended = true;
    rouse();
  });
  stream.once('error', (error) => {
    failure = { error };
    rouse();
  });
  for (;;) {
    let chunk: Buffer | null;
    while (failure === undefined && (chunk = stream.read() as Buffer | null) !== null) yield chunk;
    if (failure !== undefined) throw failure.error;
    if (ended) return;
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
  }
}

/**
 * The server's answer to the COPY: its row count, once the session is ready for the next request; or the
 * failure that came instead (a session lost after the last row never gets ready again).
 */
function completion(stream: Readable & { rowCount: number }): Promise<number> {
  const done = new Promise<number>((resolve, reject) => {
    (stream as unknown as { handleReadyForQuery(): void }).handleReadyForQuery = () => resolve(stream.rowCount);
    stream.once('error', reject);
  });
  // A failure during the rows reaches the caller through them; this one is awaited only after the last row.
  done.catch(() => undefined);
  return done;
}

/**
 * Stops a COPY whose consumer stopped reading and drops the rest of its text, so the session is free again.
 * A cancellation that arrives after the COPY ended finds the session waiting for a request, which the
 * server ignores.
 */
async function abandon(session: CopySession, chunks: AsyncGenerator<Buffer>): Promise<void> {
  const processId = backendProcessId(session.client);
  if (processId !== null) await cancelBackend(session.settings, processId).catch(() => undefined);
  try {
    for (let step = await chunks.next(); step.done !== true; step = await chunks.next()) void step.value;
  } catch {
    // The cancellation, or the end of the session: either way the COPY is over.
  }
}

export async function* copyCsvRows(session: CopySession, sql: string, options: CsvCopyOptions): AsyncGenerator<CsvCopyPiece, void, undefined> {
  const statement = copyableStatement(sql);
  if (statement === undefined || !copyExpresses(options)) return;
  const { client } = session;
  const release = await session.queue.acquire();
  try {
    if (!transactionIdle(client)) return;
    await session.begin();
    try {
      const plan = await planCopy(client, statement, options);
      if (plan === undefined) return;
      yield { kind: 'columns', columns: plan.fields.map((field) => field.name), forms: copiedForms(plan.fields) };
      const stream = client.query(copyTo(plan.sql));
      const done = completion(stream);
      const chunks = chunksOf(stream);
      // Whether the COPY is over, by its end or by its failure; only one the consumer left must be stopped.
      let over = false;
      try {
        for (;;) {
          const step = await chunks.next().catch((error: unknown) => {
            over = true;
            throw error;
          });
          if (step.done === true) break;
          yield { kind: 'text', bytes: step.value };
        }
        over = true;
      } finally {
        if (!over) await abandon(session, chunks);
      }
      yield { kind: 'done', rows: await done };
    } finally {
      await session.end();
    }
  } finally {
    release();
  }
}
