// A connection's settings written out as a connection URI for "Copy URI". A password is never written:
// not the typed one, and not one inside a MongoDB connection URI.
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { uriWithoutPassword } from './uri-user-info.js';

/** RFC 3986 component encoding: what encodeURIComponent leaves alone is exactly the unreserved set and ! * ' ( ). */
const encode = encodeURIComponent;

function userPart(record: ConnectionConfig): string {
  return record.user ? `${encode(record.user)}@` : '';
}

/**
 * An IPv6 address goes in brackets, or its colons would read as a port. A socket folder ("/run/postgresql")
 * goes encoded, as clients decode a host: its slashes would start the path.
 */
function hostText(host: string | undefined): string {
  if (!host) return 'localhost';
  // An IPv6 zone's "%" goes encoded too ([fe80::1%25eth0]).
  if (host.includes(':') && !host.startsWith('[')) return `[${host.replaceAll('%', '%25')}]`;
  return host.replace(/[/%?#@]/g, (character) => encode(character));
}

/**
 * Readers decode the path and end it at "?" (and ours at "#"): those and "%" go encoded, the rest as stored.
 * Blanks at the end go encoded too: a paste trims its text, and the path often ends it.
 */
function databasePath(database: string | undefined): string {
  return (database ?? '').replace(/[%?#]|\s+$/g, (found) => [...found].map((character) => encode(character)).join(''));
}

/** The reader decodes a file URI's path and stops it at "?" or "#": those and "%" go encoded, the rest as stored. */
function filePath(file: string): string {
  return file.replace(/[%?#]/g, (character) => encode(character));
}

function server(record: ConnectionConfig): string {
  return record.port === undefined ? hostText(record.host) : `${hostText(record.host)}:${record.port}`;
}

function query(items: (string | undefined)[]): string {
  const present = items.filter((item): item is string => item !== undefined);
  return present.length === 0 ? '' : `?${present.join('&')}`;
}

function encrypted(record: ConnectionConfig): boolean {
  return record.ssl !== undefined && record.ssl.mode !== 'disable';
}

function modeItem(record: ConnectionConfig): string | undefined {
  return encrypted(record) ? `sslmode=${record.ssl!.mode}` : undefined;
}

const WRITERS: Readonly<Record<DriverKind, (record: ConnectionConfig) => string>> = {
  sqlite: (record) => (record.file ? `sqlite://${filePath(record.file)}` : ''),
  access: (record) => (record.file ? `file://${filePath(record.file)}` : ''),
  postgres: (record) => `postgresql://${userPart(record)}${server(record)}/${databasePath(record.database)}${query([modeItem(record)])}`,
  mysql: (record) => `mysql://${userPart(record)}${server(record)}/${databasePath(record.database)}${query([modeItem(record)])}`,
  mssql: (record) => {
    const instance = record.options?.instance;
    const place = instance ? `\\${instance}` : record.port === undefined ? '' : `:${record.port}`;
    const database = record.database ? `;databaseName=${record.database}` : '';
    const tls = encrypted(record) ? `;encrypt=true;trustServerCertificate=${record.ssl!.mode === 'require' ? 'true' : 'false'}` : '';
    return `sqlserver://${userPart(record)}${hostText(record.host)}${place}${database}${tls}`;
  },
  oracle: (record) =>
    record.options?.oracleConnectAs === 'sid'
      ? `oracle://${userPart(record)}${server(record)}?sid=${encode(record.database ?? '')}`
      : `oracle://${userPart(record)}${server(record)}/${databasePath(record.database)}`,
  mongodb: (record) => {
    const uri = record.options?.uri;
    if (uri) return uriWithoutPassword(uri);
    const authSource = record.options?.authSource;
    const items = [authSource ? `authSource=${encode(authSource)}` : undefined, encrypted(record) ? 'tls=true' : undefined];
    return `mongodb://${userPart(record)}${server(record)}/${databasePath(record.database)}${query(items)}`;
  },
  snowflake: (record) => {
    const { account = '', schema, warehouse, role } = record.options ?? {};
    const items = [warehouse ? `warehouse=${encode(warehouse)}` : undefined, role ? `role=${encode(role)}` : undefined];
    return `snowflake://${userPart(record)}${account}/${record.database ?? ''}${schema ? `/${schema}` : ''}${query(items)}`;
  },
};

/** The URI of the settings, or an empty text when there is nothing to write (a file kind without a file). */
export function connectionUri(record: ConnectionConfig): string {
  return WRITERS[record.kind](record);
}
