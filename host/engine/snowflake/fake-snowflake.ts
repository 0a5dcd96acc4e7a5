// A stand-in for the Snowflake client in tests: the few calls the driver makes, answered from a script of
// what the server returns for each statement (columns and rows, a count of changed rows, an error, a
// statement that runs until cancelled), with the client's own error names, codes and messages.
import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import type {
  ClientColumn,
  ClientConnection,
  ClientStatement,
  LoadSnowflakeClient,
  SessionOptions,
  SnowflakeClient,
  StatementOptions,
} from './client.js';

/** The client's own value of a timestamp, which formats itself as the session's output format says. */
interface ClientTimestamp {
  toString(): string;
  toSfDate(): Date;
}

type TimestampClass = new (epochSeconds: number, nanoSeconds: number, scale: number, timezone: string | number, format: string) => ClientTimestamp;

// The client's own class, so values come as it makes them; loaded only by the tests that use it.
const requireFromHere = createRequire(import.meta.url);
const clientTimestampClass = (): TimestampClass => requireFromHere('snowflake-sdk/dist/lib/connection/result/sf_timestamp.js') as TimestampClass;

/** The session's output formats as a new session has them. */
const DEFAULT_FORMATS: Readonly<Record<string, string>> = {
  date: 'YYYY-MM-DD',
  timestamp_ntz: 'YYYY-MM-DD HH24:MI:SS.FF3',
  timestamp_ltz: 'YYYY-MM-DD HH24:MI:SS.FF3 TZHTZM',
  timestamp_tz: 'YYYY-MM-DD HH24:MI:SS.FF3 TZHTZM',
};

/** The session's time zone as a new session has it. */
export const SESSION_TIME_ZONE = 'America/Los_Angeles';

/**
 * A DATE or TIMESTAMP value as the service sends it: seconds since the epoch (the wall clock read as UTC for
 * TIMESTAMP_NTZ and DATE), the nanoseconds beyond them, the column's scale, and for TIMESTAMP_TZ its offset
 * in minutes. The stand-in hands it over as the client does: as text in the session's output format when the
 * statement asks for dates as text, else as the client's Date.
 */
export class ServiceTimestamp {
  constructor(
    readonly epochSeconds: number,
    readonly nanoSeconds: number,
    readonly scale: number,
    readonly offsetMinutes?: number,
  ) {}

  handedOver(type: string, asText: boolean): unknown {
    const Timestamp = clientTimestampClass();
    const zone = type === 'timestamp_ltz' ? SESSION_TIME_ZONE : type === 'timestamp_tz' ? (this.offsetMinutes ?? 0) : 'UTC';
    const value = new Timestamp(this.epochSeconds, this.nanoSeconds, this.scale, zone, DEFAULT_FORMATS[type] ?? '');
    return asText ? value.toString() : value.toSfDate();
  }
}

export interface FakeColumn {
  name: string;
  /** The client's type name, such as "fixed", "text" or "timestamp_ntz". */
  type?: string;
}

export interface FakeAnswer {
  columns?: FakeColumn[];
  rows?: unknown[][];
  /** The count of changed rows the server reports. */
  updated?: number;
  error?: Error;
  /** The statement runs until it is cancelled or the connection ends, or, given `until`, until it settles. */
  hold?: boolean;
  until?: Promise<unknown>;
  /** The row stream fails after handing over this many rows. */
  streamFailsAfter?: { rows: number; error: Error };
}

export interface SentStatement {
  sqlText: string;
  binds: unknown[] | undefined;
  options: Omit<StatementOptions, 'complete'>;
}

export type Respond = (statement: SentStatement) => FakeAnswer;

export class FakeRowStream extends Readable {
  pushed = 0;

  constructor(
    private readonly rows: readonly unknown[][],
    private readonly failure?: { rows: number; error: Error },
  ) {
    super({ objectMode: true, highWaterMark: 16 });
  }

  override _read(): void {
    if (this.failure && this.pushed === this.failure.rows) {
      this.destroy(this.failure.error);
      return;
    }
    const row = this.rows[this.pushed];
    if (row === undefined) {
      this.push(null);
      return;
    }
    this.pushed += 1;
    this.push(row);
  }
}

export interface FakeSnowflake {
  client: SnowflakeClient;
  load: LoadSnowflakeClient;
  /** How often the client module was loaded. */
  loads: number;
  connections: FakeConnection[];
  sent: SentStatement[];
  streams: FakeRowStream[];
  /** Statements whose cancel was asked for. */
  cancelled: SentStatement[];
  failNextConnect(error: Error): void;
  /** Waits until `count` statements have been submitted. */
  sentCount(count: number): Promise<void>;
}

function clientError(name: string, code: number | string, message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { name, code, ...extra });
}

/** A server's refusal, as the client reports it. */
export function operationFailed(message: string, code = '002003', sqlState = '42S02'): Error {
  return clientError('OperationFailedError', code, message, { sqlState, data: { type: 'COMPILATION' } });
}

/** A request that never reached the service: the client keeps only its cause's message. */
export function networkError(causeMessage: string): Error {
  return clientError('NetworkError', 401001, causeMessage, { sqlState: '08001', cause: new Error(causeMessage) });
}

export function terminatedConnection(): Error {
  return clientError('ClientError', 407002, 'Unable to perform operation using terminated connection.', { sqlState: '08003' });
}

/**
 * The answer to a statement once the session can no longer be renewed (its master token expired after hours
 * without use): the client fails the statement with the service's refusal of the renewal and counts itself
 * disconnected. (A session the service no longer knows fails the statement as a terminated connection.)
 */
export function sessionExpired(): Error {
  return clientError('OperationFailedError', '390114', 'Authentication token has expired.  The user must authenticate again.');
}

export function executionCancelled(): Error {
  return operationFailed('SQL execution canceled', '000604', '57014');
}

const later = (work: () => void): void => {
  setImmediate(work);
};

class FakeStatement implements ClientStatement {
  private settled = false;

  constructor(
    private readonly fake: FakeState,
    readonly sent: SentStatement,
    private readonly answer: FakeAnswer,
    private readonly complete: StatementOptions['complete'],
  ) {}

  start(): void {
    if (this.answer.hold) {
      void this.answer.until?.then(() => this.finish(undefined));
      return;
    }
    later(() => this.finish(this.answer.error));
  }

  finish(error: Error | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.fake.running.delete(this);
    this.complete(error, this);
  }

  getColumns(): ClientColumn[] | undefined {
    if (!this.answer.columns) return undefined;
    return this.answer.columns.map((column) => ({ getName: () => column.name, getType: () => column.type ?? 'text' }));
  }

  getNumRows(): number {
    return this.answer.rows?.length ?? 0;
  }

  getNumUpdatedRows(): number | undefined {
    return this.answer.updated;
  }

  cancel(callback: (error: Error | undefined) => void): void {
    this.fake.cancelled.push(this.sent);
    later(() => {
      this.finish(executionCancelled());
      callback(undefined);
    });
  }

  streamRows(options: { start?: number; end?: number } = {}): Readable {
    const asText = this.sent.options.fetchAsString.includes('Date');
    const types = (this.answer.columns ?? []).map((column) => column.type ?? 'text');
    const rows = (this.answer.rows ?? []).map((row) =>
      row.map((value, index) => (value instanceof ServiceTimestamp ? value.handedOver(types[index] ?? 'text', asText) : value)),
    );
    const start = options.start ?? 0;
    const end = options.end ?? rows.length - 1;
    const stream = new FakeRowStream(rows.slice(start, end + 1), this.answer.streamFailsAfter);
    this.fake.streams.push(stream);
    return stream;
  }
}

interface FakeState {
  respond: Respond;
  sent: SentStatement[];
  streams: FakeRowStream[];
  cancelled: SentStatement[];
  running: Set<FakeStatement>;
  waiters: { count: number; resolve: () => void }[];
}

export class FakeConnection implements ClientConnection {
  state: 'new' | 'up' | 'destroyed' = 'new';

  constructor(
    private readonly fake: FakeState,
    readonly options: SessionOptions,
    private readonly connectError: Error | undefined,
  ) {}

  connect(callback: (error: Error | undefined) => void): this {
    later(() => {
      if (!this.connectError) this.state = 'up';
      callback(this.connectError);
    });
    return this;
  }

  execute(options: StatementOptions): ClientStatement {
    const { complete, ...rest } = options;
    const sent: SentStatement = { sqlText: options.sqlText, binds: options.binds, options: rest };
    const answer: FakeAnswer = this.state === 'up' ? this.fake.respond(sent) : { error: terminatedConnection() };
    const statement = new FakeStatement(this.fake, sent, answer, complete);
    this.fake.sent.push(sent);
    this.fake.running.add(statement);
    for (const waiter of this.fake.waiters.filter((entry) => this.fake.sent.length >= entry.count)) waiter.resolve();
    statement.start();
    return statement;
  }

  destroy(callback: (error: Error | undefined) => void): void {
    const wasUp = this.state === 'up';
    this.state = 'destroyed';
    for (const statement of [...this.fake.running]) statement.finish(terminatedConnection());
    later(() => callback(wasUp ? undefined : terminatedConnection()));
  }
}

const NO_ANSWER: Respond = () => ({ columns: [], rows: [] });

export function fakeSnowflake(respond: Respond = NO_ANSWER): FakeSnowflake {
  const state: FakeState = { respond, sent: [], streams: [], cancelled: [], running: new Set(), waiters: [] };
  let nextConnectError: Error | undefined;
  const connections: FakeConnection[] = [];
  const client: SnowflakeClient = {
    createConnection(options) {
      const connection = new FakeConnection(state, options, nextConnectError);
      nextConnectError = undefined;
      connections.push(connection);
      return connection;
    },
  };
  const fake: FakeSnowflake = {
    client,
    loads: 0,
    load: async () => {
      fake.loads += 1;
      return client;
    },
    connections,
    sent: state.sent,
    streams: state.streams,
    cancelled: state.cancelled,
    failNextConnect(error) {
      nextConnectError = error;
    },
    sentCount(count) {
      if (state.sent.length >= count) return Promise.resolve();
      return new Promise((resolve) => state.waiters.push({ count, resolve }));
    },
  };
  return fake;
}
