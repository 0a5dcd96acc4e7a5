// The messages between the host's SQLite/Access client and its worker process: one reply per request,
// matched by the request's number, never by order.
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Cell, QueryResult } from '../../../shared/results.js';
import type { ValueBatch } from '../driver.js';

export type WorkerRequestBody =
  | { op: 'open'; config: ConnectionConfig; sandboxed: boolean }
  | { op: 'call'; method: string; args: unknown[] }
  /**
   * `whole`: the client library's values as they are, for dumps and exports, instead of cells; with `delimited`
   * too, values whose text in a CSV or tab-separated file is the whole value's (`iterateDelimited`).
   */
  | { op: 'iterate'; sql: string; batchSize?: number; whole?: boolean; delimited?: boolean }
  /**
   * Statements of a script, run in the order they come: "startRun" starts a run under the client's number
   * `run` with its first statements, "addStatements" puts more behind those waiting. Each request about a run,
   * "runOn" too, goes on running it until a slice ends, and answers that slice (`RunSlice`). `plain`: one
   * `plainKind` letter per statement; `keepsKeys`: one "1" or "0" per statement, as `StatementBatch.keepsKeys`.
   */
  | { op: 'startRun'; run: number; statements: readonly string[]; plain: string; rowLimit: number; stopOnError: boolean; keepsKeys?: string }
  | { op: 'addStatements'; run: number; statements: readonly string[]; plain: string; keepsKeys?: string }
  | { op: 'runOn'; run: number }
  /** The client sends nothing more about the run. */
  | { op: 'endRun'; run: number }
  | { op: 'next'; stream: number }
  | { op: 'closeStream'; stream: number };

/** The worker's file descriptor of the channel its replies cross (requests come by the message channel). */
export const REPLY_FD = 4;

/** `id` counts from 1 for the client's whole life, across restarts of its worker. */
export type WorkerRequest = WorkerRequestBody & { id: number };

export type WorkerOp = WorkerRequest['op'];

export interface WorkerErrorInfo {
  message: string;
  /** Such as the SQLite engine's code, "SQLITE_BUSY". */
  code?: string;
  /** The error's class name. */
  name: string;
}

/**
 * `inTransaction`: after this request the database holds an open transaction, which ends with the process
 * if the process ends; absent when none is open.
 */
export type WorkerReply = ({ id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerErrorInfo }) & {
  inTransaction?: true;
};

export type NextValue = { done: true } | { done: false; batch: ValueBatch };

/**
 * A batch whose rows are already the JSON texts of their lists of cells, written by the engine. They are
 * written into the reply as they are, and the batch arrives on the host as an ordinary one.
 */
export interface TextBatch {
  columns: string[];
  rowTexts: string[];
}

/**
 * The answers of the statements one request about a run of statements ran, in their order: for each, the rows it
 * changed and how long it took (in milliseconds, to the microsecond). A statement that gave columns has its
 * result (`toWire`) under its place in `results` instead, one that failed its failure under its place in
 * `errors`; its changes and time are then 0.
 */
export interface AnswerChunk {
  changes: number[];
  ms: number[];
  results?: Record<number, QueryResult>;
  errors?: Record<number, WorkerErrorInfo>;
  /**
   * The database held an open transaction after each statement but the last (a slice ends at the statement
   * that opens or ends one, so they all leave it alike), and after the last (`openAfterLast`).
   */
  openBefore?: true;
  openAfterLast?: true;
}

/**
 * The answer to a request about a run of statements: the answers of the statements it ran, how many wait still,
 * and whether the run stopped (after a failure with `stopOnError`, or before a statement that may change table
 * keys after one that gave columns), after which it runs nothing more and its number is forgotten.
 */
export interface RunSlice {
  answers: AnswerChunk;
  waiting: number;
  stopped: boolean;
}

/** The worker's answer to "next", before it crosses; on the host it is a `NextValue`. */
export type NextAnswer = { done: true } | { done: false; batch: ValueBatch | TextBatch };

function isTextBatch(value: unknown): value is TextBatch {
  return typeof value === 'object' && value !== null && Array.isArray((value as Partial<TextBatch>).rowTexts);
}

/** A frame buffer grown past this for one large reply is not kept for the replies after it. */
const KEPT_FRAME_BYTES = 16 * 1024 * 1024;
const FIRST_FRAME_BYTES = 1024 * 1024;

/**
 * Each reply crosses as one frame: its length in bytes (4 bytes, most significant first), then its JSON
 * text in UTF-8. The writer fills one buffer, reused from reply to reply, so the frame it gives is good
 * only until its next call: the worker writes a reply out before it makes the next. A batch of row texts
 * goes in text by text, its cells never built as values in the worker nor written out again.
 */
export function replyWriter(): (reply: WorkerReply) => Buffer {
  let buffer = Buffer.allocUnsafe(FIRST_FRAME_BYTES);
  let at = 0;
  const put = (text: string): void => {
    // A UTF-16 code unit takes at most 3 bytes in UTF-8; only a text that might not fit is measured.
    if (at + 3 * text.length > buffer.length) {
      const needed = at + Buffer.byteLength(text, 'utf8');
      if (needed > buffer.length) {
        const grown = Buffer.allocUnsafe(Math.max(needed, 2 * buffer.length));
        buffer.copy(grown, 0, 0, at);
        buffer = grown;
      }
    }
    at += buffer.write(text, at, 'utf8');
  };
  return (reply) => {
    if (buffer.length > KEPT_FRAME_BYTES) buffer = Buffer.allocUnsafe(FIRST_FRAME_BYTES);
    at = 4;
    const batch = reply.ok ? (reply.value as { batch?: unknown } | null)?.batch : undefined;
    if (isTextBatch(batch)) {
      put(`{"id":${reply.id},"ok":true,"value":{"done":false,"batch":{"columns":${JSON.stringify(batch.columns)},"rows":[`);
      batch.rowTexts.forEach((row, index) => put(index === 0 ? row : `,${row}`));
      put(`]}}${reply.inTransaction === true ? ',"inTransaction":true' : ''}}`);
    } else {
      put(JSON.stringify(reply));
    }
    buffer.writeUInt32BE(at - 4, 0);
    return buffer.subarray(0, at);
  };
}

/**
 * Gives each whole frame's text to `onFrame` as the chunks of the channel arrive. A frame is copied out of
 * the chunks once, when it is complete.
 */
export function frameReader(onFrame: (text: string) => void): (chunk: Buffer) => void {
  let chunks: Buffer[] = [];
  let held = 0;
  let wanted = -1;
  const take = (count: number): Buffer => {
    const first = chunks[0]!;
    let taken: Buffer;
    if (first.length >= count) {
      taken = first.subarray(0, count);
      if (first.length === count) chunks.shift();
      else chunks[0] = first.subarray(count);
    } else {
      const whole = Buffer.concat(chunks, held);
      taken = whole.subarray(0, count);
      chunks = whole.length > count ? [whole.subarray(count)] : [];
    }
    held -= count;
    return taken;
  };
  return (chunk) => {
    if (chunk.length === 0) return;
    chunks.push(chunk);
    held += chunk.length;
    for (;;) {
      if (wanted < 0) {
        if (held < 4) return;
        wanted = take(4).readUInt32BE(0);
      }
      if (held < wanted) return;
      const text = take(wanted).toString('utf8');
      wanted = -1;
      onFrame(text);
    }
  };
}

/** The connection operations a "call" request may name. */
export const WORKER_CALLS = [
  'serverVersion', 'listSchemaObjects', 'tableDetails', 'objectDdl', 'resolveTable', 'run', 'execute', 'close',
  'startPlan', 'continuePlan', 'abandonPlan',
] as const;
export type WorkerCall = (typeof WORKER_CALLS)[number];

export function isWorkerCall(method: unknown): method is WorkerCall {
  return typeof method === 'string' && (WORKER_CALLS as readonly string[]).includes(method);
}

export function isWorkerReply(message: unknown): message is WorkerReply {
  if (typeof message !== 'object' || message === null) return false;
  const reply = message as Partial<WorkerReply>;
  return Number.isSafeInteger(reply.id) && typeof reply.ok === 'boolean';
}

/**
 * The channel carries JSON: fast for large batches, but without big integers, byte arrays, infinities or
 * NaN. Such a value crosses in place as a tagged record, which no cell and no engine value ever is, and
 * the holder of the rows says that it holds some, so batches without any are not searched on arrival.
 */
type WireValue = { $wire: 'bigint' | 'bytes' | 'number'; text: string };

interface WireRows {
  rows: unknown[][];
  wire?: true;
  /**
   * Columns whose values are all null or big integers within the exact range of a double: they cross as
   * plain JSON numbers, a fraction of a tagged record's size, and become big integers again on arrival.
   */
  integers?: number[];
}

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);
const exactInteger = (cell: unknown): cell is bigint => typeof cell === 'bigint' && cell <= MAX_EXACT && cell >= -MAX_EXACT;

/** The columns of `rows` that hold at least one big integer and nothing but exact ones and nulls. */
function integerColumns(rows: unknown[][]): number[] {
  const width = rows[0]?.length ?? 0;
  const columns: number[] = [];
  for (let column = 0; column < width; column += 1) {
    let seen = false;
    let only = true;
    for (const row of rows) {
      const cell = row[column];
      if (cell === null) continue;
      if (!exactInteger(cell)) {
        only = false;
        break;
      }
      seen = true;
    }
    if (seen && only) columns.push(column);
  }
  return columns;
}

function carriesRows(value: unknown): value is WireRows {
  return typeof value === 'object' && value !== null && Array.isArray((value as WireRows).rows);
}

/** The part of a reply that holds rows: a query result, or the batch of a "next". */
function rowsOf(value: unknown): WireRows | undefined {
  if (carriesRows(value)) return value;
  const batch = typeof value === 'object' && value !== null ? (value as { batch?: unknown }).batch : undefined;
  return carriesRows(batch) ? batch : undefined;
}

function wireValue(cell: unknown): WireValue | undefined {
  if (typeof cell === 'number') return Number.isFinite(cell) ? undefined : { $wire: 'number', text: String(cell) };
  if (typeof cell === 'bigint') return { $wire: 'bigint', text: cell.toString() };
  if (cell instanceof Uint8Array) return { $wire: 'bytes', text: Buffer.from(cell.buffer, cell.byteOffset, cell.byteLength).toString('base64') };
  return undefined;
}

const REVIVE: Record<WireValue['$wire'], (text: string) => unknown> = {
  number: Number,
  bigint: BigInt,
  bytes: (text) => Buffer.from(text, 'base64'),
};

/** In the worker, before a reply is sent; the rows are changed where they lie. */
export function toWire(value: unknown): unknown {
  const holder = rowsOf(value);
  if (holder === undefined) return value;
  const integers = integerColumns(holder.rows);
  const plain = new Set(integers);
  for (const row of holder.rows) {
    for (let column = 0; column < row.length; column += 1) {
      const cell = row[column];
      if (typeof cell === 'string' || cell === null) continue;
      if (plain.has(column)) {
        row[column] = Number(cell);
        continue;
      }
      const wired = wireValue(cell);
      if (wired !== undefined) {
        row[column] = wired;
        holder.wire = true;
      }
    }
  }
  if (integers.length > 0) holder.integers = integers;
  return value;
}

/** On the host, as a reply arrives. */
export function fromWire(value: unknown): unknown {
  const holder = rowsOf(value);
  if (holder === undefined) return value;
  const integers = holder.integers ?? [];
  delete holder.integers;
  if (holder.wire !== true && integers.length === 0) return value;
  const tagged = holder.wire === true;
  delete holder.wire;
  for (const row of holder.rows) {
    for (const column of integers) {
      const cell = row[column];
      if (typeof cell === 'number') row[column] = BigInt(cell);
    }
    if (!tagged) continue;
    for (let column = 0; column < row.length; column += 1) {
      const cell = row[column];
      if (typeof cell === 'object' && cell !== null && '$wire' in cell) {
        const wired = cell as WireValue;
        row[column] = REVIVE[wired.$wire](wired.text);
      }
    }
  }
  return value;
}
