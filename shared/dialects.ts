// How each kind reads the SQL (or shell text) that Keldra composes around the user's names and values.
import type { DriverKind, SplitDialect } from './kinds.js';
import { mongoLiteral, sqlLiteral, type SqlLiteralOptions } from './literals.js';
import { RESERVED, RESERVED_BY_KIND } from './reserved-words.js';

export { RESERVED, RESERVED_BY_KIND, type FoldingKind } from './reserved-words.js';
export { mongoLiteral, sqlLiteral, sqlString, type SqlLiteralOptions } from './literals.js';

export interface Dialect {
  readonly kind: DriverKind;
  /** The statement splitter's rule set for scripts of this kind. */
  readonly split: SplitDialect;
  /** The name as an identifier the kind reads back unchanged. */
  readonly quote: (name: string) => string;
  /** The reference to `name` in `schema`. */
  readonly qualify: (schema: string, name: string) => string;
  /** Marker of the 1-based `position`-th bound parameter. */
  readonly placeholder: (position: number) => string;
  readonly literal: (value: unknown) => string;
  /** Column types offered by the type pickers. */
  readonly commonTypes: readonly string[];
  /** Whether the table designer shows an indexes section. */
  readonly supportsIndexes: boolean;
  /** The code editor's language mode for this kind's text. */
  readonly editorLanguage: string;
}

const LOWER_FOLDED_PLAIN = /^[a-z_][a-z0-9_$]*$/;
const UPPER_FOLDED_PLAIN = /^[A-Z][A-Z0-9_$#]*$/;
const SHELL_PLAIN_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Quoting for kinds that fold unquoted names (lower case for PostgreSQL, upper case for Oracle and
 * Snowflake): a name already in the folded shape and not reserved stays bare, anything else is quoted.
 */
export function foldingQuote(name: string, upper: boolean, reserved: ReadonlySet<string> = RESERVED): string {
  const plain = (upper ? UPPER_FOLDED_PLAIN : LOWER_FOLDED_PLAIN).test(name);
  return plain && !reserved.has(name.toLowerCase()) ? name : doubleQuoted(name);
}

function doubleQuoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function backquoted(name: string): string {
  return `\`${name.replaceAll('`', '``')}\``;
}

function bracketed(name: string): string {
  return `[${name.replaceAll(']', ']]')}]`;
}

function shellName(name: string): string {
  return SHELL_PLAIN_NAME.test(name) ? name : JSON.stringify(name);
}

function qualifiedBy(quote: (name: string) => string, bareSchemas: readonly string[] = []) {
  return (schema: string, name: string): string =>
    !schema || bareSchemas.includes(schema) ? quote(name) : `${quote(schema)}.${quote(name)}`;
}

function literalWith(options: SqlLiteralOptions) {
  return (value: unknown): string => sqlLiteral(value, options);
}

const questionMark = (): string => '?';

const postgresQuote = (name: string): string => foldingQuote(name, false, RESERVED_BY_KIND.postgres);
const oracleQuote = (name: string): string => foldingQuote(name, true, RESERVED_BY_KIND.oracle);
const snowflakeQuote = (name: string): string => foldingQuote(name, true, RESERVED_BY_KIND.snowflake);

const SQLITE: Dialect = Object.freeze({
  kind: 'sqlite',
  split: 'sqlite',
  quote: doubleQuoted,
  qualify: qualifiedBy(doubleQuoted, ['main']),
  placeholder: questionMark,
  literal: literalWith({ boolAsInt: true }),
  commonTypes: Object.freeze(['INTEGER', 'TEXT', 'REAL', 'NUMERIC', 'BLOB', 'BOOLEAN', 'DATE', 'DATETIME', 'VARCHAR(255)']),
  supportsIndexes: true,
  editorLanguage: 'sql',
});

export const DIALECTS: Readonly<Record<DriverKind, Dialect>> = Object.freeze({
  postgres: Object.freeze({
    kind: 'postgres',
    split: 'postgres',
    quote: postgresQuote,
    qualify: qualifiedBy(postgresQuote),
    placeholder: (position: number) => `$${position}`,
    literal: literalWith({}),
    commonTypes: Object.freeze([
      'integer', 'bigint', 'smallint', 'serial', 'bigserial', 'numeric', 'real', 'double precision', 'text',
      'varchar(255)', 'char(1)', 'boolean', 'date', 'time', 'timestamp', 'timestamptz', 'interval', 'uuid', 'json',
      'jsonb', 'bytea', 'inet', 'text[]', 'integer[]',
    ]),
    supportsIndexes: true,
    editorLanguage: 'sql',
  }),
  mysql: Object.freeze({
    kind: 'mysql',
    split: 'mysql',
    quote: backquoted,
    qualify: qualifiedBy(backquoted),
    placeholder: questionMark,
    literal: literalWith({ backslashes: true }),
    commonTypes: Object.freeze([
      'int', 'bigint', 'smallint', 'tinyint', 'tinyint(1)', 'decimal(10,2)', 'float', 'double', 'varchar(255)',
      'char(1)', 'text', 'mediumtext', 'longtext', 'date', 'time', 'datetime', 'timestamp', 'year', 'json', 'blob',
      'longblob', "enum('a','b')",
    ]),
    supportsIndexes: true,
    editorLanguage: 'sql',
  }),
  sqlite: SQLITE,
  mssql: Object.freeze({
    kind: 'mssql',
    split: 'mssql',
    quote: bracketed,
    qualify: qualifiedBy(bracketed),
    // The SQL Server driver binds its parameters under these names.
    placeholder: (position: number) => `@p${position}`,
    literal: literalWith({ boolAsInt: true, nPrefix: true }),
    commonTypes: Object.freeze([
      'int', 'bigint', 'smallint', 'tinyint', 'bit', 'decimal(18,2)', 'numeric(18,2)', 'money', 'float', 'real',
      'nvarchar(255)', 'nvarchar(max)', 'varchar(255)', 'nchar(10)', 'char(10)', 'date', 'time', 'datetime2',
      'datetimeoffset', 'uniqueidentifier', 'varbinary(max)', 'xml',
    ]),
    supportsIndexes: true,
    editorLanguage: 'sql',
  }),
  oracle: Object.freeze({
    kind: 'oracle',
    split: 'oracle',
    quote: oracleQuote,
    qualify: qualifiedBy(oracleQuote),
    placeholder: (position: number) => `:${position}`,
    literal: literalWith({ boolAsInt: true }),
    commonTypes: Object.freeze([
      'NUMBER', 'NUMBER(10)', 'NUMBER(19)', 'NUMBER(10,2)', 'BINARY_DOUBLE', 'VARCHAR2(255)', 'NVARCHAR2(255)',
      'CHAR(1)', 'CLOB', 'NCLOB', 'BLOB', 'DATE', 'TIMESTAMP', 'TIMESTAMP WITH TIME ZONE', 'RAW(16)', 'BOOLEAN',
    ]),
    supportsIndexes: true,
    editorLanguage: 'sql',
  }),
  snowflake: Object.freeze({
    kind: 'snowflake',
    split: 'snowflake',
    quote: snowflakeQuote,
    qualify: qualifiedBy(snowflakeQuote),
    placeholder: questionMark,
    // Snowflake reads backslash escapes inside single quotes, so a lone backslash would end the text early.
    literal: literalWith({ backslashes: true }),
    commonTypes: Object.freeze([
      'NUMBER', 'NUMBER(38,0)', 'NUMBER(18,2)', 'FLOAT', 'VARCHAR', 'VARCHAR(255)', 'BOOLEAN', 'DATE', 'TIME',
      'TIMESTAMP_NTZ', 'TIMESTAMP_LTZ', 'TIMESTAMP_TZ', 'VARIANT', 'OBJECT', 'ARRAY', 'BINARY',
    ]),
    supportsIndexes: false,
    editorLanguage: 'sql',
  }),
  mongodb: Object.freeze({
    kind: 'mongodb',
    split: 'mongodb',
    quote: shellName,
    qualify: (_schema: string, name: string) => `db.getCollection(${JSON.stringify(name)})`,
    placeholder: questionMark,
    literal: mongoLiteral,
    commonTypes: Object.freeze([]),
    supportsIndexes: true,
    editorLanguage: 'javascript',
  }),
  access: Object.freeze({ ...SQLITE, kind: 'access' }),
});

/** The dialect of a kind, or undefined for a kind Keldra does not know (such as a connection not yet loaded). */
export function dialectFor(kind: string): Dialect | undefined {
  return Object.hasOwn(DIALECTS, kind) ? DIALECTS[kind as DriverKind] : undefined;
}
