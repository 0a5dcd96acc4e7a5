// Where an Oracle connection goes: the connect string from host, port, service or SID and TLS mode.
import type { ConnectionConfig, SslConfig } from '../../../shared/records.js';
import { unusableSetting } from './errors.js';

export const DEFAULT_HOST = 'localhost';
export const DEFAULT_PORT = 1521;
export const DEFAULT_TLS_PORT = 2484;
export const DEFAULT_SERVICE = 'FREEPDB1';
export const MODULE_NAME = 'Keldra';

/**
 * Names only: a parenthesis, "=", "?", "/", "@", a quote or white space would add descriptor sections or
 * connect-string parameters (a proxy, a weaker certificate check) that the settings do not show.
 */
const PLAIN_HOST = /^[A-Za-z0-9._:[\]-]+$/;
const PLAIN_SERVICE = /^[A-Za-z0-9._$#-]+$/;

export function isTlsOn(ssl: SslConfig | undefined): boolean {
  return ssl !== undefined && ssl.mode !== 'disable';
}

export function connectString(config: ConnectionConfig): string {
  const host = config.host || DEFAULT_HOST;
  const tls = isTlsOn(config.ssl);
  const port = config.port || (tls ? DEFAULT_TLS_PORT : DEFAULT_PORT);
  const database = config.database || DEFAULT_SERVICE;
  if (!PLAIN_HOST.test(host)) throw unusableSetting('host', host);
  if (!PLAIN_SERVICE.test(database)) throw unusableSetting('database', database);
  const sid = config.options?.oracleConnectAs === 'sid';
  // An IPv6 address goes into the descriptor, which takes it bare: the client's Easy Connect reader takes one
  // only in brackets and refuses any with an IPv4 part (::ffff:10.0.0.5) even so.
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (!sid && !tls && !bare.includes(':')) return `${bare}:${port}/${database}`;
  const target = sid ? `SID=${database}` : `SERVICE_NAME=${database}`;
  return `(DESCRIPTION=(ADDRESS=(PROTOCOL=${tls ? 'TCPS' : 'TCP'})(HOST=${bare})(PORT=${port}))(CONNECT_DATA=(${target})))`;
}
