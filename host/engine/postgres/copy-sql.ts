// The COPY statement that has the server itself write a statement's rows as CSV, what COPY cannot say, and
// how the server's text of each column differs from the export's CSV writer's. COPY (…) TO STDOUT runs
// whatever sits between its parentheses, so only one statement that reads, that a read-only connection
// would run, and that cannot close the parentheses itself is ever put there.
import { classifyStatementCautious } from '../../../shared/classify.js';
import { SPLIT, splitStatements } from '../../../shared/splitter.js';
import { maskSql } from '../../../shared/sql-text.js';
import type { CopiedForm, CsvCopyOptions } from '../driver.js';
import { readOnlyViolation } from '../read-only.js';
import { isRedshift } from '../../../shared/server-variants.js';

const BOOL = 16;
const FLOAT4 = 700;
const FLOAT8 = 701;

/** From this major version on the server writes floats in their shortest form, never with extra digits. */
const SHORTEST_FLOATS_MAJOR = 12;

export interface CopyServer {
  /** Redshift has no COPY … TO STDOUT. */
  copies: boolean;
  /**
   * Whether the server's text of a float has at most the digits of JavaScript's for the same float, so that only
   * its layout may differ: the shortest form, or fewer digits when the session asks for them
   * (extra_float_digits below 1). Older servers write extra digits.
   */
  shortestFloats: boolean;
}

/** What the server whose version text (of version()) this is can copy exactly. */
export function copyServer(versionText: string): CopyServer {
  const major = Number(/^PostgreSQL (\d+)/.exec(versionText)?.[1] ?? 0);
  return { copies: !isRedshift(versionText), shortestFloats: major >= SHORTEST_FLOATS_MAJOR };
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

/** How the server's text of each column differs from the CSV writer's, by the column's type. */
export function copiedForms(fields: readonly CopyField[]): CopiedForm[] {
  return fields.map((field) => {
    if (field.dataTypeID === BOOL) return 'boolean';
    if (FLOATS.has(field.dataTypeID)) return 'float';
    return PLAIN_EDGED_TYPES.has(field.dataTypeID) ? 'plain' : 'text';
  });
}

/** COPY of the statement's rows as CSV with the options' delimiter and null text, and no header line. */
export function copySql(statement: string, options: CsvCopyOptions, literal: (text: string) => string): string {
  return `COPY ${inside(statement)} TO STDOUT (FORMAT csv, DELIMITER ${literal(options.delimiter)}, NULL ${literal(options.nullAs)})`;
}
