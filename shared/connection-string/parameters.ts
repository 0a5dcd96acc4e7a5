// The pieces every connection-string form shares: parameter maps, TLS parameters, host and port.
import type { DriverKind, SslMode } from '../kinds.js';
import type { DriverOptions } from '../records.js';

export interface ParsedConnection {
  kind: DriverKind;
  host?: string;
  port?: number;
  user?: string;
  password?: string;
  database?: string;
  file?: string;
  ssl?: { mode: SslMode };
  options?: Partial<DriverOptions>;
  /** Parameters of the text that were not used, lower-cased, in the order they first appear. */
  ignored: string[];
  /** Sentences for the user about how the text was read; absent when there is nothing to say. */
  notes?: string[];
}

export const SEVERAL_HOSTS = 'Only the first of several hosts is used.';

/** Parameter names to values, in the order the names first appear; a later duplicate replaces the value. */
export type Parameters = Map<string, string>;

/**
 * `keepBlanks`: values stay as written, blanks at their ends too, as libpq keeps them (a quoted
 * ' secret ' is a password of eight characters).
 */
export function paramMap(pairs: Iterable<readonly [string, string]>, keepBlanks = false): Parameters {
  const map: Parameters = new Map();
  for (const [name, value] of pairs) map.set(name.trim().toLowerCase(), keepBlanks ? value : value.trim());
  return map;
}

/** The value of the first of `names` that holds a non-empty value, removed from the map; empty ones stay. */
export function take(parameters: Parameters, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = parameters.get(name);
    if (value !== undefined && value !== '') {
      parameters.delete(name);
      return value;
    }
  }
  return undefined;
}

/** Percent-decoding as UTF-8; a malformed escape leaves the text as it is. */
export function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const TRUTHY = new Set(['1', 'true', 'yes', 'on', 'require', 'required', 'verify-ca', 'verify-full', 'verify-identity', 'verify_ca', 'verify_full', 'verify_identity']);

export function truthy(value: string | undefined): boolean {
  return value !== undefined && TRUTHY.has(value.toLowerCase());
}

const MODE_NAMES: Readonly<Record<string, SslMode>> = {
  disable: 'disable',
  disabled: 'disable',
  allow: 'prefer',
  prefer: 'prefer',
  preferred: 'prefer',
  require: 'require',
  required: 'require',
  'verify-ca': 'verify-ca',
  'verify-full': 'verify-full',
  'verify-identity': 'verify-full',
};

export const TLS_PARAMETERS = ['sslmode', 'ssl-mode', 'ssl_mode', 'ssl', 'tls', 'encrypt', 'usessl'] as const;

export function sslFrom(parameters: Parameters): SslMode | undefined {
  const named = ['sslmode', 'ssl-mode', 'ssl_mode'].map((name) => parameters.get(name)).find((value) => value !== undefined && value !== '');
  const mode = named === undefined ? undefined : MODE_NAMES[named.toLowerCase().replaceAll('_', '-')];
  if (mode) return mode;
  const flag = ['ssl', 'tls', 'encrypt', 'usessl'].find((name) => parameters.has(name));
  if (flag === undefined) return undefined;
  return truthy(parameters.get(flag)) ? 'require' : 'disable';
}

export function withoutTlsParameters(parameters: Parameters): void {
  for (const name of TLS_PARAMETERS) parameters.delete(name);
}

export function portNumber(digits: string | undefined): number | undefined {
  return digits && /^\d+$/.test(digits) ? Number(digits) : undefined;
}

/** "host:port" or "host,port" (SQL Server's form), an IPv6 address in brackets either way. */
export function hostPort(text: string): { host?: string; port?: number } {
  const bracketed = /^\[([^\]]*)\](?:[:,](\d+))?$/.exec(text);
  if (bracketed) return { host: bracketed[1] || undefined, port: portNumber(bracketed[2]) };
  const plain = /^([^:,]*)(?:[:,](\d+))?$/.exec(text);
  if (plain) return { host: plain[1] || undefined, port: portNumber(plain[2]) };
  return { host: text };
}

/** Only for SQL Server: the older trust flag becomes the TLS mode it meant, then goes away. */
export function foldMssqlTrust(parsed: ParsedConnection): ParsedConnection {
  const trust = parsed.options?.trustServerCertificate;
  if (parsed.kind !== 'mssql' || trust === undefined) return parsed;
  const { trustServerCertificate: _dropped, ...options } = parsed.options!;
  const result: ParsedConnection = { ...parsed, options };
  if (parsed.ssl && parsed.ssl.mode !== 'disable') result.ssl = { mode: trust ? 'require' : 'verify-full' };
  return result;
}

const isEmpty = (value: unknown) => value === undefined || value === '';

/** Removes every field, and every option, that holds nothing. */
export function clean(parsed: ParsedConnection): ParsedConnection {
  const folded = foldMssqlTrust(parsed);
  const result = Object.fromEntries(Object.entries(folded).filter(([, value]) => !isEmpty(value))) as unknown as ParsedConnection;
  if (folded.options) {
    const options = Object.fromEntries(Object.entries(folded.options).filter(([, value]) => !isEmpty(value)));
    if (Object.keys(options).length > 0) result.options = options;
    else delete result.options;
  }
  result.ignored = folded.ignored;
  return result;
}
