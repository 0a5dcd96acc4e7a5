// Which settings each kind of database shows in the connection dialog, with their captions and
// placeholders, the certificate files each kind takes, and the colour swatches a connection can wear.
import type { DriverKind } from '../../shared/kinds.js';
import type { DriverOptions, SslConfig } from '../../shared/records.js';

/** A field of the General section after "Type" and "Name". */
export type GeneralField =
  | 'file'
  | 'accessPassword'
  | 'account'
  | 'uri'
  | 'host'
  | 'instance'
  | 'domain'
  | 'user'
  | 'password'
  | 'serviceName'
  | 'database'
  | 'schema'
  | 'warehouse'
  | 'role'
  | 'authSource';

export const GENERAL_FIELDS: Readonly<Record<DriverKind, readonly GeneralField[]>> = {
  postgres: ['host', 'user', 'password', 'database'],
  mysql: ['host', 'user', 'password', 'database'],
  mssql: ['host', 'instance', 'domain', 'user', 'password', 'database'],
  oracle: ['host', 'user', 'password', 'serviceName'],
  mongodb: ['uri', 'host', 'user', 'password', 'database', 'authSource'],
  snowflake: ['account', 'user', 'password', 'database', 'schema', 'warehouse', 'role'],
  sqlite: ['file'],
  access: ['file', 'accessPassword'],
};

/** Options kept as text fields: trimmed, and removed when nothing is left (the account stays, empty). */
export type TextOption = 'domain' | 'instance' | 'account' | 'warehouse' | 'role' | 'schema' | 'uri' | 'authSource';

export interface OptionField {
  label: string;
  option: TextOption;
  placeholder: string;
  monospace?: boolean;
}

export const MONGODB_URI_EXAMPLE = 'mongodb+srv://cluster0.example.net/app';

export const OPTION_FIELDS: Readonly<Partial<Record<GeneralField, OptionField>>> = {
  account: { label: 'Account', option: 'account', placeholder: 'myorg-myaccount' },
  uri: { label: 'Connection URI', option: 'uri', placeholder: `Optional: ${MONGODB_URI_EXAMPLE}`, monospace: true },
  instance: { label: 'Instance', option: 'instance', placeholder: 'Optional, e.g. SQLEXPRESS' },
  domain: { label: 'Domain', option: 'domain', placeholder: 'For Windows authentication; leave empty for SQL login' },
  schema: { label: 'Schema', option: 'schema', placeholder: 'Optional, e.g. PUBLIC' },
  warehouse: { label: 'Warehouse', option: 'warehouse', placeholder: 'Optional' },
  role: { label: 'Role', option: 'role', placeholder: 'Optional' },
  authSource: { label: 'Auth database', option: 'authSource', placeholder: 'Optional, e.g. admin' },
};

/** The Database field's placeholder: Snowflake asks for one, though it can be tested and saved without. */
export function databasePlaceholder(kind: DriverKind): string {
  return kind === 'snowflake' ? 'Required' : 'Optional';
}

/** The caption of Oracle's database field, which names a service or a SID. */
export function serviceLabel(options: DriverOptions | undefined): string {
  return options?.oracleConnectAs === 'sid' ? 'SID' : 'Service name';
}

export const SERVICE_PLACEHOLDER = 'e.g. FREEPDB1 or ORCL';

/** The placeholder of a password field; "Saved in …" while the saved secret is kept. */
export function passwordPlaceholder(kept: boolean, secretStore: string, otherwise = ''): string {
  return kept ? `Saved in ${secretStore}` : otherwise;
}

export type TlsFileField = Exclude<keyof SslConfig, 'mode'>;

export interface TlsFileRow {
  label: string;
  field: TlsFileField;
}

const CA: TlsFileRow = { label: 'CA certificate', field: 'caFile' };

export const TLS_FILE_ROWS: Readonly<Record<DriverKind, readonly TlsFileRow[]>> = {
  postgres: [CA, { label: 'Client certificate', field: 'certFile' }, { label: 'Client key', field: 'keyFile' }],
  mysql: [CA, { label: 'Client certificate', field: 'certFile' }, { label: 'Client key', field: 'keyFile' }],
  mssql: [CA],
  mongodb: [CA],
  oracle: [],
  snowflake: [],
  sqlite: [],
  access: [],
};

export const ORACLE_TLS_NOTE = "Oracle uses TCPS and the system's trusted certificate authorities, so the server's certificate must chain to one of them.";

/** The swatches in order; the empty text stands for no colour. */
export const CONNECTION_COLORS: readonly string[] = ['', '#e5484d', '#f76b15', '#ffc53d', '#46a758', '#12a594', '#0090ff', '#8e4ec6', '#d6409f', '#8d8d86'];

/** The colour a production connection gets when it has none. */
export const PRODUCTION_COLOR = '#d14343';

export const READ_ONLY_NOTES = {
  database: 'The database itself refuses writes.',
  statements:
    'Keldra only lets statements that read through. This is a safeguard, not a guarantee: for real protection, also connect as a database user that only has read permission.',
} as const;

export function readOnlyCaption(alwaysReadOnly: boolean, label: string): string {
  return alwaysReadOnly ? `Read-only (${label} files are always opened read-only)` : 'Read-only (block writes and editing)';
}

export const PRODUCTION_CAPTION = 'Production (ask before changes, show a banner)';
