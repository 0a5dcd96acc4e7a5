// The worker's request loop: each request is handled to the end before the next, and answered with exactly
// one reply carrying its number.
import type { ValueBatch } from '../engine/driver.js';
import type { NextAnswer, RunSlice, TextBatch, WorkerErrorInfo, WorkerReply, WorkerRequest } from '../engine/sqlite/protocol.js';
import { isWorkerCall, toWire } from '../engine/sqlite/protocol.js';
import { sqliteSentence, unknownCall, unknownRequest, type ErrorContext } from './errors.js';
import { openDatabase } from './open-database.js';
import type { SqliteConnection } from './sqlite-connection.js';
import { addStatements, runSlice, startRun, type StatementRun } from './statement-runs.js';

export interface WorkerState {
  conn: SqliteConnection | undefined;
  streams: Map<number, Generator<ValueBatch | TextBatch, void, undefined>>;
  /** Runs of statements under the client's numbers. */
  runs: Map<number, StatementRun>;
  nextStream: number;
  /** The database file, for the sentences of engine failures. */
  file: string | undefined;
  /** Whether the settings opened it read-only, for the same sentences. */
  readOnly: boolean | undefined;
}

export function workerState(): WorkerState {
  return { conn: undefined, streams: new Map(), runs: new Map(), nextStream: 1, file: undefined, readOnly: undefined };
}

function connection(state: WorkerState, method: string): SqliteConnection {
  if (state.conn === undefined) throw unknownCall(method);
  return state.conn;
}

/** A run the worker does not know (stopped, or started in an earlier process) runs nothing. */
function goOn(state: WorkerState, request: WorkerRequest & { run: number }, conn: SqliteConnection, run: StatementRun | undefined): RunSlice {
  if (run === undefined) return { answers: { changes: [], ms: [] }, waiting: 0, stopped: true };
  const slice = runSlice(conn, run, (error) => errorInfo(error, errorContext(state, request)));
  if (slice.stopped) state.runs.delete(request.run);
  return slice;
}

/** Ends every running row sequence, which releases its statement. */
function endStreams(state: WorkerState): void {
  for (const stream of state.streams.values()) stream.return();
  state.streams.clear();
  state.runs.clear();
}

type Handlers = { [Op in WorkerRequest['op']]: (state: WorkerState, request: Extract<WorkerRequest, { op: Op }>) => unknown };

const HANDLERS: Handlers = {
  open(state, request) {
    state.file = request.config.file;
    state.readOnly = request.config.readOnly === true;
    const opened = openDatabase(request.config, request.sandboxed);
    if (!(opened instanceof Promise)) {
      state.conn = opened;
      return null;
    }
    return opened.then((conn) => {
      state.conn = conn;
      return null;
    });
  },

  call(state, request) {
    const conn = connection(state, request.method);
    if (!isWorkerCall(request.method)) throw unknownCall(request.method);
    // A database with a statement under way cannot close.
    if (request.method === 'close') endStreams(state);
    const operation = conn[request.method] as (...args: unknown[]) => unknown;
    const value = operation(...request.args);
    return value === undefined ? null : value;
  },

  iterate(state, request) {
    const conn = connection(state, 'iterate');
    const stream = state.nextStream;
    state.nextStream += 1;
    const { sql, batchSize } = request;
    const rows =
      request.whole !== true ? conn.iterate(sql, batchSize) : request.delimited === true ? conn.iterateDelimited(sql, batchSize) : conn.iterateValues(sql, batchSize);
    state.streams.set(stream, rows);
    return stream;
  },

  startRun(state, request) {
    const conn = connection(state, 'startRun');
    const run = startRun(request.rowLimit, request.stopOnError, request.keepsKeys);
    addStatements(run, request.statements, request.plain, request.keepsKeys);
    state.runs.set(request.run, run);
    return goOn(state, request, conn, run);
  },

  addStatements(state, request) {
    const conn = connection(state, 'addStatements');
    const run = state.runs.get(request.run);
    if (run !== undefined) addStatements(run, request.statements, request.plain, request.keepsKeys);
    return goOn(state, request, conn, run);
  },

  runOn(state, request) {
    return goOn(state, request, connection(state, 'runOn'), state.runs.get(request.run));
  },

  endRun(state, request) {
    state.runs.delete(request.run);
    return null;
  },

  next(state, request): NextAnswer {
    const stream = state.streams.get(request.stream);
    if (stream === undefined) return { done: true };
    const step = stream.next();
    if (step.done === true) {
      state.streams.delete(request.stream);
      return { done: true };
    }
    return { done: false, batch: step.value };
  },

  closeStream(state, request) {
    state.streams.get(request.stream)?.return();
    state.streams.delete(request.stream);
    return null;
  },
};

export function handle(state: WorkerState, request: WorkerRequest): unknown {
  const handler = HANDLERS[request.op] as ((state: WorkerState, request: WorkerRequest) => unknown) | undefined;
  if (handler === undefined) throw unknownRequest(request.op);
  return handler(state, request);
}

export function errorInfo(error: unknown, context: ErrorContext): WorkerErrorInfo {
  if (!(error instanceof Error)) return { message: String(error), name: 'Error' };
  const code = (error as { code?: unknown }).code;
  const info: WorkerErrorInfo = { message: error.message, name: error.name };
  if (typeof code === 'string') {
    info.code = code;
    info.message = sqliteSentence(code, context) ?? error.message;
  }
  return info;
}

/**
 * One reply for one request; a request without a usable number cannot be answered and is dropped. Only the
 * opening of an Access file answers later (its reader loads first); every other request is answered at once.
 */
export function respond(state: WorkerState, message: unknown): WorkerReply | Promise<WorkerReply> | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const request = message as WorkerRequest;
  if (!Number.isSafeInteger(request.id) || request.id < 1) return undefined;
  const failed = (error: unknown): WorkerReply => finished(state, { id: request.id, ok: false, error: errorInfo(error, errorContext(state, request)) });
  try {
    const value = handle(state, request);
    if (value instanceof Promise) return value.then((settled) => finished(state, { id: request.id, ok: true, value: toWire(settled) }), failed);
    return finished(state, { id: request.id, ok: true, value: toWire(value) });
  } catch (error) {
    return failed(error);
  }
}

function finished(state: WorkerState, reply: WorkerReply): WorkerReply {
  if (state.conn?.inTransaction() === true) reply.inTransaction = true;
  return reply;
}

function errorContext(state: WorkerState, request: WorkerRequest): ErrorContext {
  const config = request.op === 'open' ? request.config : undefined;
  const context: ErrorContext = { file: state.file ?? config?.file, readOnly: state.readOnly ?? config?.readOnly === true };
  if (state.conn?.readOnlyReason !== undefined) context.readOnlyReason = state.conn.readOnlyReason;
  return context;
}
