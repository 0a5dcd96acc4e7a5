// A stand-in for the Oracle client in tests: the few calls the driver makes, answered from a script of what
// the server gives for each statement. It applies the client-wide fetch rules the driver set as the client
// does (numbers arrive as text only when asked, large objects as objects unless asked otherwise), honours
// break() on the call in progress, and raises errors shaped like the client's (ORA-…, NJS-…, DPY-…).
import oracledb from 'oracledb';
import {
  ORACLEDB,
  type Binds,
  type ConnectAttributes,
  type ExecuteOptions,
  type ExecuteResult,
  type FetchRules,
  type OracleClient,
  type OracleColumn,
  type OracleConnection,
  type OracleDbType,
  type OracleResultSet,
} from './client.js';

export type FakeType =
  | 'NUMBER'
  | 'VARCHAR2'
  | 'DATE'
  | 'TIMESTAMP'
  | 'TIMESTAMP WITH TIME ZONE'
  | 'INTERVAL YEAR TO MONTH'
  | 'INTERVAL DAY TO SECOND'
  | 'CLOB'
  | 'NCLOB'
  | 'BLOB'
  | 'RAW'
  | 'LONG';

const DB_TYPES: Readonly<Record<FakeType, OracleDbType>> = {
  NUMBER: oracledb.DB_TYPE_NUMBER,
  VARCHAR2: oracledb.DB_TYPE_VARCHAR,
  DATE: oracledb.DB_TYPE_DATE,
  TIMESTAMP: oracledb.DB_TYPE_TIMESTAMP,
  'TIMESTAMP WITH TIME ZONE': oracledb.DB_TYPE_TIMESTAMP_TZ,
  'INTERVAL YEAR TO MONTH': oracledb.DB_TYPE_INTERVAL_YM,
  'INTERVAL DAY TO SECOND': oracledb.DB_TYPE_INTERVAL_DS,
  CLOB: oracledb.DB_TYPE_CLOB,
  NCLOB: oracledb.DB_TYPE_NCLOB,
  BLOB: oracledb.DB_TYPE_BLOB,
  RAW: oracledb.DB_TYPE_RAW,
  LONG: oracledb.DB_TYPE_LONG,
};

export interface FakeColumn {
  name: string;
  type?: FakeType;
}

/**
 * What the server gives for a statement. Values are as they travel: NUMBER as its digits in a text,
 * dates and intervals as the client builds them (Date, oracledb.IntervalYM, oracledb.IntervalDS), large objects
 * as their whole content.
 */
export type FakeOutcome =
  | { columns: FakeColumn[]; rows: unknown[][]; failAtFetch?: { fetch: number; error: Error } }
  | { rowsAffected?: number }
  | { error: Error }
  /** The server works until a break arrives or the network drops, or, given `until`, until it settles. */
  | { hold: true; until?: Promise<unknown> }
  | { drop: true };

export interface SentStatement {
  sql: string;
  binds: Binds;
  options: ExecuteOptions;
}

export type Respond = (statement: SentStatement) => FakeOutcome;

/** The client's large-object handle, which a fetch gives unless the rules ask for the content. */
export class FakeLob {
  constructor(readonly content: unknown) {}
}

export function oracleError(code: string, text: string, extra: { offset?: number } = {}): Error {
  const errorNum = /^ORA-(\d+)$/.exec(code)?.[1];
  return Object.assign(new Error(`${code}: ${text}`), {
    code,
    ...(errorNum !== undefined && { errorNum: Number(errorNum) }),
    offset: extra.offset ?? 0,
  });
}

export const CANCELLED = (): Error => oracleError('ORA-01013', 'user requested cancel of current operation');
export const BROKEN = (): Error => oracleError('NJS-500', 'connection to the Oracle Database was broken');
export const CLOSED = (): Error => oracleError('NJS-003', 'invalid or closed connection');

export interface FakeOracledb {
  client: OracleClient;
  connections: FakeOracleConnection[];
  /** Every statement executed, over every connection. */
  sent: SentStatement[];
  /** Everything the connection was asked, in order: "execute <sql>", "fetch <n>", "close cursor", "commit" … */
  log: string[];
  /** Calls that started while another call was still in progress on the same connection. */
  overlaps: number;
  failNextConnect(error: Error): void;
  /** Waits until the log has an entry that starts with `prefix`. */
  logged(prefix: string): Promise<void>;
}

class Owner {
  readonly connections: FakeOracleConnection[] = [];
  readonly sent: SentStatement[] = [];
  readonly log: string[] = [];
  overlaps = 0;
  rules: FetchRules | undefined;
  connectFailure: Error | undefined;
  private waiters: { prefix: string; resolve: () => void }[] = [];

  constructor(readonly respond: Respond) {}

  note(entry: string): void {
    this.log.push(entry);
    this.waiters = this.waiters.filter((waiter) => {
      if (!entry.startsWith(waiter.prefix)) return true;
      waiter.resolve();
      return false;
    });
  }

  logged(prefix: string): Promise<void> {
    if (this.log.some((entry) => entry.startsWith(prefix))) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ prefix, resolve }));
  }

  /** A value as the client hands it over under the fetch rules in force. */
  convert(column: OracleColumn, raw: unknown): unknown {
    if (raw === null || raw === undefined) return null;
    const rule = this.rules?.(column);
    let value = raw;
    const type = column.dbType;
    if (type === oracledb.DB_TYPE_NUMBER && rule?.type !== oracledb.STRING) value = Number.parseFloat(String(raw));
    if ((type === oracledb.DB_TYPE_CLOB || type === oracledb.DB_TYPE_NCLOB) && rule?.type !== oracledb.STRING) value = new FakeLob(raw);
    if (type === oracledb.DB_TYPE_BLOB && rule?.type !== oracledb.BUFFER) value = new FakeLob(raw);
    return rule?.converter ? rule.converter(value) : value;
  }
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

class FakeResultSet implements OracleResultSet {
  readonly metaData: OracleColumn[];
  private position = 0;
  private fetches = 0;
  closed = false;

  constructor(
    private readonly connection: FakeOracleConnection,
    private readonly outcome: Extract<FakeOutcome, { columns: FakeColumn[] }>,
  ) {
    this.metaData = metadata(outcome.columns);
  }

  getRows(count: number): Promise<unknown[]> {
    return this.connection.track(`fetch ${count}`, async () => {
      if (this.closed) throw oracleError('NJS-018', 'invalid ResultSet');
      this.fetches += 1;
      const failure = this.outcome.failAtFetch;
      if (failure && failure.fetch === this.fetches) throw failure.error;
      const slice = this.outcome.rows.slice(this.position, this.position + count);
      this.position += slice.length;
      return slice.map((row) => row.map((value, index) => this.connection.owner.convert(this.metaData[index]!, value)));
    });
  }

  close(): Promise<void> {
    return this.connection.track('close cursor', async () => {
      this.closed = true;
    });
  }
}

function metadata(columns: readonly FakeColumn[]): OracleColumn[] {
  return columns.map((column) => {
    const type = column.type ?? 'VARCHAR2';
    return { name: column.name, dbType: DB_TYPES[type], dbTypeName: type };
  });
}

/** Row changes open a transaction on the server; DDL, COMMIT and ROLLBACK end it, as do row changes with auto-commit. */
const ROW_CHANGE = /^\s*(?:insert|update|delete|merge)\b/i;
const ENDS_TRANSACTION = /^\s*(?:create|alter|drop|truncate|rename|grant|revoke|commit|rollback)\b/i;

export class FakeOracleConnection implements OracleConnection {
  module: string | undefined;
  readonly oracleServerVersionString = '23.5.0.24.7';
  /** As the server's call status tells it with each answer. */
  transactionInProgress = false;
  closed = false;
  broken = false;
  private inProgress = 0;
  /** A break that arrived during a call before the call reached the point of waiting. */
  private breakPending = false;
  private interrupt: ((error: Error) => void) | undefined;

  constructor(
    readonly owner: Owner,
    readonly attributes: ConnectAttributes,
  ) {}

  /** One call of the driver's: counted, logged, and failed at once on a connection that is gone. */
  async track<T>(entry: string, work: () => Promise<T>): Promise<T> {
    if (this.closed || this.broken) throw CLOSED();
    if (this.inProgress > 0) this.owner.overlaps += 1;
    this.inProgress += 1;
    this.owner.note(entry);
    try {
      await tick();
      return await work();
    } finally {
      this.inProgress -= 1;
      if (this.inProgress === 0) this.breakPending = false;
    }
  }

  execute(sql: string, binds: Binds, options: ExecuteOptions): Promise<ExecuteResult> {
    return this.track(`execute ${sql}`, async () => {
      const sent: SentStatement = { sql, binds, options };
      this.owner.sent.push(sent);
      const outcome = this.owner.respond(sent);
      if ('error' in outcome) throw outcome.error;
      if (ENDS_TRANSACTION.test(sql) || (ROW_CHANGE.test(sql) && options.autoCommit === true)) this.transactionInProgress = false;
      else if (ROW_CHANGE.test(sql)) this.transactionInProgress = true;
      if ('hold' in outcome) {
        return await new Promise<ExecuteResult>((resolve, reject) => {
          if (this.broken) reject(BROKEN());
          else if (this.breakPending) reject(CANCELLED());
          else {
            this.interrupt = reject;
            void outcome.until?.then(() => {
              if (this.interrupt !== reject) return;
              this.interrupt = undefined;
              resolve({ rowsAffected: 0 });
            });
          }
          this.breakPending = false;
        });
      }
      if ('drop' in outcome) {
        this.broken = true;
        throw BROKEN();
      }
      if ('columns' in outcome) {
        if (options.resultSet) {
          const cursor = new FakeResultSet(this, outcome);
          return { resultSet: cursor, metaData: cursor.metaData };
        }
        const columns = metadata(outcome.columns);
        const rows = outcome.rows.map((row) => {
          const values = row.map((value, index) => this.owner.convert(columns[index]!, value));
          if (options.outFormat !== oracledb.OUT_FORMAT_OBJECT) return values;
          return Object.fromEntries(columns.map((column, index) => [column.name, values[index]]));
        });
        return { rows, metaData: columns };
      }
      return { rowsAffected: outcome.rowsAffected };
    });
  }

  commit(): Promise<void> {
    return this.track('commit', async () => {
      this.transactionInProgress = false;
    });
  }

  rollback(): Promise<void> {
    return this.track('rollback', async () => {
      this.transactionInProgress = false;
    });
  }

  ping(): Promise<void> {
    return this.track('ping', async () => undefined);
  }

  async break(): Promise<void> {
    this.owner.note('break');
    const interrupt = this.interrupt;
    this.interrupt = undefined;
    if (interrupt) interrupt(CANCELLED());
    else if (this.inProgress > 0) this.breakPending = true;
  }

  /** The network goes away under the connection; a held call fails as the client reports it. */
  drop(): void {
    this.broken = true;
    const interrupt = this.interrupt;
    this.interrupt = undefined;
    interrupt?.(BROKEN());
  }

  async close(): Promise<void> {
    this.owner.note('close');
    if (this.broken) throw CLOSED();
    this.closed = true;
  }
}

/**
 * Over TCPS the client checks the server's certificate against the connect string's HOST, and no setting of
 * ours names another: like the client, the stand-in refuses a host the certificate was not issued for.
 */
function certificateFailure(connectString: string, certificateHosts: readonly string[]): Error | undefined {
  if (!/\(PROTOCOL=TCPS\)/i.test(connectString)) return undefined;
  const host = /\(HOST=([^)]*)\)/i.exec(connectString)?.[1] ?? '';
  if (certificateHosts.includes(host)) return undefined;
  return oracleError('NJS-508', `TLS detected an invalid certificate. ${host}  not present in certificate`);
}

/**
 * `respond` gives what the server does with each statement; one it does not know changes nothing. A TLS
 * server's certificate is issued for `certificateHosts`.
 */
export function fakeOracledb(respond: Respond = () => ({}), certificateHosts: readonly string[] = ['db.example.com']): FakeOracledb {
  const owner = new Owner(respond);
  const client: OracleClient = {
    async getConnection(attributes) {
      await tick();
      const failure = owner.connectFailure ?? certificateFailure(attributes.connectString, certificateHosts);
      owner.connectFailure = undefined;
      if (failure) throw failure;
      const connection = new FakeOracleConnection(owner, attributes);
      owner.connections.push(connection);
      return connection;
    },
    setFetchRules(rules) {
      owner.rules = rules;
    },
    types: ORACLEDB.types,
    OUT_FORMAT_ARRAY: ORACLEDB.OUT_FORMAT_ARRAY,
    OUT_FORMAT_OBJECT: ORACLEDB.OUT_FORMAT_OBJECT,
  };
  return {
    client,
    connections: owner.connections,
    sent: owner.sent,
    log: owner.log,
    get overlaps() {
      return owner.overlaps;
    },
    failNextConnect: (error) => {
      owner.connectFailure = error;
    },
    logged: (prefix) => owner.logged(prefix),
  };
}
