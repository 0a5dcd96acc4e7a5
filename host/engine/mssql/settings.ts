// The session settings a SQL Server connection opens with, from the saved connection and its TLS mode.
import { normalizeSsl } from '../../../shared/tls.js';
import type { ConnectionConfig, SslConfig } from '../../../shared/records.js';
import type { DriverContext } from '../driver.js';
import type { ConnectionConfiguration } from './client.js';

export const DEFAULT_HOST = 'localhost';
export const DEFAULT_PORT = 1433;
export const APPLICATION_NAME = 'Keldra';
export const CONNECT_TIMEOUT_MS = 15_000;
/** No limit: statements run until they end or are cancelled. */
export const REQUEST_TIMEOUT_MS = 0;

/** Modes that check the server certificate; the others encrypt and accept any certificate. */
const CHECKED_MODES: ReadonlySet<SslConfig['mode']> = new Set(['verify-ca', 'verify-full']);

export function isTlsOn(ssl: SslConfig | undefined): ssl is SslConfig {
  return ssl !== undefined && ssl.mode !== 'disable';
}

function authentication(config: ConnectionConfig): ConnectionConfiguration['authentication'] {
  const domain = config.options?.domain;
  if (domain) {
    return { type: 'ntlm', options: { domain, userName: config.user ?? '', password: config.password ?? '' } };
  }
  return { type: 'default', options: { userName: config.user, password: config.password } };
}

/** `ca`: the contents of the CA file, read once while connecting. */
export function connectionSettings(
  config: ConnectionConfig,
  ca: Buffer | undefined,
  context: DriverContext = {},
): ConnectionConfiguration {
  // "require" with the server certificate explicitly untrusted is read as "verify-full".
  const ssl = normalizeSsl(config);
  const encrypt = isTlsOn(ssl);
  const instance = config.options?.instance;
  const options: NonNullable<ConnectionConfiguration['options']> = {
    connectTimeout: CONNECT_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    encrypt,
    trustServerCertificate: !(ssl !== undefined && CHECKED_MODES.has(ssl.mode)),
    appName: APPLICATION_NAME,
    readOnlyIntent: config.readOnly === true,
    useColumnNames: false,
    rowCollectionOnDone: false,
    rowCollectionOnRequestCompletion: false,
    useUTC: true,
  };
  // A named instance is found by the server's browser service, which answers its port.
  if (instance) options.instanceName = instance;
  else options.port = config.port || DEFAULT_PORT;
  if (config.database) options.database = config.database;
  if (encrypt && ca) options.cryptoCredentialsDetails = { ca };
  // Through a tunnel the host is the tunnel's end; the certificate is issued for the configured name.
  if (encrypt && context.tlsServerName) options.serverName = context.tlsServerName;
  return { server: config.host || DEFAULT_HOST, authentication: authentication(config), options };
}
