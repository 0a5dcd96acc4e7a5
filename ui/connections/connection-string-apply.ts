// Filling the connection dialog from a pasted connection string: the shared reader parses it, the result
// is merged into the record under edit, and a note tells what was filled in. A file the string names is
// not taken as it stands: the user confirms it in a chooser first.
import type { DriverInfo } from '../../shared/drivers.js';
import { parseConnectionString, type ParsedConnection } from '../../shared/connection-string/parse.js';
import { SSL_MODES, type DriverKind, type SslMode } from '../../shared/kinds.js';
import type { ConnectionConfig, PickFileOptions } from '../../shared/records.js';
import { defaultSslFor } from '../../shared/tls.js';
import { driverFor, type ConnectionForm } from './connection-form.js';
import { confirmChooser } from './file-choosers.js';
import { oraclePortFor } from './form-changes.js';

/** Kept from the record under edit whatever the string says. */
const KEPT = ['id', 'name', 'group', 'color', 'readOnly', 'production', 'ssh'] as const;

export function applyParsed(record: ConnectionConfig, parsed: ParsedConnection, defaultPort: number | undefined): ConnectionConfig {
  const merged: ConnectionConfig = { id: record.id, name: record.name, kind: parsed.kind };
  for (const key of KEPT) if (record[key] !== undefined) Object.assign(merged, { [key]: record[key] });
  const taken = { host: parsed.host, user: parsed.user, database: parsed.database, file: parsed.file, ssl: parsed.ssl, options: parsed.options };
  for (const [key, value] of Object.entries(taken)) if (value !== undefined) Object.assign(merged, { [key]: value });
  const noDefaultPort = parsed.file !== undefined || parsed.kind === 'snowflake' || (parsed.options?.uri ?? '') !== '';
  // Port 0 is what the drivers read as the default port: the box shows that port, as for a string without one.
  const named = parsed.port === 0 ? undefined : parsed.port;
  const port = named ?? (noDefaultPort ? undefined : defaultPort);
  if (port !== undefined) merged.port = port;
  return merged;
}

/**
 * A file path read as one file kind whose extension is another file kind's (a copied Access URI comes
 * back as file://…/sales.accdb, which reads as SQLite) belongs to the kind its extension names.
 */
function kindOfFile(parsed: ParsedConnection, drivers: readonly DriverInfo[]): DriverKind {
  const file = parsed.file;
  const own = driverFor(drivers, parsed.kind);
  if (file === undefined || !own?.fileBased) return parsed.kind;
  const extension = /\.([^./\\]+)$/.exec(file)?.[1]?.toLowerCase();
  if (extension === undefined || own.fileExtensions?.includes(extension)) return parsed.kind;
  return drivers.find((driver) => driver.fileBased && driver.fileExtensions?.includes(extension))?.kind ?? parsed.kind;
}

/**
 * A TLS mode the target kind does not offer (an Oracle descriptor over TCPS reads as "require", yet Oracle
 * always checks the certificate) becomes the least strict mode the kind offers that is at least as strict,
 * so the dialog never shows, rates or saves a mode the connection cannot have, nor a weaker one.
 */
function offeredMode(mode: SslMode, offered: readonly SslMode[]): SslMode {
  if (offered.length === 0 || offered.includes(mode)) return mode;
  const strictness = SSL_MODES.indexOf(mode);
  return offered.find((candidate) => SSL_MODES.indexOf(candidate) >= strictness) ?? offered[offered.length - 1]!;
}

function databaseItem(parsed: ParsedConnection): string {
  if (parsed.kind !== 'oracle') return 'database';
  return parsed.options?.oracleConnectAs === 'sid' ? 'SID' : 'service name';
}

/** The items of "Filled in …", in the order the user reads the form. */
export function filledItems(parsed: ParsedConnection, kindBefore: DriverKind, label: string): string[] {
  const options = parsed.options ?? {};
  const items: [boolean, string][] = [
    [parsed.kind !== kindBefore, `type (${label})`],
    [parsed.host !== undefined, 'host'],
    [parsed.port !== undefined && parsed.port !== 0, 'port'],
    [parsed.file !== undefined, 'file (confirm it in the window that opens)'],
    [parsed.user !== undefined, 'user'],
    [parsed.password !== undefined, 'password'],
    [parsed.database !== undefined, databaseItem(parsed)],
    [options.instance !== undefined, 'instance'],
    [options.account !== undefined, 'account'],
    [options.warehouse !== undefined, 'warehouse'],
    [options.role !== undefined, 'role'],
    [options.schema !== undefined, 'schema'],
    [options.authSource !== undefined, 'auth database'],
    [options.uri !== undefined, 'connection URI'],
    [parsed.ssl !== undefined, `SSL (${parsed.ssl?.mode ?? ''})`],
  ];
  return items.filter(([applies]) => applies).map(([, item]) => item);
}

export function parseNote(parsed: ParsedConnection, kindBefore: DriverKind, label: string): string {
  const items = filledItems(parsed, kindBefore, label);
  let note = `Filled in ${items.length === 0 ? 'nothing new' : items.join(', ')}.`;
  if (parsed.ignored.length > 0) note += ` Not used: ${parsed.ignored.join(', ')}.`;
  for (const sentence of parsed.notes ?? []) note += ` ${sentence}`;
  return note;
}

export interface AppliedString {
  form: ConnectionForm;
  note: string;
  /** The chooser that confirms the file the string named; the record has no file until it answers. */
  confirm?: PickFileOptions;
}

export type ApplyOutcome = { ok: true; applied: AppliedString } | { ok: false; error: string };

export function applyConnectionString(form: ConnectionForm, text: string, drivers: readonly DriverInfo[]): ApplyOutcome {
  let read: ParsedConnection;
  try {
    read = parseConnectionString(text, form.record.kind);
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
  const kind = kindOfFile(read, drivers);
  const target = driverFor(drivers, kind);
  const ssl = read.ssl && { ...read.ssl, mode: offeredMode(read.ssl.mode, target?.sslModes ?? []) };
  const parsed: ParsedConnection = { ...read, kind, ...(ssl && { ssl }) };
  let record = applyParsed(form.record, parsed, target?.defaultPort);
  if (!parsed.ssl) {
    // A TLS setting the user chose outlives a string that names none, as it outlives host and type changes.
    const chosen = form.record.ssl;
    const keeps = form.sslTouched && chosen !== undefined && (target?.sslModes ?? []).includes(chosen.mode);
    const ssl = keeps ? chosen : defaultSslFor(parsed.kind, record.host);
    if (ssl) record = { ...record, ssl };
  }
  // Port 0 stands for the port the driver picks, which for Oracle over TLS is its TCPS port, not the default.
  if (parsed.port === 0 && record.kind === 'oracle' && record.ssl !== undefined) record = { ...record, port: oraclePortFor(record.port, record.ssl.mode) };
  const label = target?.label ?? parsed.kind;
  const next: ConnectionForm = {
    ...form,
    record,
    sslTouched: form.sslTouched || parsed.ssl !== undefined,
    password: parsed.password ?? form.password,
  };
  const applied: AppliedString = { form: next, note: parseNote(parsed, form.record.kind, label) };
  if (parsed.file !== undefined) {
    const { file: _named, ...withoutFile } = record;
    applied.form = { ...next, record: withoutFile };
    applied.confirm = confirmChooser(target ?? { label, fileExtensions: [] }, parsed.file);
  }
  return { ok: true, applied };
}
