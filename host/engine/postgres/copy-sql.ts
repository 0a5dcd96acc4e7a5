// The COPY statement that has the server itself write a statement's rows as the export's CSV writer would
// write them, and what COPY cannot say. COPY (…) TO STDOUT runs whatever sits between its parentheses, so
// only one statement that reads, that a read-only connection would run, and that cannot close the
// parentheses itself is ever put there.
import { classifyStatementCautious } from '../../../shared/classify.js';
import { SPLIT, splitStatements } from '../../../shared/splitter.js';
import { maskSql } from '../../../shared/sql-text.js';
import type { CsvCopyOptions } from '../driver.js';
import { readOnlyViolation } from '../read-only.js';

const BOOL = 16;
const FLOAT4 = 700;
const FLOAT8 = 701;

/** Below this version the server writes floats rounded or with extra digits, not in their shortest form. */
export const SHORTEST_FLOATS_VERSION = 120000;

/**
 * Whether the server writes floats in their shortest form: from version 12 on, unless the session asks for
 * fewer digits (extra_float_digits below 1), when it rounds them, and the row writer reads that text back
 * into the nearest float, whose shortest form may be shorter still (always so near the smallest floats).
 */
export function writesShortestFloats(version: number, floatDigits: number): boolean {
  return version >= SHORTEST_FLOATS_VERSION && floatDigits >= 1;
}

const FLOATS: ReadonlySet<number> = new Set([FLOAT4, FLOAT8]);

export const hasFloats = (fields: readonly CopyField[]): boolean => fields.some((field) => FLOATS.has(field.dataTypeID));

/**
 * Types whose text never begins or ends with white space, so that no field of theirs needs the quotes the
 * CSV writer adds for such text: numbers, booleans, dates and times, bytes, identifiers and addresses, and
 * jsonb (json keeps the spaces it was given; money is written by the locale's rules).
 */
const PLAIN_EDGED_TYPES: ReadonlySet<number> = new Set([
  16, 17, 20, 21, 23, 26, 700, 701, 1082, 1083, 1114, 1184, 1186, 1266, 1560, 1562, 1700, 2950, 3802, 869, 650, 829, 774, 3220, 28, 5069,
]);

export interface CopyField {
  readonly name: string;
  readonly dataTypeID: number;
}

/**
 * The delimiter must be one ASCII character that is no quote or line break, and the null text may hold
 * neither the delimiter, a quote nor a line break: COPY refuses anything else, and the export's own writer
 * then writes the file.
 */
export function copyExpresses(options: CsvCopyOptions): boolean {
  const { delimiter, nullAs } = options;
  if (delimiter.length !== 1) return false;
  const code = delimiter.charCodeAt(0);
  if (code === 0 || code >= 0x80 || delimiter === '"' || delimiter === '\r' || delimiter === '\n') return false;
  return !/["\r\n\u0000]/.test(nullAs) && !nullAs.includes(delimiter);
}

/** Parentheses that never close more than they opened and are all closed at the end, outside literals and comments. */
function staysInside(statement: string): boolean {
  for (const backslashEscapes of [true, false]) {
    const masked = maskSql(statement, { backslashEscapes, kind: 'postgres' });
    let depth = 0;
    for (const character of masked) {
      if (character === '(') depth += 1;
      else if (character === ')' && --depth < 0) return false;
    }
    if (depth !== 0) return false;
  }
  return true;
}

/**
 * The statement COPY may wrap: the text's only statement, when it reads, passes the read-only check and keeps
 * its parentheses to itself; otherwise none.
 */
export function copyableStatement(sql: string): string | undefined {
  const statements = splitStatements(sql, SPLIT.postgres);
  if (statements.length !== 1) return undefined;
  const statement = statements[0]!;
  if (classifyStatementCautious(statement, false, 'postgres') !== 'read') return undefined;
  if (readOnlyViolation('postgres', statement) !== undefined) return undefined;
  return staysInside(statement) ? statement : undefined;
}

/** The line breaks keep a comment at the end of the statement from hiding what follows it. */
const inside = (statement: string): string => `(\n${statement}\n)`;

/** Describes the rows without reading any: the column names and types of the statement. */
export function describeSql(statement: string): string {
  return `SELECT * FROM ${inside(statement)} AS keldra_rows LIMIT 0`;
}

export const COPY_SETTINGS_SQL =
  "SELECT current_setting('server_version_num')::int AS version, current_setting('extra_float_digits')::int AS float_digits";

/** Whether some column's text may begin or end with white space, which the CSV writer quotes and COPY does not. */
export function mayHaveBlankEdges(fields: readonly CopyField[]): boolean {
  return fields.some((field) => !PLAIN_EDGED_TYPES.has(field.dataTypeID));
}

/**
 * The server's shortest text leaves out the two decimals that lie exactly halfway to the neighbouring floats,
 * which JavaScript takes when one of them is shorter (reading it back rounds to the float, the even one).
 * That happens only where the floats lie whole numbers apart, so from 1e15 on: a shorter decimal rounded
 * down or up from the server's, with the fewest digits that read back as the same float, the even one of
 * two, is the text JavaScript writes; none when there is no such decimal. (A decimal past the largest float
 * would not read back at all.)
 */
function halfwayText(column: string, text: string, exponent: string, digits: string): string {
  const value = `${text}::numeric`;
  const unit = `('1e' || (${exponent} + 1 - m))::numeric`;
  const kept = `trunc(${value}, m - 1 - ${exponent})`;
  const written = `ltrim(c::text, '-')`;
  const sign = `CASE WHEN c < 0 THEN '-' ELSE '' END`;
  return (
    `(SELECT CASE WHEN length(${written}) <= 21 THEN c::text ` +
    `ELSE ${sign} || left(rtrim(${written}, '0'), 1) || CASE WHEN length(rtrim(${written}, '0')) > 1 THEN '.' || substr(rtrim(${written}, '0'), 2) ELSE '' END || 'e+' || (length(${written}) - 1) END ` +
    `FROM (SELECT c FROM generate_series(1, length(${digits}) - 1) AS m, ` +
    `LATERAL (VALUES (${kept}), (${kept} + sign(${value}) * ${unit})) AS candidates(c) ` +
    `WHERE abs(c) <= 1.7976931348623158e308 AND c::float8 = ${column} ORDER BY m, trunc(abs(c) / ${unit}) % 2 LIMIT 1) AS shorter)`
  );
}

/**
 * A float's text as the CSV writer writes a number (JavaScript's shortest form: positional from 1e-6 up to
 * below 1e21, else an exponent without leading zeros), from the server's shortest text, which turns to an
 * exponent sooner and writes it with two digits at least. Values that are surely positional either way skip
 * the rewriting.
 */
function floatText(column: string, below: string, double: boolean): string {
  const text = `${column}::text`;
  const exponent = `split_part(${text}, 'e', 2)::int`;
  const digits = `replace(ltrim(split_part(${text}, 'e', 1), '-'), '.', '')`;
  const sign = `CASE WHEN left(${text}, 1) = '-' THEN '-' ELSE '' END`;
  const laidOut =
    `CASE WHEN ${exponent} NOT BETWEEN -6 AND 20 THEN regexp_replace(${text}, 'e([-+])0*', E'e\\\\1') ` +
    `WHEN ${exponent} < 0 THEN ${sign} || '0.' || repeat('0', -${exponent} - 1) || ${digits} ` +
    `WHEN length(${digits}) <= ${exponent} + 1 THEN ${sign} || ${digits} || repeat('0', ${exponent} + 1 - length(${digits})) ` +
    `ELSE ${sign} || left(${digits}, ${exponent} + 1) || '.' || substr(${digits}, ${exponent} + 2) END`;
  const halfway = double
    ? `WHEN ${exponent} >= 15 AND length(${digits}) > 1 THEN COALESCE(${halfwayText(column, text, exponent, digits)}, ${laidOut}) `
    : '';
  const rewritten = `CASE WHEN strpos(${text}, 'e') = 0 THEN ${text} ${halfway}ELSE ${laidOut} END`;
  return `CASE WHEN ${column} = 0 OR abs(${column}) >= 1e-3::float8 AND abs(${column}) < ${below}::float8 THEN ${text} ELSE ${rewritten} END`;
}

/** The column as the CSV writer writes it, where the server's text differs: booleans as true and false, floats as above. */
function columnText(field: CopyField, index: number): string | undefined {
  const column = `keldra_rows.c${index + 1}`;
  switch (field.dataTypeID) {
    case BOOL:
      return `${column}::text`;
    case FLOAT4:
      return floatText(column, '1e5', false);
    case FLOAT8:
      return floatText(column, '1e14', true);
    default:
      return undefined;
  }
}

/**
 * COPY of the statement's rows as CSV with the options' delimiter and null text and no header line. Only
 * when some column must be written otherwise than the server writes it is the statement read as a
 * subquery whose columns are renamed by position (their own names may repeat).
 */
export function copySql(statement: string, fields: readonly CopyField[], options: CsvCopyOptions, literal: (text: string) => string): string {
  const texts = fields.map((field, index) => columnText(field, index));
  const format = `(FORMAT csv, DELIMITER ${literal(options.delimiter)}, NULL ${literal(options.nullAs)})`;
  if (texts.every((text) => text === undefined)) return `COPY ${inside(statement)} TO STDOUT ${format}`;
  const list = texts.map((text, index) => text ?? `keldra_rows.c${index + 1}`).join(', ');
  const names = fields.map((_field, index) => `c${index + 1}`).join(', ');
  return `COPY (SELECT ${list} FROM ${inside(statement)} AS keldra_rows(${names})) TO STDOUT ${format}`;
}
