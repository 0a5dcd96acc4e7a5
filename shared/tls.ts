// How well a connection's traffic is protected, judged from its settings alone, and the TLS helpers both
// sides share.
import { driverInfo } from './drivers.js';
import type { DriverKind, SslMode } from './kinds.js';
import type { ConnectionConfig, SslConfig } from './records.js';

export type TlsLevel = 'verified' | 'unverified' | 'optional' | 'plain' | 'local' | 'tunnel' | 'na';

export interface TlsStatus {
  level: TlsLevel;
  label: string;
  detail: string;
  warn: boolean;
}

export const SSL_MODE_LABELS: Readonly<Record<SslMode, string>> = {
  disable: 'Off: no encryption',
  prefer: 'Try encryption, fall back to plain text',
  require: 'Encrypted, certificate not checked',
  'verify-ca': 'Encrypted, certificate verified',
  'verify-full': 'Encrypted, certificate and host name verified (recommended)',
};

export const SSL_MODE_HINTS: Readonly<Record<SslMode, string>> = {
  disable: 'Anyone on the network path can read the password and all data.',
  prefer: 'Encrypts when the server supports it, but a network attacker can force plain text.',
  require: 'Protects against eavesdropping, but not against someone impersonating the server.',
  'verify-ca': 'Checks the server certificate was issued by a trusted authority. The host name is not checked.',
  'verify-full': 'Checks the certificate and that it was issued for this host. This is the safe setting.',
};

export const MESSAGES: Readonly<Record<TlsLevel, Omit<TlsStatus, 'level'>>> = {
  verified: { label: 'TLS verified', detail: 'Encrypted, and the server certificate is checked.', warn: false },
  unverified: { label: 'TLS not verified', detail: SSL_MODE_HINTS.require, warn: true },
  optional: { label: 'TLS optional', detail: SSL_MODE_HINTS.prefer, warn: true },
  plain: { label: 'Not encrypted', detail: SSL_MODE_HINTS.disable, warn: true },
  local: { label: 'Local', detail: 'This machine only; the traffic never crosses a network.', warn: false },
  tunnel: { label: 'SSH tunnel', detail: 'The connection runs through an encrypted SSH tunnel.', warn: false },
  na: { label: '', detail: '', warn: false },
};

/** The settings a rating reads; every one may be absent. */
export type TlsSubject = Partial<Pick<ConnectionConfig, 'kind' | 'host' | 'ssl' | 'ssh' | 'options'>>;

const MODE_LEVEL: Partial<Record<SslMode, TlsLevel>> = {
  'verify-ca': 'verified',
  'verify-full': 'verified',
  require: 'unverified',
  prefer: 'optional',
};

export function tlsStatus(connection: TlsSubject): TlsStatus {
  const level = tlsLevel(connection);
  return { level, ...MESSAGES[level] };
}

function tlsLevel(connection: TlsSubject): TlsLevel {
  const row = connection.kind === undefined ? undefined : driverInfo(connection.kind);
  if (!row || row.fileBased || row.kind === 'snowflake') return 'na';
  if (connection.ssh?.enabled) return 'tunnel';
  // Through a socket folder the PostgreSQL client never uses TLS, whatever the mode: the traffic stays here.
  if (row.kind === 'postgres' && isSocketFolder(connection.host)) return 'local';
  const uri = connection.options?.uri;
  if (row.kind === 'mongodb' && uri) return mongoUriTls(uri);
  const mode = normalizeSsl(connection)?.mode;
  const byMode = mode === undefined ? undefined : MODE_LEVEL[mode];
  if (byMode) return byMode;
  return isLoopbackHost(connection.host) ? 'local' : 'plain';
}

function uriParameter(uri: string, name: string): string | undefined {
  const match = new RegExp(`[?&]${name}=([^&]*)`, 'i').exec(uri);
  return match?.[1]?.toLowerCase();
}

export function mongoUriTls(uri: string): 'unverified' | 'plain' | 'verified' {
  const is = (name: string, value: string) => uriParameter(uri, name) === value;
  if (is('tlsInsecure', 'true') || is('tlsAllowInvalidCertificates', 'true') || is('tlsAllowInvalidHostnames', 'true')) {
    return 'unverified';
  }
  if (is('tls', 'false') || is('ssl', 'false')) return 'plain';
  if (/^mongodb\+srv:/i.test(uri) || is('tls', 'true') || is('ssl', 'true')) return 'verified';
  return 'plain';
}

/** A PostgreSQL host that names a socket folder ("/run/postgresql"), which the client reaches without TLS. */
export function isSocketFolder(host: string | undefined | null): boolean {
  return host?.startsWith('/') === true;
}

/** A socket folder ("/run/postgresql") counts: the server is reached through a file of this machine. */
export function isLoopbackHost(host: string | undefined | null): boolean {
  if (!host) return false;
  let name = host.trim().toLowerCase();
  if (name.startsWith('/')) return true;
  if (name.startsWith('[')) name = name.slice(1);
  if (name.endsWith(']')) name = name.slice(0, -1);
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

export function sslModesFor(kind: string): SslMode[] {
  return [...(driverInfo(kind)?.sslModes ?? [])];
}

/** The TLS setting a connection really gets: two older stored forms are read as the mode they meant. */
export function normalizeSsl(connection: TlsSubject): SslConfig | undefined {
  const ssl = connection.ssl;
  if (!ssl) return undefined;
  if (connection.kind === 'mssql' && ssl.mode === 'require' && connection.options?.trustServerCertificate === false) {
    return { ...ssl, mode: 'verify-full' };
  }
  if (connection.kind === 'mongodb' && ssl.mode === 'prefer') return { ...ssl, mode: 'require' };
  return ssl;
}

export function defaultSslFor(kind: DriverKind | string, host: string | undefined): SslConfig | undefined {
  const modes = sslModesFor(kind);
  if (modes.length === 0 || isLoopbackHost(host)) return undefined;
  return { mode: modes.includes('verify-full') ? 'verify-full' : modes[modes.length - 1]! };
}
