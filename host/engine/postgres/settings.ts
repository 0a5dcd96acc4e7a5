// The session settings a PostgreSQL connection opens with, kept so the cancelling session can open the
// same way.
import { checkServerIdentity, type ConnectionOptions } from 'node:tls';
import type { ClientConfig } from 'pg';
import type { ConnectionConfig, SslConfig } from '../../../shared/records.js';
import type { DriverContext } from '../driver.js';
import { readTlsFile } from '../tls-files.js';
import { typeConversion } from './values.js';

export const DEFAULT_HOST = 'localhost';
export const DEFAULT_PORT = 5432;
export const APPLICATION_NAME = 'Keldra';
export const CONNECT_TIMEOUT_MS = 10_000;
export const KEEP_ALIVE_DELAY_MS = 30_000;

export interface TlsFiles {
  ca?: Buffer;
  cert?: Buffer;
  key?: Buffer;
}

/** Read once, when the factory runs; the cancelling session reuses them. */
export async function readTlsFiles(ssl: SslConfig | undefined): Promise<TlsFiles> {
  if (!ssl || ssl.mode === 'disable') return {};
  const [ca, cert, key] = await Promise.all([readTlsFile(ssl.caFile), readTlsFile(ssl.certFile), readTlsFile(ssl.keyFile)]);
  const files: TlsFiles = {};
  if (ca) files.ca = ca;
  if (cert) files.cert = cert;
  if (key) files.key = key;
  return files;
}

/** Whether the chain and the host name are checked, by TLS mode; absent: TLS off. */
const TLS_CHECKS: Record<SslConfig['mode'], { chain: boolean; hostName: boolean } | undefined> = {
  disable: undefined,
  prefer: { chain: false, hostName: false },
  require: { chain: false, hostName: false },
  'verify-ca': { chain: true, hostName: false },
  'verify-full': { chain: true, hostName: true },
};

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
  return {
    host: config.host || DEFAULT_HOST,
    port: config.port || DEFAULT_PORT,
    user: config.user,
    password: config.password,
    database: config.database || undefined,
    ssl: sslOptions(config.ssl, files, context.tlsServerName),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
    application_name: APPLICATION_NAME,
    types: typeConversion,
  };
}

/** The server's answer when it refuses TLS, which lets "prefer" fall back to a plain session. */
export function refusesTls(error: unknown): boolean {
  return error instanceof Error && /does not support SSL/i.test(error.message);
}
