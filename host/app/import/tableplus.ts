// TablePlus's connection export, a property list holding a list of connection dictionaries. Its passwords
// stay in the macOS Keychain, so none come along.
import type { DriverKind } from '../../../shared/kinds.js';
import { driverHas, driverInfo } from '../../../shared/drivers.js';
import { firstOf, portOf, textOf } from './foreign-values.js';
import { mapEntries, skipReasons, UNNAMED, type MappedEntry, type MappedImport, type RecordFields } from './mapped-import.js';
import { isPlistDict, type PlistDict, type PlistValue } from './property-list.js';

/** First match wins; each text is looked for anywhere in the lower-cased driver name. */
const KIND_RULES: readonly (readonly [readonly string[], DriverKind])[] = [
  [['redshift', 'postgres', 'cockroach'], 'postgres'],
  [['mysql', 'maria'], 'mysql'],
  [['sql server', 'sqlserver', 'mssql'], 'mssql'],
  [['sqlite'], 'sqlite'],
  [['oracle'], 'oracle'],
  [['mongo'], 'mongodb'],
  [['snowflake'], 'snowflake'],
];

const COLOR = /^#[0-9a-f]{6}$/i;
/** A scheme, "://", optional user information, a host, an optional port and an optional path. */
const URL_IN_NAME = /[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^\s/?#]*@)?([^\s:/?@]+)(?::\d+)?(?:\/([^?\s]*))?/;

/** The connection dictionaries of a TablePlus export, or undefined when the value is not one. */
export function tablePlusConnections(value: PlistValue): PlistDict[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const dicts = value.filter(isPlistDict);
  if (dicts.length === 0 || !dicts.every((dict) => 'Driver' in dict && 'ConnectionName' in dict)) return undefined;
  return dicts;
}

/**
 * A name that holds a URL keeps only the label before it, or else the URL's host and path: user names and
 * passwords that a URL-shaped name may carry are never kept.
 */
export function cleanName(name: string): string {
  const match = URL_IN_NAME.exec(name);
  if (!match) return name.trim();
  const before = name.slice(0, match.index).trim();
  if (before !== '') return before;
  const [, host, path] = match;
  return path ? `${host}/${path}` : host!;
}

function kindOf(driver: string | undefined): DriverKind | undefined {
  const lower = driver?.toLowerCase() ?? '';
  return KIND_RULES.find(([needles]) => needles.some((needle) => lower.includes(needle)))?.[1];
}

function mapEntry(entry: PlistDict, name: string): MappedEntry {
  const driver = textOf(entry.Driver);
  const kind = kindOf(driver);
  if (!kind) return { reason: skipReasons.unsupported(driver ?? 'This type of') };
  const environment = textOf(entry.Enviroment);
  const color = textOf(entry.statusColor);
  const fields: RecordFields = {
    name,
    kind,
    user: textOf(entry.DatabaseUser),
    color: color !== undefined && COLOR.test(color) ? color : undefined,
    production: environment?.toLowerCase().startsWith('prod') ? true : undefined,
  };
  const sshTunnel = entry.isOverSSH === true;
  if (driverHas(kind, 'fileBased')) {
    fields.file = firstOf(textOf(entry.DatabasePath), textOf(entry.DatabaseName));
    if (!fields.file) return { reason: skipReasons.noFilePath() };
  } else {
    fields.host = textOf(entry.DatabaseHost);
    fields.port = portOf(entry.DatabasePort) ?? driverInfo(kind)?.defaultPort;
    fields.database = textOf(entry.DatabaseName);
    if (!fields.host) return { reason: skipReasons.noServerAddress() };
  }
  return { fields, sshTunnel };
}

function nameOf(entry: PlistDict): string {
  const connectionName = textOf(entry.ConnectionName);
  return firstOf(textOf(connectionName === undefined ? undefined : cleanName(connectionName)), textOf(entry.DatabaseHost)) ?? UNNAMED;
}

export function mapTablePlusConnections(entries: readonly PlistDict[]): MappedImport {
  return mapEntries(entries, nameOf, mapEntry);
}
