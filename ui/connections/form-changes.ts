// The changes the connection dialog makes to its record, each keeping the record consistent: a host or
// kind change proposes a TLS setting until the user chose one, Oracle's port follows its TLS mode, option
// fields store trimmed text, and every SSH change writes the whole SSH view into the record.
import type { DriverInfo } from '../../shared/drivers.js';
import type { DriverKind, SslMode } from '../../shared/kinds.js';
import type { ConnectionConfig, DriverOptions, SshConfig } from '../../shared/records.js';
import type { SshConfigHost } from '../../shared/results.js';
import { defaultSslFor } from '../../shared/tls.js';
import { baseName } from '../workbench/tab-model.js';
import { optionsView, sshView, SSH_PORT, tlsView, type ConnectionForm } from './connection-form.js';
import type { TextOption, TlsFileField } from './kind-fields.js';
import { PRODUCTION_COLOR } from './kind-fields.js';

/** Sets a field of the record, or removes it when the value is undefined. */
function withField<K extends keyof ConnectionConfig>(record: ConnectionConfig, key: K, value: ConnectionConfig[K] | undefined): ConnectionConfig {
  const next = { ...record };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

function withRecord(form: ConnectionForm, record: ConnectionConfig): ConnectionForm {
  return { ...form, record };
}

/** A port box's text as a port: only its digits count, and nothing or zero means no port. */
export function portFromText(text: string): number | undefined {
  const digits = text.replace(/\D/g, '');
  const port = digits === '' ? 0 : Number(digits);
  return port === 0 ? undefined : port;
}

export function changeHost(form: ConnectionForm, host: string): ConnectionForm {
  let record: ConnectionConfig = { ...form.record, host };
  if (!form.sslTouched) record = withField(record, 'ssl', defaultSslFor(record.kind, host));
  return withRecord(form, record);
}

export function changeKind(form: ConnectionForm, driver: DriverInfo): ConnectionForm {
  const kind: DriverKind = driver.kind;
  let record = withField({ ...form.record, kind }, 'port', driver.defaultPort);
  const mode = form.record.ssl?.mode;
  const keeps = form.sslTouched && mode !== undefined && (driver.sslModes ?? []).includes(mode);
  if (!keeps) record = withField(record, 'ssl', defaultSslFor(kind, record.host));
  record = withField(record, 'options', undefined);
  return withRecord(form, record);
}

/** Oracle listens for TCPS on 2484 by habit, for plain TCP on 1521; a port of another choice stays. */
export function oraclePortFor(port: number | undefined, mode: SslMode): number | undefined {
  if (mode === 'disable' && port === 2484) return 1521;
  if (mode !== 'disable' && port === 1521) return 2484;
  return port;
}

export function changeSslMode(form: ConnectionForm, mode: SslMode): ConnectionForm {
  let record: ConnectionConfig = { ...form.record, ssl: { ...tlsView(form.record), mode } };
  if (record.kind === 'oracle') record = withField(record, 'port', oraclePortFor(record.port, mode));
  return { ...form, sslTouched: true, record };
}

export function setTlsFile(form: ConnectionForm, field: TlsFileField, path: string | undefined): ConnectionForm {
  const ssl = { ...tlsView(form.record) };
  if (path === undefined) delete ssl[field];
  else ssl[field] = path;
  return withRecord(form, { ...form.record, ssl });
}

export function setPort(form: ConnectionForm, text: string): ConnectionForm {
  return withRecord(form, withField(form.record, 'port', portFromText(text)));
}

/** Name, user, database and group store exactly what was typed. */
export function setText(form: ConnectionForm, field: 'name' | 'user' | 'database' | 'group', text: string): ConnectionForm {
  return withRecord(form, { ...form.record, [field]: text });
}

function withOptions(form: ConnectionForm, options: DriverOptions): ConnectionForm {
  return withRecord(form, { ...form.record, options });
}

export function setOption(form: ConnectionForm, option: TextOption, text: string): ConnectionForm {
  const options = { ...optionsView(form.record) };
  const trimmed = text.trim();
  if (trimmed === '' && option !== 'account') delete options[option];
  else options[option] = trimmed;
  return withOptions(form, options);
}

export function setConnectAs(form: ConnectionForm, connectAs: 'service' | 'sid'): ConnectionForm {
  return withOptions(form, { ...optionsView(form.record), oracleConnectAs: connectAs });
}

export function setColor(form: ConnectionForm, color: string): ConnectionForm {
  return withRecord(form, withField(form.record, 'color', color === '' ? undefined : color));
}

export function setReadOnly(form: ConnectionForm, readOnly: boolean): ConnectionForm {
  return withRecord(form, { ...form.record, readOnly });
}

/** A production connection without a colour turns red; unticking leaves the colour as it is. */
export function setProduction(form: ConnectionForm, production: boolean): ConnectionForm {
  const record = { ...form.record, production };
  if (production && !record.color) record.color = PRODUCTION_COLOR;
  return withRecord(form, record);
}

/** A chosen database file; an empty Name takes the file's base name. */
export function pickedDatabaseFile(form: ConnectionForm, path: string): ConnectionForm {
  const name = form.record.name === '' ? baseName(path) : form.record.name;
  return withRecord(form, { ...form.record, file: path, name });
}

export function setPassword(form: ConnectionForm, password: string): ConnectionForm {
  return { ...form, password };
}

/** Writes the whole SSH view with the change; from then on the record carries SSH settings. */
export function changeSsh(form: ConnectionForm, change: Partial<SshConfig>): ConnectionForm {
  const ssh: SshConfig = { ...sshView(form.record), ...change };
  for (const key of Object.keys(change) as (keyof SshConfig)[]) if (change[key] === undefined) delete ssh[key];
  return withRecord(form, { ...form.record, ssh });
}

/** A host of the user's SSH configuration fills the tunnel settings in one change. */
export function pickSshHost(form: ConnectionForm, host: SshConfigHost): ConnectionForm {
  return changeSsh(form, {
    host: host.hostName,
    port: host.port ?? SSH_PORT,
    user: host.user ?? sshView(form.record).user,
    auth: host.identityFile ? 'key' : 'agent',
    keyFile: host.identityFile || undefined,
    jumps: host.jumps.length > 0 ? host.jumps : undefined,
  });
}
