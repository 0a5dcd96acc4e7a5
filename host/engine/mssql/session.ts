// The one server session of a driver and the requests sent on it. The client runs one request at a time
// on a connection, so callers take turns through the driver's queue before sending.
import { isConnectionLost } from '../connection-lost.js';
import type { ClientColumn, ClientConnection, ClientRequest, ConnectionConfiguration, SqlServerClient } from './client.js';
import { connectionClosed } from './errors.js';
import { bindNamed } from './parameters.js';

export interface Session {
  readonly client: SqlServerClient;
  readonly connection: ClientConnection;
  /** Set when the client has given the connection up; nothing can be sent afterwards. */
  ended: boolean;
}

const ignore = (): void => undefined;

/**
 * A request that failed because the connection went away: the client has given the connection up, though it
 * says so with its end event only once the request's own failure has been handled, and a request sent before
 * that (the next one waiting for its turn) would fail with the client's words about its state instead.
 */
function endsSession(error: Error): boolean {
  return (error as { code?: unknown }).code !== 'EREQUEST' && isConnectionLost(error, 'mssql');
}

/** A connection that fails to open is closed again, so nothing is left behind. */
export async function openSession(client: SqlServerClient, settings: ConnectionConfiguration): Promise<Session> {
  const connection = new client.Connection(settings);
  const session: Session = { client, connection, ended: false };
  // A broken session shows when the next request fails; the client's own error events are not reported.
  connection.on('error', ignore);
  connection.on('end', () => {
    session.ended = true;
  });
  try {
    await new Promise<void>((resolve, reject) => {
      connection.connect((error) => (error ? reject(error) : resolve()));
    });
  } catch (error) {
    connection.close();
    throw error;
  }
  return session;
}

export function columnList(columns: ClientColumn[] | Record<string, ClientColumn>): ClientColumn[] {
  return Array.isArray(columns) ? columns : Object.values(columns);
}

/**
 * Sends one request and settles with the client's row count when the server has finished it. Without
 * parameters the text goes as a plain batch, so session settings it makes (SET …) hold for later requests;
 * with parameters it is a parameterised statement.
 */
export function send(
  session: Session,
  text: string,
  params: Readonly<Record<string, unknown>> | undefined,
  listen: (request: ClientRequest) => void = ignore,
): Promise<number> {
  return new Promise((resolve, reject) => {
    if (session.ended) {
      reject(connectionClosed());
      return;
    }
    const request = new session.client.Request(text, (error, rowCount) => {
      if (!error) {
        resolve(rowCount ?? 0);
        return;
      }
      if (endsSession(error)) session.ended = true;
      reject(error);
    });
    listen(request);
    try {
      if (params !== undefined && Object.keys(params).length > 0) {
        bindNamed(session.client, request, params);
        session.connection.execSql(request);
      } else {
        session.connection.execSqlBatch(request);
      }
    } catch (error) {
      reject(error);
    }
  });
}

/** The rows of the first result set, as records keyed by column name. */
export async function records<T>(session: Session, text: string, params?: Readonly<Record<string, unknown>>): Promise<T[]> {
  const rows: T[] = [];
  let names: string[] | undefined;
  let sets = 0;
  await send(session, text, params, (request) => {
    request.on('columnMetadata', (columns) => {
      sets += 1;
      if (sets === 1) names = columnList(columns).map((column) => column.colName);
    });
    request.on('row', (values) => {
      if (sets !== 1 || names === undefined) return;
      const row: Record<string, unknown> = {};
      names.forEach((name, index) => {
        row[name] = values[index]?.value ?? null;
      });
      rows.push(row as T);
    });
  });
  return rows;
}
