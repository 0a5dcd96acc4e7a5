// The settings a MySQL or MariaDB connection opens with, kept so the cancelling connection can open the
// same way.
import { isIP, connect as tcpConnect, type Socket } from 'node:net';
import type { ConnectionOptions, SslOptions } from 'mysql2';
import type { ConnectionConfig, SslConfig } from '../../../shared/records.js';
import type { DriverContext } from '../driver.js';
import { loginName } from '../login-name.js';
import { readTlsFiles, TLS_CHECKS, type TlsFiles } from '../tls-files.js';

export { readTlsFiles, type TlsFiles };

export const DEFAULT_HOST = 'localhost';
export const DEFAULT_PORT = 3306;
export const CONNECT_TIMEOUT_MS = 10_000;
export const KEEP_ALIVE_DELAY_MS = 30_000;
/**
 * The client keeps prepared catalogue and plan statements per connection; the server's limit on them is
 * shared by every connection, so one long-lived connection must not hoard thousands.
 */
export const MAX_PREPARED_STATEMENTS = 64;


export function sslOptions(ssl: SslConfig | undefined, files: TlsFiles): SslOptions | undefined {
  const checks = ssl ? TLS_CHECKS[ssl.mode] : undefined;
  if (!checks) return undefined;
  // Without a CA file the platform's trusted authorities apply; verify-ca accepts any name they vouch for.
  return { rejectUnauthorized: checks.chain, verifyIdentity: checks.hostName, ...files };
}

/**
 * A socket to `host`:`port` for a connection whose certificate must name `certifiedName`. The client sends
 * and checks a host name it is given, but checks an address against the socket's own record of the host
 * it looked up, which a socket opened to an address lacks; so that record is filled in.
 */
function socketTo(host: string, port: number, certifiedName: string): () => Socket {
  return () => {
    const socket = tcpConnect(port, host);
    socket.setNoDelay(true);
    socket.once('connect', () => socket.setKeepAlive(true, KEEP_ALIVE_DELAY_MS));
    if (isIP(certifiedName) !== 0) (socket as unknown as { _host: string })._host = certifiedName;
    return socket;
  };
}

export function connectionSettings(config: ConnectionConfig, files: TlsFiles, context: DriverContext = {}): ConnectionOptions {
  const host = config.host || DEFAULT_HOST;
  const port = config.port || DEFAULT_PORT;
  const ssl = sslOptions(config.ssl, files);
  const settings: ConnectionOptions = {
    host,
    port,
    // Without a user name the mariadb client logs in as the operating-system user; the driver would send an empty one.
    user: config.user || loginName() || undefined,
    password: config.password,
    connectTimeout: CONNECT_TIMEOUT_MS,
    enableKeepAlive: true,
    keepAliveInitialDelay: KEEP_ALIVE_DELAY_MS,
    // Dates stay the server's wall-clock text, big numbers and decimals keep every digit, JSON its own text,
    // years their four digits.
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: true,
    decimalNumbers: false,
    jsonStrings: true,
    multipleStatements: false,
    maxPreparedStatements: MAX_PREPARED_STATEMENTS,
  };
  if (config.database) settings.database = config.database;
  if (ssl) settings.ssl = ssl;
  // Through a tunnel the host is its local end; the certificate must name the server behind it.
  const certifiedName = context.tlsServerName || host;
  if (ssl?.verifyIdentity === true && (certifiedName !== host || isIP(host) !== 0)) {
    settings.host = certifiedName;
    settings.stream = socketTo(host, port, certifiedName);
  }
  return settings;
}

/** The settings of a retry without TLS, after a "prefer" connection met a server that has none. */
export function withoutTls(settings: ConnectionOptions): ConnectionOptions {
  const { ssl: _ssl, ...plain } = settings;
  return plain;
}

/** The settings of the cancelling connection: the same login and transport, no database. */
export function withoutDatabase(settings: ConnectionOptions): ConnectionOptions {
  const { database: _database, ...rest } = settings;
  return rest;
}

/** The client's refusal when TLS was asked of a server that has none, which lets "prefer" fall back. */
export function refusesTls(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'HANDSHAKE_NO_SSL_SUPPORT') return true;
  return typeof message === 'string' && /does not support SSL|SSL is not enabled/i.test(message);
}
