// Values as a file must carry them to be read back: whole, not as the grid shows them. Bytes are written in
// full, and in SQL as each kind's binary literal; not-a-number and the infinities in forms the kind reads.
import type { Dialect } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';

type Literal = (value: unknown) => string;

function hexOf(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

function specialWord(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  return value > 0 ? 'Infinity' : '-Infinity';
}

const quotedWord = (value: number): string => `'${specialWord(value)}'`;

/** SQLite has no NaN (it stores NULL instead) and reads a number too large for a double as an infinity. */
const sqliteSpecial = (value: number): string => {
  if (Number.isNaN(value)) return 'NULL';
  return value > 0 ? '9e999' : '-9e999';
};

const BINARY_LITERALS: Readonly<Partial<Record<DriverKind, (hex: string) => string>>> = {
  postgres: (hex) => `'\\x${hex}'::bytea`,
  mysql: (hex) => `X'${hex}'`,
  sqlite: (hex) => `X'${hex}'`,
  access: (hex) => `X'${hex}'`,
  mssql: (hex) => `0x${hex}`,
  oracle: (hex) => `HEXTORAW('${hex}')`,
  snowflake: (hex) => `TO_BINARY('${hex}', 'HEX')`,
};

const SPECIAL_NUMBERS: Readonly<Partial<Record<DriverKind, (value: number) => string>>> = {
  postgres: quotedWord,
  mysql: quotedWord,
  sqlite: sqliteSpecial,
  access: sqliteSpecial,
  mssql: quotedWord,
  oracle: (value) => {
    if (Number.isNaN(value)) return 'BINARY_DOUBLE_NAN';
    return value > 0 ? 'BINARY_DOUBLE_INFINITY' : '-BINARY_DOUBLE_INFINITY';
  },
  snowflake: (value) => {
    if (Number.isNaN(value)) return "'NaN'";
    return value > 0 ? "'inf'" : "'-inf'";
  },
};

/**
 * SQLite hands its integers over as big integers, so a plain number there is a REAL: written with a point it
 * stays a REAL in a column without a declared type instead of becoming an integer.
 */
const REAL_NUMBERS: ReadonlySet<DriverKind> = new Set(['sqlite']);

function realText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Negative zero, where the kind keeps it: a bare -0 is the integer zero negated, which is zero, so PostgreSQL
 * takes the text form. The other kinds store every zero as 0.
 */
const NEGATIVE_ZERO: Readonly<Partial<Record<DriverKind, string>>> = {
  postgres: "'-0'",
};

const NUL = '\u0000';

type TextLiteral = (text: string, literal: Literal) => string;

/** Text holding NUL as pieces joined by the kind's expression for it. */
const joinedAtNul =
  (joiner: string): TextLiteral =>
  (text, literal) =>
    text.includes(NUL) ? text.split(NUL).map(literal).join(joiner) : literal(text);

/**
 * MySQL's own escapes for the characters its client does not read back raw: NUL, the carriage return it takes
 * for part of a line end, line feed, and Ctrl-Z, which ends input on Windows. Backslashes are already doubled
 * in these literals, so each escape stands for its character only.
 */
const MYSQL_ESCAPES: Readonly<Record<string, string>> = { [NUL]: '\\0', '\r': '\\r', '\n': '\\n', '\u001a': '\\Z' };
const MYSQL_ESCAPED = /[\u0000\r\n\u001a]/g;

/**
 * SQLite's shell ends a statement at a NUL inside a quoted text and reads a carriage return before a line feed
 * as part of the line end: both are written as char() and joined to the rest.
 */
const SQLITE_APART = /([\u0000\r])/;

const sqliteText: TextLiteral = (text, literal) => {
  if (!SQLITE_APART.test(text)) return literal(text);
  return text
    .split(SQLITE_APART)
    .filter((piece) => piece !== '')
    .map((piece) => (piece.length === 1 && SQLITE_APART.test(piece) ? `char(${piece.charCodeAt(0)})` : literal(piece)))
    .join(' || ');
};

/**
 * Text as each kind's script readers take it back: a NUL inside a quoted text ends the statement for the
 * SQLite shell and is lost to the mariadb client. PostgreSQL text never holds one.
 */
const TEXT_LITERALS: Readonly<Partial<Record<DriverKind, TextLiteral>>> = {
  sqlite: sqliteText,
  access: sqliteText,
  mssql: joinedAtNul(' + NCHAR(0) + '),
  oracle: joinedAtNul(' || CHR(0) || '),
  mysql: (text, literal) => literal(text).replace(MYSQL_ESCAPED, (character) => MYSQL_ESCAPES[character] ?? character),
};

/** The dialect's literal, with text written as the kind's script readers take it back. */
function textLiteral(dialect: Dialect): Literal {
  const text = TEXT_LITERALS[dialect.kind];
  if (text === undefined) return dialect.literal;
  return (value) => (typeof value === 'string' ? text(value, dialect.literal) : dialect.literal(value));
}

/** The literal of one whole value; values of other shapes are written by the dialect as before. */
export function wholeLiteral(dialect: Dialect): Literal {
  const binary = BINARY_LITERALS[dialect.kind];
  const special = SPECIAL_NUMBERS[dialect.kind];
  const negativeZero = NEGATIVE_ZERO[dialect.kind];
  const real = REAL_NUMBERS.has(dialect.kind);
  const text = textLiteral(dialect);
  return (value) => {
    if (value instanceof Uint8Array && binary !== undefined) return binary(hexOf(value));
    if (typeof value === 'number') {
      if (!Number.isFinite(value) && special !== undefined) return special(value);
      if (negativeZero !== undefined && Object.is(value, -0)) return negativeZero;
      if (real) return realText(value);
    }
    return text(fileValue(value));
  };
}

/** The same dialect, writing whole values as literals the kind reads back. */
export function wholeValueDialect(dialect: Dialect): Dialect {
  return { ...dialect, literal: wholeLiteral(dialect) };
}

/** The same dialect for the grid's cells, which are text already: only text holding NUL is written otherwise. */
export function cellValueDialect(dialect: Dialect): Dialect {
  return { ...dialect, literal: textLiteral(dialect) };
}

/**
 * The prefix of bytes written as hexadecimal digits in the text formats. PostgreSQL reads "\x" and the digits
 * back into the same bytes (its COPY, psql's \copy and a text bound to a bytea parameter alike), where "0x…"
 * would become the bytes of that text; the other kinds have no such text form and get "0x".
 */
const BYTES_PREFIX: Readonly<Partial<Record<DriverKind, string>>> = { postgres: '\\x' };

/** A whole value as the text formats carry it: bytes in full as hexadecimal digits after the kind's prefix. */
export function fileValue(value: unknown, kind?: DriverKind): unknown {
  const prefix = (kind !== undefined && BYTES_PREFIX[kind]) || '0x';
  if (value instanceof Uint8Array) return `${prefix}${hexOf(value)}`;
  if (value instanceof ArrayBuffer) return `${prefix}${hexOf(new Uint8Array(value))}`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  return value;
}

/** Replaces the values of the text formats in place; the rows are the stream's own. */
export function toFileValues(rows: unknown[][], kind?: DriverKind): unknown[][] {
  for (const row of rows) {
    for (let index = 0; index < row.length; index += 1) {
      const value = row[index];
      if (typeof value === 'object' && value !== null) row[index] = fileValue(value, kind);
    }
  }
  return rows;
}
