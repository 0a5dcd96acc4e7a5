// The client settings a MongoDB connection opens with, from the saved record (whose host and port are a
// tunnel's local end when the registry opened one), and the database that is current at the start.
import type { MongoClientOptions } from 'mongodb';
import type { SslMode } from '../../../shared/kinds.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { normalizeSsl } from '../../../shared/tls.js';
import type { DriverContext } from '../driver.js';
import { mongoErrors } from './errors.js';

export const APPLICATION_NAME = 'Keldra';
export const DEFAULT_HOST = 'localhost';
export const DEFAULT_PORT = 27017;
export const DEFAULT_DATABASE = 'test';
export const SERVER_SELECTION_MS = 10_000;

const given = (value: string | undefined): value is string => value !== undefined && value !== '';

/** A bare IPv6 address needs brackets before a port can follow it. */
function hostText(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The URI built from the record's fields; `encodeURIComponent` leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are. */
export function builtUri(config: ConnectionConfig): string {
  const credentials = given(config.user) ? `${encodeURIComponent(config.user)}:${encodeURIComponent(config.password ?? '')}@` : '';
  return `mongodb://${credentials}${hostText(config.host || DEFAULT_HOST)}:${config.port || DEFAULT_PORT}/`;
}

interface UriParts {
  scheme: string;
  /** The user information with its "@", or the empty text. */
  credentials: string;
  hosts: string;
  /** Everything from the "/" after the host list, or the empty text. */
  rest: string;
}

function uriParts(uri: string): UriParts | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?]*)(.*)$/s.exec(uri);
  if (!match) return undefined;
  const [, scheme = '', authority = '', rest = ''] = match;
  const at = authority.lastIndexOf('@');
  return { scheme, credentials: authority.slice(0, at + 1), hosts: authority.slice(at + 1), rest };
}

/**
 * The servers a URI names, as its host list writes them, each with the usual port where it names none; for
 * an SRV URI the one name whose DNS records list them. Undefined for text that is no URI.
 */
export function uriServers(uri: string): { host: string; port?: number }[] | undefined {
  const parts = uriParts(uri);
  if (!parts || parts.hosts === '') return undefined;
  const srv = /^mongodb\+srv:/i.test(parts.scheme);
  const hosts = parts.hosts.split(',').flatMap((entry) => {
    const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(entry.trim());
    if (!match || match[1] === '') return [];
    const host = match[1]!.replace(/^\[(.*)\]$/, '$1');
    return [srv ? { host } : { host, port: match[2] === undefined ? DEFAULT_PORT : Number(match[2]) }];
  });
  return hosts.length === 0 ? undefined : hosts;
}

/** The database named by the URI's path: the text after the "/" that follows the host list, up to a "?". */
export function uriDatabase(uri: string): string | undefined {
  const rest = uriParts(uri)?.rest ?? '';
  if (!rest.startsWith('/')) return undefined;
  const path = rest.slice(1).split('?', 1)[0]!;
  return path === '' ? undefined : path;
}

/**
 * A URI names its own hosts, which would reach the server around the tunnel the record asks for. Its host
 * list is replaced by the tunnel's local end; an SRV URI is resolved to hosts by DNS, so it cannot be.
 */
function throughTunnel(uri: string, host: string, port: number): string {
  const parts = uriParts(uri);
  // Text that is no URI at all is left for the client to refuse.
  if (!parts) return uri;
  if (/^mongodb\+srv:/i.test(parts.scheme)) throw mongoErrors.srvThroughTunnel();
  return `${parts.scheme}${parts.credentials}${hostText(host)}:${port}${parts.rest}`;
}

export function connectionUri(config: ConnectionConfig): string {
  const uri = config.options?.uri;
  if (!given(uri)) return builtUri(config);
  if (config.ssh?.enabled !== true) return uri;
  return throughTunnel(uri, config.host || DEFAULT_HOST, config.port || DEFAULT_PORT);
}

export function currentDatabaseOf(config: ConnectionConfig): string {
  if (given(config.database)) return config.database;
  const uri = config.options?.uri;
  return (given(uri) ? uriDatabase(uri) : undefined) ?? DEFAULT_DATABASE;
}

type TlsSettings = Pick<MongoClientOptions, 'tls' | 'tlsAllowInvalidCertificates' | 'tlsAllowInvalidHostnames'>;

/** What each effective mode sets; what it leaves out stays with the URI or the client's default. */
const TLS_BY_MODE: Record<Exclude<SslMode, 'prefer'>, TlsSettings> = {
  disable: { tls: false },
  require: { tls: true, tlsAllowInvalidCertificates: true, tlsAllowInvalidHostnames: true },
  'verify-ca': { tls: true, tlsAllowInvalidHostnames: true },
  'verify-full': { tls: true },
};

export function clientOptions(config: ConnectionConfig, ca: Buffer | undefined, context: DriverContext = {}): MongoClientOptions {
  const ssl = normalizeSsl(config);
  // A stored "prefer" reads as "require" for this kind; the table has no row for it.
  const tls = ssl ? TLS_BY_MODE[ssl.mode === 'prefer' ? 'require' : ssl.mode] : {};
  const options: MongoClientOptions = { appName: APPLICATION_NAME, serverSelectionTimeoutMS: SERVER_SELECTION_MS, ...tls };
  const authSource = config.options?.authSource;
  if (given(authSource)) options.authSource = authSource;
  if (config.ssh?.enabled === true) options.directConnection = true;
  if (ca) options.ca = ca.toString('utf8');
  // Through a tunnel the client connects to 127.0.0.1; the certificate must still name the real host.
  if (given(context.tlsServerName) && tls.tls !== false) options.servername = context.tlsServerName;
  return options;
}
