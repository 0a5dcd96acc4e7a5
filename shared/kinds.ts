// The enumerations every other shared module and both sides build on.

export const DRIVER_KINDS = ['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'mongodb', 'snowflake', 'access'] as const;
export type DriverKind = (typeof DRIVER_KINDS)[number];

export const SSL_MODES = ['disable', 'prefer', 'require', 'verify-ca', 'verify-full'] as const;
export type SslMode = (typeof SSL_MODES)[number];

/** Names of the statement splitter's rule sets; "generic" is what a caller gets when it names none. */
export const SPLIT_DIALECTS = ['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'snowflake', 'mongodb', 'generic'] as const;
export type SplitDialect = (typeof SPLIT_DIALECTS)[number];

export const STATEMENT_CLASSES = ['read', 'write', 'destructive'] as const;
export type StatementClass = (typeof STATEMENT_CLASSES)[number];

export const ROW_FORMATS = ['csv', 'tsv', 'json', 'xml', 'sql', 'markdown'] as const;
export type RowFormat = (typeof ROW_FORMATS)[number];

export function isDriverKind(value: unknown): value is DriverKind {
  return typeof value === 'string' && (DRIVER_KINDS as readonly string[]).includes(value);
}
