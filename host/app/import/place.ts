// Where a connection points: the key that finds a saved connection to the same place (so the import can
// mark duplicates), and the short text the import dialog shows for it. Saved and imported records are read
// loosely here, since neither has passed the record checks.
import { isForeignObject, textOf, type ForeignObject } from './foreign-values.js';

const optionsOf = (record: ForeignObject): ForeignObject => (isForeignObject(record.options) ? record.options : {});

/** The first "//" followed by user information and "@" becomes "//". */
const withoutUserInfo = (uri: string) => uri.replace(/\/\/[^@/]*@/, '//');

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function placeKey(record: ForeignObject): string {
  const kind = asText(record.kind);
  const file = textOf(record.file);
  if (file !== undefined) return `${kind}|file|${file}`;
  const options = optionsOf(record);
  const uri = textOf(options.uri);
  if (uri !== undefined) return `${kind}|uri|${withoutUserInfo(uri)}`;
  const host = textOf(record.host) ?? textOf(options.account);
  return [kind, host, record.port, record.user, record.database].map(asText).join('|').toLowerCase();
}

/** The last part of a path written with either separator. */
const baseName = (path: string) => path.split(/[\\/]/).filter((part) => part !== '').pop() ?? path;

export function locationOf(record: ForeignObject): string {
  const file = textOf(record.file);
  if (file !== undefined) return baseName(file);
  const options = optionsOf(record);
  const uri = textOf(options.uri);
  if (uri !== undefined) {
    const hostList = uri.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '').split(/[/?]/)[0] ?? '';
    return hostList.slice(hostList.lastIndexOf('@') + 1);
  }
  const account = textOf(options.account);
  if (account !== undefined) return account;
  const host = textOf(record.host) ?? '';
  const port = asText(record.port);
  return host !== '' && port !== '' ? `${host}:${port}` : host;
}
