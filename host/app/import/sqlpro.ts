// SQLPro Studio's ".sqlpro" export: a ZIP archive holding "connections.json", or that JSON itself, a list
// of connection entries. Passwords stand there in the clear, so they come along.
import type { DriverKind, SslMode } from '../../../shared/kinds.js';
import { parseConnectionString, type ParsedConnection } from '../../../shared/connection-string/parse.js';
import { driverHas, driverInfo } from '../../../shared/drivers.js';
import type { SslConfig } from '../../../shared/records.js';
import { firstOf, isForeignObject, objectAt, portOf, textOf, trimmedTextOf, type ForeignObject } from './foreign-values.js';
import { importErrors } from './import-errors.js';
import { parseJsonText } from './json-text.js';
import { mapEntries, skipReasons, UNNAMED, type MappedEntry, type MappedImport, type RecordFields } from './mapped-import.js';

/** Connection ids of SQLPro Studio mapped to the name of their group. */
export type SqlProGroups = ReadonlyMap<string, string>;

/** First match wins; each text is looked for anywhere in the lower-cased type. */
const KIND_RULES: readonly (readonly [readonly string[], DriverKind])[] = [
  [['postgres', 'redshift'], 'postgres'],
  [['mysql', 'maria'], 'mysql'],
  [['sql server', 'sqlserver', 'mssql', 'azure'], 'mssql'],
  [['sqlite'], 'sqlite'],
  [['oracle'], 'oracle'],
  [['mongo'], 'mongodb'],
  [['snowflake'], 'snowflake'],
  [['access', 'mdb'], 'access'],
];

const SSL_MODES: Readonly<Record<string, SslMode>> = {
  disable: 'disable',
  disabled: 'disable',
  allow: 'prefer',
  prefer: 'prefer',
  preferred: 'prefer',
  require: 'require',
  required: 'require',
  enforce: 'require',
  'verify-ca': 'verify-ca',
  'verify-full': 'verify-full',
};

export const SQLPRO_CONNECTIONS_ENTRY = 'connections.json';

export function isSqlProExport(value: unknown): value is ForeignObject[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((entry) => isForeignObject(entry) && 'type' in entry && ('serverHost' in entry || 'connectionId' in entry))
  );
}

/** The entries of the "connections.json" a ".sqlpro" archive holds. */
export function parseSqlProEntries(content: Buffer): unknown[] {
  const parsed = parseJsonText(content.toString('utf8'), SQLPRO_CONNECTIONS_ENTRY);
  if (!Array.isArray(parsed)) throw importErrors.sqlProNotAList();
  return parsed;
}

function kindOf(type: string | undefined): DriverKind | undefined {
  if (type === undefined) return undefined;
  const lower = type.toLowerCase();
  return KIND_RULES.find(([needles]) => needles.some((needle) => lower.includes(needle)))?.[1];
}

function sslOf(entry: ForeignObject): SslConfig | undefined {
  const details = objectAt(entry, 'sslDetails');
  const name = typeof details.sslMode === 'string' ? details.sslMode.toLowerCase() : undefined;
  const mode = name !== undefined && Object.hasOwn(SSL_MODES, name) ? SSL_MODES[name] : undefined;
  if (!mode) return undefined;
  const ssl: SslConfig = { mode };
  const caFile = textOf(details.sslServerRootCertificate);
  const certFile = textOf(details.sslClientCertificate);
  const keyFile = textOf(details.sslClientKeyFile);
  if (caFile) ssl.caFile = caFile;
  if (certFile) ssl.certFile = certFile;
  if (keyFile) ssl.keyFile = keyFile;
  return ssl;
}

const nameOf = (entry: ForeignObject) => firstOf(trimmedTextOf(entry.alias), textOf(entry.serverHost)) ?? UNNAMED;

/**
 * The fields an entry's own connection string gives laid over those of the entry. A string for another
 * kind than the entry's type also moves the record to that kind's place fields: a server kind takes its
 * default port unless the string names one, and keeps no file; a file kind keeps no host or port.
 */
function withConnectionString(fields: RecordFields, parsed: ParsedConnection): RecordFields {
  const { kind, host, port, user, password, database, file, ssl, options } = parsed;
  const laid: RecordFields = { ...fields, kind };
  // Only what the string gives replaces the mapped value.
  const given = { host, port, user, password, database, file, ssl, options };
  for (const [key, value] of Object.entries(given)) if (value !== undefined && value !== '') Object.assign(laid, { [key]: value });
  if (kind === fields.kind) return laid;
  if (driverHas(kind, 'fileBased')) return { ...laid, host: undefined, port: undefined };
  return { ...laid, file: undefined, port: port ?? driverInfo(kind)?.defaultPort };
}

function mapEntry(entry: ForeignObject, name: string, groups: SqlProGroups): MappedEntry {
  const typeKind = kindOf(textOf(entry.type));
  if (!typeKind) return { reason: skipReasons.unsupported(typeof entry.type === 'string' ? entry.type : 'Unknown') };
  let fields: RecordFields = { name, kind: typeKind };
  if (driverHas(typeKind, 'fileBased')) {
    fields.file = firstOf(textOf(entry.serverHost), textOf(entry.database));
  } else {
    fields.host = textOf(entry.serverHost);
    fields.port = portOf(entry.serverPort) ?? driverInfo(typeKind)?.defaultPort;
    fields.user = textOf(entry.username);
    fields.database = textOf(entry.database);
    fields.password = textOf(objectAt(entry, 'secureDetails').password);
  }
  fields.ssl = sslOf(entry);

  const custom = entry.useUserSpecifiedConnectionString === true ? entry.userSpecifiedConnectionString : undefined;
  if (typeof custom === 'string' && custom.trim() !== '') {
    try {
      fields = withConnectionString(fields, parseConnectionString(custom, typeKind));
    } catch (error) {
      return { reason: skipReasons.unreadableConnectionString(error instanceof Error ? error.message : String(error)) };
    }
  }

  const connectionId = textOf(entry.connectionId);
  if (connectionId !== undefined) fields.group = groups.get(connectionId);
  fields.readOnly = entry.readOnly === true ? true : undefined;

  // Judged by the kind the record ends with, whose place fields it now holds.
  if (!driverHas(fields.kind, 'fileBased') && !fields.host && !fields.options?.uri && !fields.options?.account) {
    return { reason: skipReasons.noServerAddress() };
  }
  return { fields };
}

export function mapSqlProConnections(entries: readonly unknown[], groups: SqlProGroups = new Map()): MappedImport {
  const objects = Array.from(entries, (raw) => (isForeignObject(raw) ? raw : {}));
  return mapEntries(objects, nameOf, (entry, name) => mapEntry(entry, name, groups));
}
