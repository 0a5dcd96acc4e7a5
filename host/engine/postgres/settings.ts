// The session settings a PostgreSQL connection opens with, kept so the cancelling session can open the
// same way.
import { checkServerIdentity, type ConnectionOptions } from 'node:tls';
import type { ClientConfig } from 'pg';
import type { ConnectionConfig, SslConfig } from '../../../shared/records.js';
import { isSocketFolder } from '../../../shared/tls.js';
import type { DriverContext } from '../driver.js';
import { loginName } from '../login-name.js';
import { readTlsFiles, TLS_CHECKS, type TlsFiles } from '../tls-files.js';

export { readTlsFiles, type TlsFiles };
import { typeConversion } from './values.js';

export const DEFAULT_HOST = 'localhost';
export const DEFAULT_PORT = 5432;
export const APPLICATION_NAME = 'Keldra';
export const CONNECT_TIMEOUT_MS = 10_000;
export const KEEP_ALIVE_DELAY_MS = 30_000;


/**
 * `serverName`: the name the certificate must hold when it is not the host connected to (a tunnel's
 * local end); otherwise the client checks it against the host.
 */
export function sslOptions(ssl: SslConfig | undefined, files: TlsFiles, serverName?: string): ConnectionOptions | false {
  const checks = ssl ? TLS_CHECKS[ssl.mode] : undefined;
  if (!checks) return false;
  const options: ConnectionOptions = { rejectUnauthorized: checks.chain, ...files };
  // verify-ca trusts any name on a certificate from a trusted authority.
  if (checks.chain && !checks.hostName) options.checkServerIdentity = () => undefined;
  if (checks.hostName && serverName) options.checkServerIdentity = (_host, certificate) => checkServerIdentity(serverName, certificate);
  return options;
}

export function sessionSettings(config: ConnectionConfig, files: TlsFiles, context: DriverContext = {}): ClientConfig {
  const host = config.host || DEFAULT_HOST;
  return {
    host,
    port: config.port || DEFAULT_PORT,
    // Without a user name libpq logs in as the operating-system user; the client would send none.
    user: config.user || loginName() || undefined,
    password: config.password,
    database: config.database || undefined,
    // The server offers no TLS through its socket, and libpq then connects without it.
    ssl: isSocketFolder(host) ? false : sslOptions(config.ssl, files, context.tlsServerName),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
    application_name: APPLICATION_NAME,
    types: typeConversion,
  };
}

/**
 * The server's answers that let "prefer" fall back to a plain session, as libpq falls back: it offers no TLS,
 * or its access rules take this host only without TLS (a hostnossl line; older servers say "SSL on").
 */
export function refusesTls(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (/does not support SSL/i.test(error.message)) return true;
  return (error as { code?: unknown }).code === '28000' && /\bno pg_hba\.conf entry\b.*\bSSL (?:encryption|on)$/i.test(error.message);
}
