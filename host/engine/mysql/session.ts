// One server connection and the ways requests travel on it: statements read row by row as the server
// sends them, and catalogue or plan requests answered whole. The client reports a broken connection only
// to the connection itself while a row-by-row statement runs, so those statements watch it.
import {
  createConnection,
  type Connection,
  type ConnectionOptions,
  type ExecuteValues,
  type FieldPacket,
  type QueryError,
  type QueryOptions,
  type ResultSetHeader,
} from 'mysql2';
import { connectionLost } from './errors.js';
import { withFourDigitYears, yearColumns } from './values.js';

export interface Session {
  readonly connection: Connection;
  /** The server's id of this connection, which KILL names. */
  readonly threadId: number;
  /** True once the connection has failed or is being closed; requests then fail at once. */
  gone(): boolean;
  /** Calls `onLost` when the connection breaks or closes, until the returned function is called. */
  watch(onLost: () => void): () => void;
  /**
   * `watch` and `begin` in one for a statement read row by row, which runs one at a time under the driver's
   * queue: `onLost` is kept until `endStatement` is given the same function. A statement costs no watcher
   * and no counter of its own, where a script makes thousands of them.
   */
  beginStatement(onLost: () => void): void;
  endStatement(onLost: () => void): void;
  /**
   * Counts a request from sending until the returned function is called at its end, so closing knows
   * whether a polite goodbye would have to wait.
   */
  begin(): () => void;
  /** Ends the connection once; later calls do nothing. */
  close(): Promise<void>;
}

const ignore = (): void => undefined;

/** The status flag of the server's OK and EOF packets that says a transaction is open on the session. */
const SERVER_STATUS_IN_TRANS = 0x0001;

/**
 * Whether the server said with its latest OK or EOF packet that the session holds an open transaction. The
 * client keeps the status of each such packet on the connection; an error packet carries none, so after a
 * failure this still tells the packet before it.
 */
export function serverInTransaction(session: Session): boolean {
  const { serverStatus } = session.connection as unknown as { serverStatus?: number };
  return ((serverStatus ?? 0) & SERVER_STATUS_IN_TRANS) !== 0;
}

/**
 * The errors after which the server may have rolled back the whole transaction: a deadlock's victim, and a lock
 * wait timeout where the server is set to roll back at one. A routine may also raise either number itself
 * (SIGNAL … SET MYSQL_ERRNO), which rolls nothing back, and a proxy may have moved the session to another
 * server since its start, so neither the number alone nor a setting read once tells.
 */
const ER_LOCK_DEADLOCK = 1213;
const ER_LOCK_WAIT_TIMEOUT = 1205;

/** Touches no table, so opens no transaction; its OK packet carries the server's status. */
const STATUS_REQUEST = 'DO 0';

/**
 * What a failure says of the session's transaction. An error packet carries no status and most errors undo
 * their statement alone, so nothing is known (undefined), except after a deadlock or a lock wait timeout,
 * where the server is asked with one more request, as rare as those errors, whose answer tells.
 */
export function transactionAfterError(session: Session, error: unknown): undefined | Promise<boolean | undefined> {
  const errno = typeof error === 'object' && error !== null ? (error as { errno?: unknown }).errno : undefined;
  if (errno !== ER_LOCK_DEADLOCK && errno !== ER_LOCK_WAIT_TIMEOUT) return undefined;
  return request(session, STATUS_REQUEST).then(
    () => serverInTransaction(session),
    () => undefined,
  );
}

function connected(connection: Connection): Promise<void> {
  return new Promise((resolve, reject) => {
    connection.connect((error: QueryError | null) => (error ? reject(error) : resolve()));
  });
}

/**
 * The client asks by default for IGNORE_SPACE, which the server adds to the session's sql_mode: routines and
 * triggers created through Keldra would then store another mode than the same script run by the server's own
 * client, and accept "count (*)" where their later callers do not. The server's own mode holds instead.
 */
const WITHOUT_IGNORE_SPACE = '-IGNORE_SPACE';

function withServerMode(settings: ConnectionOptions): ConnectionOptions {
  return { ...settings, flags: [...(settings.flags ?? []), WITHOUT_IGNORE_SPACE] };
}

/**
 * Statements read row by row take their rows as arrays, and name that as the connection's own setting: a query
 * given as text alone is the client's quick path, where one given as a record of options costs it more than the
 * rest of a short statement's work on this side. Requests answered whole ask for records by name.
 */
function withRowsAsArrays(settings: ConnectionOptions): ConnectionOptions {
  return { ...settings, rowsAsArray: true };
}

export async function openSession(settings: ConnectionOptions): Promise<Session> {
  const connection = createConnection(withRowsAsArrays(withServerMode(settings)));
  const watchers = new Set<() => void>();
  let closing = false;
  let inFlight = 0;
  let statement: (() => void) | undefined;
  const notify = (): void => {
    statement?.();
    for (const watcher of [...watchers]) watcher();
  };
  const begin = (): (() => void) => {
    inFlight += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      inFlight -= 1;
    };
  };
  // Failures outside a request are not reported; the next request finds the connection gone.
  connection.on('error', notify);
  connection.on('end', notify);
  try {
    await connected(connection);
  } catch (error) {
    closing = true;
    connection.destroy();
    throw error;
  }
  return {
    connection,
    threadId: connection.threadId,
    gone: () => closing || connection.state === 'error' || connection.state === 'disconnected',
    watch(onLost) {
      watchers.add(onLost);
      return () => watchers.delete(onLost);
    },
    begin,
    beginStatement(onLost) {
      // Another statement still running would be a fault of the caller; it is then watched the slower way.
      if (statement !== undefined) {
        watchers.add(onLost);
        inFlight += 1;
      } else {
        statement = onLost;
      }
    },
    endStatement(onLost) {
      if (statement === onLost) {
        statement = undefined;
      } else if (watchers.delete(onLost)) {
        inFlight -= 1;
      }
    },
    async close() {
      if (closing) return;
      // A goodbye would queue behind a running request; a broken connection has nobody to say it to.
      const polite = connection.state !== 'error' && connection.state !== 'disconnected' && inFlight === 0 && statement === undefined;
      closing = true;
      notify();
      if (!polite) {
        connection.destroy();
        return;
      }
      await new Promise<void>((resolve) => {
        connection.end(() => resolve());
      }).catch(ignore);
    },
  };
}

/** What a row-by-row statement passes on, in the order the server sends it. */
export interface StatementListener {
  /** The columns of the result set whose rows follow. */
  onFields(fields: FieldPacket[]): void;
  onRow(row: unknown[]): void;
  /** The server's reply to a statement that returns no rows. */
  onReply(reply: ResultSetHeader): void;
  /** How the client reads the values, where it is not its own way. */
  typeCast?: QueryOptions['typeCast'];
}

export interface RunningStatement {
  /** Settles once, when the server has sent everything, or with the first failure. */
  readonly done: Promise<void>;
  /** Stops and restarts reading from the server (back-pressure). */
  pause(): void;
  resume(): void;
}

interface StatementEnd {
  /** Ends the statement once: the first of its error, its end and the loss of the connection counts. */
  settle: (error?: unknown) => void;
  settled: () => boolean;
}

/**
 * The end of a statement about to be sent on `session`, watching for the connection's loss meanwhile; nothing,
 * with `onEnd` told of the loss, when the connection is already gone.
 */
function statementEnd(session: Session, onEnd: (error?: unknown) => void): StatementEnd | undefined {
  if (session.gone()) {
    onEnd(connectionLost());
    return undefined;
  }
  let settled = false;
  // The client ends a failed statement with both an error and an end; only the first counts.
  const settle = (error?: unknown): void => {
    if (settled) return;
    settled = true;
    session.endStatement(lost);
    onEnd(error);
  };
  const lost = (): void => settle(connectionLost());
  session.beginStatement(lost);
  return { settle, settled: () => settled };
}

/**
 * Sends one statement as a plain text without parameters and passes its result on row by row. A statement
 * that returns several result sets (a CALL) passes each set's columns before its rows. `onEnd` is called once,
 * with the first failure if any, as the client hands over the server's last word on the statement: a
 * statement asked for from there is the client's next command, written at once.
 */
export function sendStatement(session: Session, sql: string, listener: StatementListener, onEnd: (error?: unknown) => void): void {
  const end = statementEnd(session, onEnd);
  if (end === undefined) return;
  const { settle } = end;
  let inRowSet = false;
  let years = yearColumns([]);
  const query = listener.typeCast === undefined ? session.connection.query(sql) : session.connection.query({ sql, typeCast: listener.typeCast });
  query.on('fields', (fields: FieldPacket[] | undefined) => {
    inRowSet = fields !== undefined;
    if (fields) {
      years = yearColumns(fields);
      listener.onFields(fields);
    }
  });
  query.on('result', (row: unknown) => {
    if (end.settled()) return;
    if (inRowSet) listener.onRow(years.length === 0 ? (row as unknown[]) : withFourDigitYears(row as unknown[], years));
    else listener.onReply(row as ResultSetHeader);
  });
  query.on('error', (error: unknown) => settle(error));
  query.on('end', () => settle());
}

const ROW_CHANGE = /^\s*(?:insert|update|delete|replace)\b/i;
const RETURNING = /returning/i;

/**
 * A row change without RETURNING gives the server's reply alone, never rows (the connection runs one statement
 * per text). The word inside a literal or a comment only sends the statement the row-by-row way.
 */
export function givesNoRows(sql: string): boolean {
  return ROW_CHANGE.test(sql) && !RETURNING.test(sql);
}

/**
 * `sendStatement` for a statement that gives no rows (`givesNoRows`): the client answers it whole, through the
 * callback of its quick path, where the row-by-row way costs the listeners of columns and rows that never come.
 * `onEnd` is called after the client's own handling of the reply, so a statement asked for from there goes out
 * at once instead of waiting in the client's queue behind this one. Should rows come all the same, they are
 * passed on as `sendStatement` would.
 */
export function sendRowChange(session: Session, sql: string, listener: StatementListener, onEnd: (error?: unknown) => void): void {
  const end = statementEnd(session, onEnd);
  if (end === undefined) return;
  const { settle } = end;
  session.connection.query(sql, (error: QueryError | null, answer: unknown, fields?: FieldPacket[]) => {
    if (end.settled()) return;
    if (error) {
      settle(error);
      return;
    }
    if (fields !== undefined && Array.isArray(answer)) {
      const years = yearColumns(fields);
      listener.onFields(fields);
      for (const row of answer as unknown[][]) listener.onRow(withFourDigitYears(row, years));
    } else {
      listener.onReply(answer as ResultSetHeader);
    }
    settle();
  });
}

/** `sendStatement` with back-pressure, settled as a promise. */
export function readStatement(session: Session, sql: string, listener: StatementListener): RunningStatement {
  const { connection } = session;
  let paused = false;
  const controls = {
    pause: () => {
      if (paused) return;
      paused = true;
      connection.pause();
    },
    resume: () => {
      if (!paused) return;
      paused = false;
      connection.resume();
    },
  };
  const done = new Promise<void>((resolve, reject) => {
    sendStatement(session, sql, listener, (error) => {
      if (paused) controls.resume();
      if (error === undefined) resolve();
      else reject(error);
    });
  });
  return { done, ...controls };
}

type Answer = Record<string, unknown>[] | ResultSetHeader;

/**
 * One request answered whole. With parameters it is a prepared statement, so the values are bound by the
 * server and never become part of the text.
 */
export function request(session: Session, sql: string, params: readonly unknown[] = []): Promise<Answer> {
  if (session.gone()) return Promise.reject(connectionLost());
  return new Promise<Answer>((resolve, reject) => {
    // A connection closed by the driver drops its queued requests without answering them.
    const end = session.begin();
    const unwatch = session.watch(() => {
      end();
      reject(connectionLost());
    });
    const callback = (error: QueryError | null, result: unknown): void => {
      end();
      unwatch();
      if (error) reject(error);
      else resolve(result as Answer);
    };
    if (params.length > 0) session.connection.execute({ sql, values: params as ExecuteValues[], rowsAsArray: false }, callback);
    else session.connection.query({ sql, rowsAsArray: false }, callback);
  });
}

/** The rows of a request as records keyed by column name. */
export async function rows<T>(session: Session, sql: string, params: readonly unknown[] = []): Promise<T[]> {
  const answer = await request(session, sql, params);
  return Array.isArray(answer) ? (answer as T[]) : [];
}

/** The affected-row count of a request's reply; none counts 0. */
/** The rows a request's answer says it changed; none for an answer of rows. */
export function changedRows(answer: Awaited<ReturnType<typeof request>>): number {
  return Array.isArray(answer) ? 0 : answer.affectedRows ?? 0;
}

export async function affectedRows(session: Session, sql: string, params: readonly unknown[] = []): Promise<number> {
  return changedRows(await request(session, sql, params));
}
