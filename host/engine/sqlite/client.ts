// Starts, feeds and ends the worker process of one SQLite or Access connection. The host's event loop never
// runs SQLite work: a runaway statement costs only the worker, which `cancel` ends at once.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Batch, QueryResult } from '../../../shared/results.js';
import { TransactionLost } from '../connection-lost.js';
import { cancelledBeforeTurn } from '../statement-chain.js';
import type { StatementAnswer, StatementBatch, StatementRunOptions, ValueBatch } from '../driver.js';
import {
  connectionClosed,
  WORKER_CANCELLED,
  WORKER_STOPPED,
  WorkerClosed,
  workerError,
  workerMissing,
  type WorkerEnding,
} from './errors.js';
import { fromWire, type AnswerChunk, type NextValue, type RunSlice, type WorkerReply, type WorkerRequestBody } from './protocol.js';
import { plainKinds } from './plain-statements.js';
import { WORKER_FILE } from './worker-file.js';
import { forkWorker } from './worker-process.js';

export interface SqliteWorkerClientOptions {
  /** The sandboxed build keeps a read-write database's journal in memory. */
  sandboxed?: boolean;
}

/** Requests about a run sent with its start, before any answer. */
const START_AHEAD = 3;
/** A run's further batches wait while the worker holds this many statements not yet answered. */
const RUN_AHEAD = 20_000;

/** `close` waits this long for the worker to close the database before ending the process anyway. */
export const CLOSE_TIME_LIMIT_MS = 2000;

/** The answers of a slice as the runner takes them. */
function statementAnswers(chunk: AnswerChunk): StatementAnswer[] {
  const { changes, ms, results, errors } = chunk;
  const answers: StatementAnswer[] = [];
  const last = changes.length - 1;
  const openBefore = chunk.openBefore === true;
  for (let place = 0; place < changes.length; place += 1) {
    const result = results?.[place];
    const error = errors?.[place];
    const inTransaction = place === last ? chunk.openAfterLast === true : openBefore;
    if (result !== undefined) answers.push({ result: fromWire(result) as QueryResult, inTransaction });
    else if (error !== undefined) answers.push({ error: workerError(error), inTransaction });
    else answers.push({ result: { columns: [], rows: [], truncated: false, rowsAffected: changes[place]!, durationMs: ms[place]! }, inTransaction });
  }
  return answers;
}

/** A batch as it crosses: how the worker may run each statement, and its keys flags as one text of "1" and "0". */
function wireBatch(batch: StatementBatch): { statements: readonly string[]; plain: string; keepsKeys?: string } {
  const { statements, keepsKeys } = batch;
  const plain = plainKinds(statements);
  if (keepsKeys === undefined) return { statements, plain };
  let flags = '';
  for (const keeps of keepsKeys) flags += keeps ? '1' : '0';
  return { statements, plain, keepsKeys: flags };
}

/** What one side of a run waits for from the other. */
class Signal {
  #waiting: (() => void) | undefined;

  next(): Promise<void> {
    return new Promise((resolve) => (this.#waiting = resolve));
  }

  fire(): void {
    const waiting = this.#waiting;
    this.#waiting = undefined;
    waiting?.();
  }
}

/** The process was gone before it received the request. */
class Undelivered extends WorkerClosed {}

/** The own cancel of the tab's run that sent a request; none for the host's own requests (catalogue, grid reads). */
type Owner = (() => boolean) | undefined;

/**
 * Whether a request's failure will be read: no longer once the run or stream that asked ahead has stopped
 * reading, never for the end of a run or a stream.
 */
interface Reader {
  gone: boolean;
  /**
   * Whether a request of its run may be running a statement: not once every statement sent has its answer,
   * when the run's last requests ask the worker for nothing more. Ending the worker then would stop only
   * another tab's statement, sent after them.
   */
  working?: () => boolean;
}

const NO_READER: Reader = Object.freeze({ gone: true, working: () => false });

/** The answer to a request of a run that stopped before it was sent: the run ends there. */
const NOTHING_RUN: RunSlice = Object.freeze({ answers: Object.freeze({ changes: [], ms: [] }), waiting: 0, stopped: true });

/** A tab's run about to send its first request, and the requests of others held back until it has. */
interface Gate {
  owner: Owner;
  held: (() => void)[];
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
  owner: Owner;
  /** Whether anyone will read its failure. */
  reader: Reader;
  /** Answered or failed. */
  settled: Promise<void>;
}

/**
 * States: idle (no worker), starting (`opening` under way), ready, closed (final). The first request starts a
 * worker, and so does the first request after the process ended; each start opens the database afresh.
 */
export class SqliteWorkerClient {
  readonly #config: ConnectionConfig;
  readonly #sandboxed: boolean;
  #worker: ChildProcess | undefined;
  readonly #pending = new Map<number, Waiter>();
  #seq = 1;
  #opening: Promise<void> | undefined;
  #closed = false;
  #closing: Promise<void> | undefined;
  /** How each ended process ended, so a stream that lived in it fails with the right sentence. */
  readonly #endings = new WeakMap<ChildProcess, WorkerEnding>();
  /** The current worker's last reply said that its database holds an open transaction. */
  #inTransaction = false;
  /**
   * A worker ended while its transaction was open. The next request fails with that news instead of running
   * on a new worker in autocommit while the user still believes the transaction open.
   */
  #transactionLost = false;
  /** The number of the next run of statements. */
  #runs = 1;
  /** Set while a tab's run waits for its turn to send (`#takeTurn`). */
  #gate: Gate | undefined;
  /** Settles when the last run that asked for its turn has sent its request. */
  #turns: Promise<void> = Promise.resolve();

  constructor(config: ConnectionConfig, options: SqliteWorkerClientOptions = {}) {
    this.#config = config;
    this.#sandboxed = options.sandboxed ?? false;
  }

  /**
   * Whether the current worker's last reply said its database holds an open transaction; undefined while no
   * worker runs, as after one ended: its transaction is then told lost by the next request instead.
   */
  get inTransaction(): boolean | undefined {
    return this.#worker === undefined ? undefined : this.#inTransaction;
  }

  /** The current worker's process id, or undefined while none runs. */
  get workerPid(): number | undefined {
    return this.#worker?.pid;
  }

  async call(method: string, ...args: unknown[]): Promise<unknown> {
    return (await this.#post({ op: 'call', method, args })).value;
  }

  /** One statement of the tab's run whose own cancel is `asked` (`Driver.run`). */
  async run(sql: string, rowLimit: number, asked?: () => boolean): Promise<unknown> {
    let reply: Promise<unknown>;
    const release = await this.#takeTurn(asked);
    try {
      if (asked?.() === true) throw cancelledBeforeTurn();
      ({ reply } = await this.#deliver({ op: 'call', method: 'run', args: [sql, rowLimit] }, asked));
    } finally {
      release();
    }
    return reply;
  }

  /**
   * The turn of a tab's run to send its first request: answered once the requests of others already in the
   * worker are, while others' new requests wait on this side until the run has sent its own (the function
   * answered lets them go). The worker handles requests in the order they come: a run's request that reached
   * it behind another tab's statement could be kept from running only by ending the worker, and that other
   * statement and its transaction with it; so a run that is cancelled meanwhile sends nothing.
   */
  async #takeTurn(owner: Owner): Promise<() => void> {
    if (owner === undefined) return () => undefined;
    const before = this.#turns;
    let next!: () => void;
    this.#turns = new Promise((resolve) => (next = resolve));
    await before;
    const gate: Gate = { owner, held: [] };
    this.#gate = gate;
    const ahead: Promise<void>[] = [];
    for (const waiter of this.#pending.values()) if (waiter.owner !== owner) ahead.push(waiter.settled);
    if (ahead.length > 0) await Promise.all(ahead);
    return () => {
      if (this.#gate !== gate) return;
      this.#gate = undefined;
      for (const send of gate.held) send();
      next();
    };
  }

  iterate(sql: string, batchSize?: number): AsyncGenerator<Batch, void, undefined> {
    // The worker made these rows cells.
    return this.#stream({ op: 'iterate', sql, batchSize }) as AsyncGenerator<Batch, void, undefined>;
  }

  /** The engine's values as they are: the channel carries bytes and big integers whole (`toWire`). */
  iterateValues(sql: string, batchSize?: number): AsyncGenerator<ValueBatch, void, undefined> {
    return this.#stream({ op: 'iterate', sql, batchSize, whole: true });
  }

  /** `iterateValues` for a CSV or tab-separated export (`Driver.iterateDelimitedValues`). */
  iterateDelimitedValues(sql: string, batchSize?: number): AsyncGenerator<ValueBatch, void, undefined> {
    return this.#stream({ op: 'iterate', sql, batchSize, whole: true, delimited: true });
  }

  /**
   * A run of statements: each batch goes to the worker as soon as the caller gives it, and every request about
   * the run goes on running it, so the worker runs batch after batch while this process finds the next and
   * takes the answers. While statements wait in the worker, two requests are kept on their way.
   */
  async *runStatements(batches: AsyncIterable<StatementBatch>, options: StatementRunOptions): AsyncGenerator<StatementAnswer[], void, undefined> {
    const source = batches[Symbol.asyncIterator]();
    const first = await source.next();
    // A cancel that came before the run reached the worker finds no run there to end.
    if (first.done === true || options.cancelled?.() === true) return;
    const owner = options.cancelled;
    const run = this.#runs;
    this.#runs += 1;
    const { rowLimit, stopOnError } = options;
    let delivered: { worker: ChildProcess; reply: Promise<unknown> };
    // Once this run stops reading, a failure of its requests still on their way tells no one.
    let sent = first.value.statements.length;
    let answered = 0;
    let stopped = false;
    const reader: Reader = { gone: false, working: () => !stopped && sent > answered };
    const release = await this.#takeTurn(owner);
    try {
      if (options.cancelled?.() === true) return;
      delivered = await this.#deliver({ op: 'startRun', run, rowLimit, stopOnError, ...wireBatch(first.value) }, owner, reader);
    } finally {
      release();
    }
    const { worker, reply } = delivered;
    const replies: Promise<RunSlice>[] = [reply as Promise<RunSlice>];
    // This run's requests held until another tab's have been answered, in the order they were asked.
    let lane: Promise<void> | undefined;
    const ask = (body: WorkerRequestBody): void => {
      let asked: Promise<RunSlice>;
      // A run no tab owns is stopped only by a cancel that ends the worker whatever it runs: it never waits.
      if (owner === undefined || (lane === undefined && !this.#othersAtWork(owner))) asked = this.#sendTo(worker, body, owner, reader) as Promise<RunSlice>;
      else {
        // Sent behind another tab's statement, the request could be kept from running its statements only by
        // ending the worker and that statement with it: it waits here, and a run cancelled meanwhile sends nothing.
        const turn = (lane ?? Promise.resolve()).then(() => this.#othersDone(owner));
        lane = turn;
        asked = turn.then(() => {
          if (lane === turn) lane = undefined;
          if (owner?.() === true || reader.gone) return NOTHING_RUN;
          return this.#sendTo(worker, body, owner, reader) as Promise<RunSlice>;
        });
      }
      // A consumer that stops early never reads the answers asked ahead.
      asked.catch(() => undefined);
      replies.push(asked);
    };
    // A slice may end after a statement or two (a dump's BEGIN), while this process is still busy finding the
    // next batch: the requests asked ahead keep the worker going meanwhile.
    for (let ahead = 0; ahead < START_AHEAD; ahead += 1) ask({ op: 'runOn', run });
    let taking = true;
    let giving = true;
    let failure: { error: unknown } | undefined;
    // Statements sent and not yet answered (`sent`, `answered` above); the batches wait while the worker holds many.
    const answers = new Signal();
    const batchesSent = new Signal();
    // The caller finds its batches while the answers come.
    void (async () => {
      try {
        for (;;) {
          while (taking && sent - answered > RUN_AHEAD) await answers.next();
          const next = taking ? await source.next() : undefined;
          if (next === undefined || next.done === true || !taking || options.cancelled?.() === true) break;
          ask({ op: 'addStatements', run, ...wireBatch(next.value) });
          sent += next.value.statements.length;
          batchesSent.fire();
        }
      } catch (error) {
        failure = { error };
      } finally {
        giving = false;
        batchesSent.fire();
      }
    })();
    try {
      for (;;) {
        const coming = replies.shift();
        if (coming === undefined) {
          if (!giving) break;
          await batchesSent.next();
          continue;
        }
        const slice = await coming;
        answered += slice.answers.changes.length;
        answers.fire();
        if (slice.stopped) stopped = true;
        if (slice.answers.changes.length > 0) yield statementAnswers(slice.answers);
        if (slice.stopped) return;
        if (slice.waiting > 0) while (replies.length < 2) ask({ op: 'runOn', run });
      }
      if (failure !== undefined) throw failure.error;
    } finally {
      reader.gone = true;
      stopped = true;
      taking = false;
      answers.fire();
      void source.return?.(undefined)?.catch(() => undefined);
      if (this.#worker === worker) this.#send(worker, { op: 'endRun', run }, undefined, owner).catch(() => undefined);
    }
  }

  /**
   * One batch crosses the channel per "next", and the worker reads a batch only when asked. Two batches are
   * asked ahead, so the worker reads one while the host receives the other and the consumer works on a
   * third: never more than two batches ahead of the consumer.
   */
  async *#stream(body: WorkerRequestBody): AsyncGenerator<ValueBatch, void, undefined> {
    const { worker, value } = await this.#post(body);
    const stream = value as number;
    // Stream numbers start again in every process: a stream never moves to a new worker, or an export would
    // end early as if complete, or read another stream's rows.
    const reader: Reader = { gone: false };
    const request = (): Promise<NextValue> => this.#sendTo(worker, { op: 'next', stream }, undefined, reader) as Promise<NextValue>;
    const ask = (): Promise<NextValue> => {
      const asked = request();
      // A consumer that stops early, or fails on the batch before, never reads the batches asked ahead.
      asked.catch(() => undefined);
      return asked;
    };
    try {
      const coming = [ask(), ask()];
      for (;;) {
        const next = await coming.shift()!;
        if (next.done) return;
        coming.push(ask());
        yield next.batch;
      }
    } finally {
      reader.gone = true;
      if (this.#worker === worker) this.#send(worker, { op: 'closeStream', stream }).catch(() => undefined);
    }
  }

  /** Whether a request of another tab's run is in the worker, or another tab's run waits to send its first. */
  #othersAtWork(owner: Owner): boolean {
    if (this.#gate !== undefined && this.#gate.owner !== owner) return true;
    for (const waiter of this.#pending.values()) if (waiter.owner !== undefined && waiter.owner !== owner) return true;
    return false;
  }

  /** Settles once no request of another tab's run is in the worker nor waits to be sent (`#othersAtWork`). */
  async #othersDone(owner: Owner): Promise<void> {
    for (;;) {
      const gate = this.#gate;
      if (gate !== undefined && gate.owner !== owner) {
        await new Promise<void>((resolve) => gate.held.push(resolve));
        continue;
      }
      const ahead: Promise<void>[] = [];
      for (const waiter of this.#pending.values()) if (waiter.owner !== undefined && waiter.owner !== owner) ahead.push(waiter.settled);
      if (ahead.length === 0) return;
      await Promise.all(ahead);
    }
  }

  /**
   * Ends the worker, which stops the statement it runs. Asked by a tab's run (`asker`, its own cancel), only
   * while the worker works on a request of that run: the worker shares one session among the tabs, and
   * ending it for a run still waiting would stop another tab's statement and lose its transaction. The
   * waiting run sees its own cancel before it sends anything (`#takeTurn`).
   */
  async cancel(asker?: () => boolean): Promise<void> {
    if (asker !== undefined) {
      if (!this.#atWork(asker)) return;
      // Replies already on their way are read first: the worker may have gone on to another tab's request.
      await new Promise((resolve) => setImmediate(resolve));
      if (!this.#atWork(asker)) return;
    }
    this.#end(WORKER_CANCELLED);
  }

  /** Whether the worker works on a request of the run whose own cancel is `asker`, as far as the replies read tell. */
  #atWork(asker: () => boolean): boolean {
    // Requests are handled in the order they were sent: the oldest one not yet answered is the one at work.
    const working = this.#pending.values().next();
    return working.done !== true && working.value.owner === asker && working.value.reader.working?.() !== false;
  }

  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    const worker = this.#worker;
    if (worker !== undefined) {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSE_TIME_LIMIT_MS);
      });
      const closedByWorker = this.#send(worker, { op: 'call', method: 'close', args: [] }).then(
        () => undefined,
        () => undefined,
      );
      await Promise.race([closedByWorker, limit]);
      clearTimeout(timer);
    }
    this.#closed = true;
    this.#end(WORKER_CANCELLED);
  }

  /** Waits until a worker has opened the database; a failed open fails every request while its process lives. */
  async #ready(): Promise<ChildProcess> {
    if (this.#closed) throw connectionClosed();
    if (this.#transactionLost) {
      this.#transactionLost = false;
      throw new TransactionLost();
    }
    this.#opening ??= this.#spawn();
    await this.#opening;
    if (this.#closed) throw connectionClosed();
    const worker = this.#worker;
    if (worker === undefined) throw new WorkerClosed(WORKER_STOPPED);
    return worker;
  }

  /**
   * A request that never reached its process (it died a moment ago, before its exit was reported) goes once
   * more, to a new worker; one that reached it is never sent twice.
   */
  async #post(body: WorkerRequestBody): Promise<{ worker: ChildProcess; value: unknown }> {
    for (let attempt = 0; ; attempt += 1) {
      const worker = await this.#ready();
      try {
        return { worker, value: await this.#send(worker, body) };
      } catch (error) {
        if (!(error instanceof Undelivered) || attempt > 0) throw error;
      }
    }
  }

  /**
   * As `#post`, but done once the request has left this process: the reply comes later. A run's further
   * requests go to the same process (`#sendTo`).
   */
  async #deliver(body: WorkerRequestBody, owner?: Owner, reader?: Reader): Promise<{ worker: ChildProcess; reply: Promise<unknown> }> {
    for (let attempt = 0; ; attempt += 1) {
      const worker = await this.#ready();
      let reply!: Promise<unknown>;
      const delivered = new Promise<void>((resolve) => {
        reply = this.#send(worker, body, resolve, owner, reader);
      });
      reply.catch(() => undefined);
      try {
        await Promise.race([delivered, reply]);
        return { worker, reply };
      } catch (error) {
        if (!(error instanceof Undelivered) || attempt > 0) throw error;
      }
    }
  }

  /** A request to `worker` only: a stream or a run never moves to another process. */
  #sendTo(worker: ChildProcess, body: WorkerRequestBody, owner?: Owner, reader?: Reader): Promise<unknown> {
    if (this.#closed) return Promise.reject(connectionClosed());
    if (this.#worker !== worker) return Promise.reject(new WorkerClosed(this.#endings.get(worker) ?? WORKER_STOPPED));
    return this.#send(worker, body, undefined, owner, reader);
  }

  async #spawn(): Promise<void> {
    if (!existsSync(WORKER_FILE)) throw workerMissing(WORKER_FILE);
    // Replies cross as JSON text, which moves a large batch much faster than the structured clone; the few
    // values JSON lacks cross tagged (`toWire`).
    const worker: ChildProcess = forkWorker({
      reply: (reply) => this.#receive(worker, reply),
      garbled: () => {
        this.#gone(worker);
        worker.kill('SIGKILL');
      },
    });
    this.#worker = worker;
    this.#inTransaction = false;
    // Once the process has ended and its reply channel has been read to its end: a reply written before the
    // end (the answers of statements that made lasting changes) still reaches its request.
    worker.once('close', () => this.#gone(worker));
    worker.on('error', () => this.#gone(worker));
    await this.#send(worker, { op: 'open', config: this.#config, sandboxed: this.#sandboxed });
  }

  /** `sent`: called once the request has left this process. */
  #send(worker: ChildProcess, body: WorkerRequestBody, sent?: () => void, owner?: Owner, reader: Reader = { gone: false }): Promise<unknown> {
    const gate = this.#gate;
    // Opening the database goes at once: the run waiting for its turn may need the worker it starts.
    if (gate !== undefined && gate.owner !== owner && body.op !== 'open') {
      return new Promise((resolve, reject) => {
        gate.held.push(() => {
          // The process ended while the request was held: it never reaches another one.
          if (this.#worker !== worker) reject(new WorkerClosed(this.#endings.get(worker) ?? WORKER_STOPPED));
          else this.#send(worker, body, sent, owner, reader).then(resolve, reject);
        });
      });
    }
    const id = this.#seq;
    this.#seq += 1;
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    return new Promise((resolve, reject) => {
      this.#pending.set(id, {
        resolve: (value) => {
          settle();
          resolve(value);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
        owner,
        reader: body.op === 'endRun' || body.op === 'closeStream' ? NO_READER : reader,
        settled,
      });
      const failed = (): void => {
        if (!this.#pending.delete(id)) return;
        settle();
        this.#gone(worker);
        reject(new Undelivered(this.#endings.get(worker) ?? WORKER_STOPPED));
      };
      if (!worker.connected) {
        failed();
        return;
      }
      worker.send({ ...body, id }, (error) => {
        if (error !== null) failed();
        else sent?.();
      });
    });
  }

  #receive(worker: ChildProcess, message: WorkerReply): void {
    // Replies come in the order the requests were handled, so the last one tells the state.
    if (this.#worker === worker) this.#inTransaction = message.inTransaction === true;
    const waiter = this.#pending.get(message.id);
    if (waiter === undefined) return;
    this.#pending.delete(message.id);
    if (message.ok) waiter.resolve(fromWire(message.value));
    else waiter.reject(workerError(message.error));
  }

  /** The current process ended by itself; one the client already ended or replaced is no news. */
  #gone(worker: ChildProcess): void {
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    this.#opening = undefined;
    this.#endings.set(worker, WORKER_STOPPED);
    this.#failPending(WORKER_STOPPED, this.#forgetTransaction());
  }

  #end(ending: WorkerEnding): void {
    const worker = this.#worker;
    this.#worker = undefined;
    this.#opening = undefined;
    const lost = this.#forgetTransaction();
    if (worker !== undefined) {
      this.#endings.set(worker, ending);
      worker.kill('SIGKILL');
    }
    this.#failPending(ending, lost);
  }

  /**
   * The database engine rolls the transaction back from its journal when the file is opened again. True when
   * one was open: the requests under way are told so, or the next request when none is.
   */
  #forgetTransaction(): boolean {
    const lost = this.#inTransaction && !this.#closed;
    // A request whose failure nobody reads (the end of a run or a stream) tells no one.
    if (lost && ![...this.#pending.values()].some((waiter) => !waiter.reader.gone)) this.#transactionLost = true;
    this.#inTransaction = false;
    return lost;
  }

  /**
   * With `lost`, the requests under way fail with the transaction's loss rather than the worker's end: the
   * statement that was stopped (cancelled, or its worker died) is where the user learns that the changes of
   * the open transaction are gone, and the transaction is no longer shown open.
   */
  #failPending(ending: WorkerEnding, lost = false): void {
    const waiters = [...this.#pending.values()];
    this.#pending.clear();
    for (const waiter of waiters) waiter.reject(lost ? new TransactionLost() : new WorkerClosed(ending));
  }
}
