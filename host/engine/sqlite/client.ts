// Starts, feeds and ends the worker process of one SQLite or Access connection. The host's event loop never
// runs SQLite work: a runaway statement costs only the worker, which `cancel` ends at once.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Batch } from '../../../shared/results.js';
import { TransactionLost } from '../connection-lost.js';
import type { ValueBatch } from '../driver.js';
import {
  connectionClosed,
  WORKER_CANCELLED,
  WORKER_STOPPED,
  WorkerClosed,
  workerError,
  workerMissing,
  type WorkerEnding,
} from './errors.js';
import { fromWire, type NextValue, type WorkerReply, type WorkerRequestBody } from './protocol.js';
import { WORKER_FILE } from './worker-file.js';
import { forkWorker } from './worker-process.js';

export interface SqliteWorkerClientOptions {
  /** The sandboxed build keeps a read-write database's journal in memory. */
  sandboxed?: boolean;
}

/** `close` waits this long for the worker to close the database before ending the process anyway. */
export const CLOSE_TIME_LIMIT_MS = 2000;

/** The process was gone before it received the request. */
class Undelivered extends WorkerClosed {}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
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

  constructor(config: ConnectionConfig, options: SqliteWorkerClientOptions = {}) {
    this.#config = config;
    this.#sandboxed = options.sandboxed ?? false;
  }

  /** The current worker's process id, or undefined while none runs. */
  get workerPid(): number | undefined {
    return this.#worker?.pid;
  }

  async call(method: string, ...args: unknown[]): Promise<unknown> {
    return (await this.#post({ op: 'call', method, args })).value;
  }

  iterate(sql: string, batchSize?: number): AsyncGenerator<Batch, void, undefined> {
    // The worker made these rows cells.
    return this.#stream(sql, batchSize, false) as AsyncGenerator<Batch, void, undefined>;
  }

  /** The engine's values as they are: the channel carries bytes and big integers whole (`toWire`). */
  iterateValues(sql: string, batchSize?: number): AsyncGenerator<ValueBatch, void, undefined> {
    return this.#stream(sql, batchSize, true);
  }

  /**
   * One batch crosses the channel per "next", and the worker reads a batch only when asked. Two batches are
   * asked ahead, so the worker reads one while the host receives the other and the consumer works on a
   * third: never more than two batches ahead of the consumer.
   */
  async *#stream(sql: string, batchSize: number | undefined, whole: boolean): AsyncGenerator<ValueBatch, void, undefined> {
    const { worker, value } = await this.#post({ op: 'iterate', sql, batchSize, ...(whole && { whole }) });
    const stream = value as number;
    const request = (): Promise<NextValue> => {
      // Stream numbers start again in every process: a stream never moves to a new worker, or an
      // export would end early as if complete, or read another stream's rows.
      if (this.#closed) return Promise.reject(connectionClosed());
      if (this.#worker !== worker) return Promise.reject(new WorkerClosed(this.#endings.get(worker) ?? WORKER_STOPPED));
      return this.#send(worker, { op: 'next', stream }) as Promise<NextValue>;
    };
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
      if (this.#worker === worker) this.#send(worker, { op: 'closeStream', stream }).catch(() => undefined);
    }
  }

  async cancel(): Promise<void> {
    this.#end(WORKER_CANCELLED);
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
    worker.once('exit', () => this.#gone(worker));
    worker.once('disconnect', () => this.#gone(worker));
    worker.on('error', () => this.#gone(worker));
    await this.#send(worker, { op: 'open', config: this.#config, sandboxed: this.#sandboxed });
  }

  #send(worker: ChildProcess, body: WorkerRequestBody): Promise<unknown> {
    const id = this.#seq;
    this.#seq += 1;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const failed = (): void => {
        if (!this.#pending.delete(id)) return;
        this.#gone(worker);
        reject(new Undelivered(this.#endings.get(worker) ?? WORKER_STOPPED));
      };
      if (!worker.connected) {
        failed();
        return;
      }
      worker.send({ ...body, id }, (error) => {
        if (error !== null) failed();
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
    this.#forgetTransaction();
    this.#failPending(WORKER_STOPPED);
  }

  #end(ending: WorkerEnding): void {
    const worker = this.#worker;
    this.#worker = undefined;
    this.#opening = undefined;
    this.#forgetTransaction();
    if (worker !== undefined) {
      this.#endings.set(worker, ending);
      worker.kill('SIGKILL');
    }
    this.#failPending(ending);
  }

  /** The database engine rolls the transaction back from its journal when the file is opened again. */
  #forgetTransaction(): void {
    if (this.#inTransaction && !this.#closed) this.#transactionLost = true;
    this.#inTransaction = false;
  }

  #failPending(ending: WorkerEnding): void {
    const waiters = [...this.#pending.values()];
    this.#pending.clear();
    for (const waiter of waiters) waiter.reject(new WorkerClosed(ending));
  }
}
