// The connection dialog's record under edit, the secrets typed beside it, and what is read from them:
// the SSH, TLS and option views, whether the connection can be saved, the name it gets when none is typed,
// and the record that Test and Save send.
import type { DriverInfo } from '../../shared/drivers.js';
import type { ConnectionConfig, DriverOptions, SshConfig, SslConfig } from '../../shared/records.js';
import { normalizeSsl } from '../../shared/tls.js';
import { uriPlace } from './uri-user-info.js';

export interface ConnectionForm {
  record: ConnectionConfig;
  /** The TLS setting counts as the user's choice; host changes then leave it alone. */
  sslTouched: boolean;
  /** The database password typed here; undefined keeps the saved one, an empty text removes it. */
  password: string | undefined;
  sshPassword: string | undefined;
  sshPassphrase: string | undefined;
}

export const NEW_CONNECTION_KIND = 'postgres';

export function openForm(initial: ConnectionConfig | undefined, newId: () => string): ConnectionForm {
  if (!initial) {
    return {
      record: { id: newId(), name: '', kind: NEW_CONNECTION_KIND, host: 'localhost', port: 5432 },
      sslTouched: false,
      password: '',
      sshPassword: '',
      sshPassphrase: '',
    };
  }
  const { ssl: _listed, ...rest } = initial;
  const ssl = normalizeSsl(initial);
  const savedSsh = initial.ssh ? undefined : '';
  return { record: ssl ? { ...rest, ssl } : rest, sslTouched: true, password: undefined, sshPassword: savedSsh, sshPassphrase: savedSsh };
}

export function driverFor(drivers: readonly DriverInfo[], kind: string): DriverInfo | undefined {
  return drivers.find((driver) => driver.kind === kind);
}

export const SSH_PORT = 22;

export function sshView(record: ConnectionConfig): SshConfig {
  return record.ssh ?? { enabled: false, host: '', port: SSH_PORT, user: '', auth: 'password' };
}

export function tlsView(record: ConnectionConfig): SslConfig {
  return record.ssl ?? { mode: 'disable' };
}

export function optionsView(record: ConnectionConfig): DriverOptions {
  return record.options ?? {};
}

/** Reached over the network by host and port: neither a file nor Snowflake's account address. */
export function isNetworked(driver: Pick<DriverInfo, 'kind' | 'fileBased'> | undefined): boolean {
  return driver !== undefined && !driver.fileBased && driver.kind !== 'snowflake';
}

export function usesUri(record: ConnectionConfig): boolean {
  return record.kind === 'mongodb' && (record.options?.uri ?? '') !== '';
}

/**
 * An SQL Server instance is found through the server's browser service, so the port is not used: its box is
 * disabled and shows nothing, and the stored port waits for the instance to be removed.
 */
export function portUnused(record: ConnectionConfig): boolean {
  return record.kind === 'mssql' && (record.options?.instance ?? '') !== '';
}

export function canSave(record: ConnectionConfig, driver: DriverInfo | undefined): boolean {
  if (!driver?.available) return false;
  if (driver.fileBased) return (record.file ?? '') !== '';
  if (driver.kind === 'snowflake') return (record.options?.account ?? '') !== '';
  return usesUri(record) || (record.host ?? '').trim() !== '';
}

function joinPresent(parts: (string | undefined)[]): string {
  return parts.filter((part): part is string => part !== undefined && part !== '').join('@');
}

export const CONNECTION_FORM_MESSAGES = {
  noSshHost: 'Enter the SSH host on the SSH Tunnel tab, or turn the tunnel off.',
  noJumpHost: 'Enter the host of each jump host on the SSH Tunnel tab, or remove the empty one.',
  badPort: 'Enter a port from 1 to 65535.',
  badSshPort: 'Enter an SSH port from 1 to 65535 on the SSH Tunnel tab.',
  badJumpPort: 'Enter a port from 1 to 65535 for each jump host on the SSH Tunnel tab.',
  badMongoUri: 'Enter a connection URI that starts with mongodb:// or mongodb+srv://, or leave it empty to use the host.',
} as const;

/** The schemes the MongoDB driver reads a connection URI in. */
const MONGODB_URI = /^mongodb(?:\+srv)?:\/\//;

const MAX_PORT = 65535;

/**
 * A port the record can carry: none, or a whole number up to 65535. The database port may be 0, which the
 * drivers read as their default port; the SSH ports start at 1.
 */
function portFits(port: number | undefined, least: 0 | 1): boolean {
  return port === undefined || (Number.isInteger(port) && port >= least && port <= MAX_PORT);
}

/**
 * What keeps Test and Save from sending the form, as the sentence to show, or nothing. A tunnel with no
 * SSH host, or with a jump host left empty, would only come back as a failure to reach a server named by
 * nothing. A port box keeps only digits, so a port beyond 65535 is the one it can hold that the host's
 * request check refuses, with a sentence that names no field; the SSH ports travel with the record even
 * while the tunnel is off, so they are checked then too.
 */
export function formProblem(record: ConnectionConfig, driver: DriverInfo | undefined): string | undefined {
  if (!isNetworked(driver)) return undefined;
  if (usesUri(record) && !MONGODB_URI.test(record.options?.uri ?? '')) return CONNECTION_FORM_MESSAGES.badMongoUri;
  // A port the user cannot change while an instance is set is not asked for: it is left out when sent.
  if (!portUnused(record) && !portFits(record.port, 0)) return CONNECTION_FORM_MESSAGES.badPort;
  if (record.ssh === undefined) return undefined;
  if (!portFits(record.ssh.port, 1)) return CONNECTION_FORM_MESSAGES.badSshPort;
  if (record.ssh.jumps?.some((hop) => !portFits(hop.port, 1)) === true) return CONNECTION_FORM_MESSAGES.badJumpPort;
  if (!record.ssh.enabled) return undefined;
  if (record.ssh.host.trim() === '') return CONNECTION_FORM_MESSAGES.noSshHost;
  // The tunnel passes through each jump host first, so an empty one fails the same way.
  if (record.ssh.jumps?.some((hop) => hop.host.trim() === '') === true) return CONNECTION_FORM_MESSAGES.noJumpHost;
  return undefined;
}

/** The name a connection gets when its Name is left empty; also the Name field's placeholder. */
export function defaultName(record: ConnectionConfig, driver: Pick<DriverInfo, 'label' | 'fileBased'> | undefined): string {
  const label = driver?.label ?? record.kind;
  if (driver?.fileBased) {
    const base = (record.file ?? '').split(/[/\\]/).pop() ?? '';
    return base === '' ? label : base;
  }
  if (record.kind === 'snowflake') return joinPresent([record.user, record.options?.account]) || label;
  const uri = record.options?.uri;
  if (uri) return uriPlace(uri) || label;
  return joinPresent([record.user, record.host]) || label;
}

/**
 * What Test and Save send: the name filled in, the group and the hosts trimmed, and the secrets as the user
 * left them. No host name begins or ends with blanks: a host pasted with a blank after it is that host.
 */
export function outgoingRecord(form: ConnectionForm, driver: DriverInfo | undefined): ConnectionConfig {
  const { password: _typed, group: _group, ssh: _ssh, ...rest } = form.record;
  const record: ConnectionConfig = { ...rest, name: form.record.name.trim() || defaultName(form.record, driver) };
  if (record.host !== undefined) record.host = record.host.trim();
  // An unused port beyond the range (an imported or old record) would be refused without naming a field.
  if (portUnused(record) && !portFits(record.port, 0)) delete record.port;
  const group = (form.record.group ?? '').trim();
  if (group !== '') record.group = group;
  const password = driver?.fileBased && driver.kind !== 'access' ? '' : form.password;
  if (password !== undefined) record.password = password;
  if (form.record.ssh) {
    const { password: _sshPassword, passphrase: _passphrase, ...ssh } = form.record.ssh;
    record.ssh = { ...ssh, host: ssh.host.trim() };
    if (ssh.jumps) record.ssh.jumps = ssh.jumps.map((hop) => ({ ...hop, host: hop.host.trim() }));
    if (form.sshPassword !== undefined) record.ssh.password = form.sshPassword;
    if (form.sshPassphrase !== undefined) record.ssh.passphrase = form.sshPassphrase;
  }
  return record;
}
