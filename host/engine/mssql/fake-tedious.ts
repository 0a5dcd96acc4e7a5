// A stand-in for the SQL Server client in tests: the few calls the driver makes, answered from a script of
// what the server sends for each request (result sets, row counts, errors, a request that waits, a dropped
// socket), with the client's own error classes and codes. Like the client, a connection takes one request
// at a time and refuses a second one sent while the first runs.
import { EventEmitter } from 'node:events';
import { ConnectionError, RequestError, TYPES } from 'tedious';
import type {
  ClientColumn,
  ClientConnection,
  ClientRequest,
  ConnectionConfiguration,
  ParameterType,
  RequestCallback,
  SqlServerClient,
} from './client.js';

export interface FakeColumn {
  name: string;
  /** The client's type name, such as "IntN" or "NVarChar". */
  type?: string;
  dataLength?: number;
  /** DECIMAL and NUMERIC columns. */
  precision?: number;
  scale?: number;
}

export type FakeStep =
  /** A result set; the server then counts its rows unless `count` is null. */
  | { columns: FakeColumn[]; rows: unknown[][]; count?: number | null }
  | { count: number; inProc?: boolean }
  /** A server error; like the client, the request goes on and fails with it at its end. */
  | { error: Error }
  /** The server works until the request is cancelled or the socket drops. */
  | { hold: true }
  /** The server works until `until` settles (a WAITFOR that ends), or the request is cancelled or dropped. */
  | { hold: true; until: Promise<void> }
  | { drop: true }
  /** The server's notice that the session's transaction began, was committed or was rolled back. */
  | { transaction: 'begin' | 'commit' | 'rollback' };

export interface SentRequest {
  sql: string;
  mode: 'batch' | 'parameters';
  params: Record<string, { type: string; value: unknown }>;
}

export type Respond = (request: SentRequest) => FakeStep[];

export interface FakeTedious {
  client: SqlServerClient;
  /** Every request sent, in order, over every connection. */
  sent: SentRequest[];
  connections: FakeConnection[];
  /** Requests refused because another was still under way on the same connection. */
  overlaps: number;
  /** Rows handed to the driver so far, over every request. */
  rowsSent: number;
  /** The next connect fails with this error. */
  failNextConnect(error: Error): void;
  /** Waits until `count` requests have been sent. */
  sentCount(count: number): Promise<void>;
}

export function serverError(message: string, number: number, extra: { state?: number; class?: number; lineNumber?: number } = {}): Error {
  return Object.assign(new RequestError(message, 'EREQUEST'), {
    number,
    state: extra.state ?? 1,
    class: extra.class ?? 16,
    lineNumber: extra.lineNumber ?? 1,
    serverName: 'fake',
    procName: '',
  });
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A DATETIME2, TIME or DATETIMEOFFSET value as the client hands it over: a Date holding whole milliseconds
 * (the rest cut off) and, beside it, the rest of the second's fraction in seconds as `nanosecondsDelta`.
 * `text` is the UTC instant in ISO form with up to seven decimals.
 */
export function clientDateTime(text: string): Date {
  const match = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d{1,7}))?Z$/.exec(text);
  if (!match) throw new Error(`${text} is not an ISO instant with up to seven decimals.`);
  const ticks = Number((match[2] ?? '').padEnd(7, '0'));
  const date = new Date(`${match[1]!}.${String(Math.floor(ticks / 10_000)).padStart(3, '0')}Z`);
  Object.defineProperty(date, 'nanosecondsDelta', { enumerable: false, value: (ticks % 10_000) / 10 ** 7 });
  return date;
}

class FakeRequest extends EventEmitter {
  paused = false;
  readonly params: SentRequest['params'] = {};
  private wake: (() => void) | undefined;

  constructor(
    readonly sql: string,
    readonly callback: RequestCallback,
  ) {
    super();
  }

  addParameter(name: string, type: ParameterType, value?: unknown): void {
    this.params[name] = { type: type.name, value };
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.wake?.();
    this.wake = undefined;
  }

  /** Resolves when the request may go on: resumed, or ended from outside. */
  waitWhilePaused(stopped: () => boolean): Promise<void> {
    if (!this.paused || stopped()) return Promise.resolve();
    return new Promise((resolve) => {
      this.wake = resolve;
    });
  }

  /** Lets a paused request see that it was cancelled or dropped. */
  interrupt(): void {
    this.wake?.();
    this.wake = undefined;
  }
}

interface Running {
  request: FakeRequest;
  cancelled: boolean;
  dropped: boolean;
  release?: () => void;
}

export class FakeConnection extends EventEmitter {
  state: 'LoggedIn' | 'SentClientRequest' | 'Final' = 'LoggedIn';
  closed = false;
  /** As the client keeps it, from the server's transaction notices alone. */
  inTransaction = false;
  private running: Running | undefined;

  constructor(
    readonly config: ConnectionConfiguration,
    private readonly owner: FakeOwner,
  ) {
    super();
  }

  connect(callback: (error?: Error) => void): void {
    const failure = this.owner.takeConnectFailure();
    setImmediate(() => {
      if (failure) this.state = 'Final';
      callback(failure);
    });
  }

  execSqlBatch(request: ClientRequest): void {
    this.start(request as unknown as FakeRequest, 'batch');
  }

  execSql(request: ClientRequest): void {
    this.start(request as unknown as FakeRequest, 'parameters');
  }

  cancel(): boolean {
    const running = this.running;
    if (!running) return false;
    running.cancelled = true;
    running.request.interrupt();
    running.release?.();
    return true;
  }

  close(): void {
    if (this.state === 'Final') return;
    this.closed = true;
    this.end(new RequestError('Connection closed before request completed.', 'ECLOSE'));
  }

  /** The network goes away under the connection. */
  drop(): void {
    if (this.state === 'Final') return;
    this.emit('error', new ConnectionError('Connection lost - read ECONNRESET', 'ESOCKET'));
    this.end(new RequestError('Connection closed before request completed.', 'ECLOSE'));
  }

  private end(requestError: Error): void {
    this.state = 'Final';
    const running = this.running;
    this.running = undefined;
    if (running) {
      running.dropped = true;
      running.request.interrupt();
      running.release?.();
      running.request.callback(requestError);
    }
    process.nextTick(() => this.emit('end'));
  }

  private start(request: FakeRequest, mode: SentRequest['mode']): void {
    if (this.state !== 'LoggedIn') {
      if (this.state === 'SentClientRequest') this.owner.overlaps += 1;
      const message = `Requests can only be made in the LoggedIn state, not the ${this.state} state`;
      request.callback(new RequestError(message, 'EINVALIDSTATE'));
      return;
    }
    this.state = 'SentClientRequest';
    const sent: SentRequest = { sql: request.sql, mode, params: request.params };
    this.owner.record(sent);
    const running: Running = { request, cancelled: false, dropped: false };
    this.running = running;
    void this.play(running, this.owner.respond(sent));
  }

  private async play(running: Running, steps: FakeStep[]): Promise<void> {
    const { request } = running;
    const stopped = (): boolean => running.cancelled || running.dropped;
    let error: Error | undefined;
    let total = 0;
    const count = (event: 'done' | 'doneInProc', rowCount: number | undefined): void => {
      if (rowCount !== undefined) total += rowCount;
      request.emit(event, rowCount, true);
    };
    await tick();
    for (const step of steps) {
      if (stopped()) break;
      if ('columns' in step) {
        const columns: ClientColumn[] = step.columns.map((column) => ({
          colName: column.name,
          type: { name: column.type ?? 'NVarChar' },
          dataLength: column.dataLength ?? 0,
          ...(column.precision !== undefined && { precision: column.precision }),
          ...(column.scale !== undefined && { scale: column.scale }),
        }));
        request.emit('columnMetadata', columns);
        for (const [index, row] of step.rows.entries()) {
          await request.waitWhilePaused(stopped);
          if (stopped()) break;
          this.owner.rowsSent += 1;
          request.emit('row', row.map((value) => ({ value })));
          if (index % 500 === 499) await tick();
        }
        if (!stopped() && step.count !== null) count('done', step.count ?? step.rows.length);
      } else if ('count' in step) {
        count(step.inProc ? 'doneInProc' : 'done', step.count);
      } else if ('error' in step) {
        error ??= step.error;
      } else if ('transaction' in step) {
        this.inTransaction = step.transaction === 'begin';
      } else if ('hold' in step) {
        await new Promise<void>((resolve) => {
          running.release = resolve;
          if ('until' in step) void step.until.then(resolve);
        });
      } else {
        this.drop();
      }
      await tick();
    }
    if (running.dropped) return;
    this.running = undefined;
    this.state = 'LoggedIn';
    request.callback(running.cancelled ? new RequestError('Canceled.', 'ECANCEL') : error, total);
  }
}

class FakeOwner {
  readonly sent: SentRequest[] = [];
  readonly connections: FakeConnection[] = [];
  overlaps = 0;
  rowsSent = 0;
  private connectFailure: Error | undefined;
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(readonly respond: Respond) {}

  record(sent: SentRequest): void {
    this.sent.push(sent);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.sent.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
  }

  sentCount(count: number): Promise<void> {
    if (this.sent.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  failNextConnect(error: Error): void {
    this.connectFailure = error;
  }

  takeConnectFailure(): Error | undefined {
    const failure = this.connectFailure;
    this.connectFailure = undefined;
    return failure;
  }
}

/** `respond` gives what the server sends for each request; a request it does not know gets nothing. */
export function fakeTedious(respond: Respond = () => []): FakeTedious {
  const owner = new FakeOwner(respond);
  const client: SqlServerClient = {
    Connection: class {
      constructor(config: ConnectionConfiguration) {
        const connection = new FakeConnection(config, owner);
        owner.connections.push(connection);
        return connection as unknown as ClientConnection;
      }
    } as unknown as SqlServerClient['Connection'],
    Request: FakeRequest as unknown as SqlServerClient['Request'],
    TYPES: { NVarChar: TYPES.NVarChar, Int: TYPES.Int, BigInt: TYPES.BigInt, Float: TYPES.Float, Bit: TYPES.Bit, DateTime2: TYPES.DateTime2, VarBinary: TYPES.VarBinary },
  };
  return {
    client,
    sent: owner.sent,
    connections: owner.connections,
    get overlaps() {
      return owner.overlaps;
    },
    get rowsSent() {
      return owner.rowsSent;
    },
    failNextConnect: (error) => owner.failNextConnect(error),
    sentCount: (count) => owner.sentCount(count),
  };
}

export const SHOWPLAN_ON = 'SET SHOWPLAN_XML ON';
export const SHOWPLAN_OFF = 'SET SHOWPLAN_XML OFF';

/** A session's answers as the server keeps SET SHOWPLAN_XML, and what really ran on it. */
export interface ShowplanServer {
  respond: Respond;
  /** The statements that really ran, each answered with one row counted. */
  executed: string[];
  underShowplan(): boolean;
}

/**
 * Under SHOWPLAN_XML a statement is not run: `planned` gives its answer (its plan, or a refusal). `refuseOn`
 * answers the ON itself with this refusal, as for a login without the SHOWPLAN right.
 */
export function showplanServer(planned: (sql: string) => FakeStep[], refuseOn?: Error): ShowplanServer {
  let showplan = false;
  const executed: string[] = [];
  const respond: Respond = (request) => {
    if (request.sql === SHOWPLAN_ON) {
      if (refuseOn) return [{ error: refuseOn }];
      showplan = true;
      return [];
    }
    if (request.sql === SHOWPLAN_OFF) {
      showplan = false;
      return [];
    }
    if (showplan) return planned(request.sql);
    executed.push(request.sql);
    return [{ count: 1 }];
  };
  return { respond, executed, underShowplan: () => showplan };
}
