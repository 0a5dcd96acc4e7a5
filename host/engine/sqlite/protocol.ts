// The messages between the host's SQLite/Access client and its worker process: one reply per request,
// matched by the request's number, never by order.
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Cell } from '../../../shared/results.js';
import type { ValueBatch } from '../driver.js';

export type WorkerRequestBody =
  | { op: 'open'; config: ConnectionConfig; sandboxed: boolean }
  | { op: 'call'; method: string; args: unknown[] }
  /** `whole`: the client library's values as they are, for dumps and exports, instead of cells. */
  | { op: 'iterate'; sql: string; batchSize?: number; whole?: boolean }
  | { op: 'next'; stream: number }
  | { op: 'closeStream'; stream: number };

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

/** The connection operations a "call" request may name. */
export const WORKER_CALLS = [
  'serverVersion', 'listSchemaObjects', 'tableDetails', 'objectDdl', 'resolveTable', 'run', 'execute', 'close',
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
