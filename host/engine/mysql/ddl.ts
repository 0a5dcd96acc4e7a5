// Definitions as text: the server's own through SHOW CREATE, a trigger's statement rebuilt from the
// catalogue, and column defaults written as SQL.
import { DIALECTS } from '../../../shared/dialects.js';
import type { SchemaObjectType } from '../../../shared/records.js';

const { quote, qualify } = DIALECTS.mysql;

/** The word SHOW CREATE takes for each type that has a definition; other types have none. */
const SHOW_CREATE_WORDS: Partial<Record<SchemaObjectType, string>> = {
  table: 'TABLE',
  view: 'VIEW',
  function: 'FUNCTION',
  procedure: 'PROCEDURE',
};

const DEFINITION_COLUMNS: ReadonlySet<string> = new Set(['create table', 'create view', 'create function', 'create procedure']);

export function definitionTarget(schema: string, name: string): string {
  return qualify(schema, name);
}

export function noDefinition(target: string): string {
  return `-- No definition available for ${target}`;
}

/** The statement that reads a definition, or undefined for a type without one. */
export function showCreateSql(type: SchemaObjectType, target: string): string | undefined {
  const word = SHOW_CREATE_WORDS[type];
  return word === undefined ? undefined : `SHOW CREATE ${word} ${target}`;
}

/**
 * One piece of a CREATE statement's head: a quoted name (in double quotes under ANSI_QUOTES), a text, a word, a
 * point or a run of blanks.
 */
const HEAD_PIECE = /`(?:[^`]|``)*`|"(?:[^"]|"")*"|'(?:[^']|'')*'|[^\s`'".]+|\.|\s+/y;

/** The words after which SHOW CREATE writes the name of what it creates. */
const CREATED = new Set(['TABLE', 'VIEW', 'FUNCTION', 'PROCEDURE']);

/** Where a table, view or routine's CREATE text names what it creates: the first name, and whether a point follows it. */
interface CreatedName {
  readonly start: number;
  readonly end: number;
  readonly quoted: boolean;
  /** The first name is the database's, followed by a point and the object's. */
  readonly withDatabase: boolean;
}

function createdName(text: string): CreatedName | undefined {
  if (!/^CREATE\s/i.test(text)) return undefined;
  HEAD_PIECE.lastIndex = 0;
  let named = false;
  while (HEAD_PIECE.lastIndex < text.length) {
    const start = HEAD_PIECE.lastIndex;
    const piece = HEAD_PIECE.exec(text)?.[0];
    if (piece === undefined) return undefined;
    if (/^\s+$/.test(piece)) continue;
    if (named) {
      const end = HEAD_PIECE.lastIndex;
      return { start, end, quoted: piece.startsWith('`'), withDatabase: text[end] === '.' };
    }
    named = CREATED.has(piece.toUpperCase());
  }
  return undefined;
}

/**
 * SHOW CREATE names a table, routine or view of the session's current database without its database, so the
 * text, run again from another database (or from none), would make the object there. The name is written
 * with its database instead.
 */
export function withQualifiedName(text: string, target: string): string {
  const name = createdName(text);
  if (name === undefined || !name.quoted || name.withDatabase) return text;
  return `${text.slice(0, name.start)}${target}${text.slice(name.end)}`;
}

/**
 * A definition with the name of what it creates written without its database: a dump fills the database it is
 * run in, as its INSERT statements, which name their tables alone, do.
 */
export function withoutDatabase(text: string): string {
  const name = createdName(text);
  if (name === undefined || !name.withDatabase) return text;
  return `${text.slice(0, name.start)}${text.slice(name.end + 1)}`;
}

/** The definition from SHOW CREATE's first row; empty or hidden (a routine the login may not read) gives none. */
export function definitionText(row: Record<string, unknown> | undefined, target: string): string {
  const column = Object.keys(row ?? {}).find((name) => DEFINITION_COLUMNS.has(name.toLowerCase()));
  const value = column === undefined ? undefined : row?.[column];
  if (value === undefined || value === null || value === '') return noDefinition(target);
  return `${withQualifiedName(String(value), target)};`;
}

export function triggerDefinition(name: string, timing: string, event: string, table: string, body: string): string {
  return `CREATE TRIGGER ${quote(name)} ${timing} ${event} ON ${quote(table)} FOR EACH ROW ${body}`;
}

const NUMERIC_TYPE_START = /^(?:int|tinyint|smallint|mediumint|bigint)/i;
const NUMERIC_TYPE_PART = /decimal|float|double|bit|year/i;
const NUMBER_TEXT = /^-?[0-9.]+$/;

/**
 * A column default from the catalogue (COLUMN_DEFAULT, EXTRA, COLUMN_TYPE) as an SQL expression, where the
 * catalogue gives a literal default as its bare value.
 */
export function defaultExpression(value: string | null, extra: string | null, type: string): string | null {
  if (value === null) return null;
  if (/DEFAULT_GENERATED/i.test(extra ?? '')) return /^current_timestamp/i.test(value) ? value : `(${value})`;
  if ((NUMERIC_TYPE_START.test(type) || NUMERIC_TYPE_PART.test(type)) && NUMBER_TEXT.test(value)) return value;
  return `'${value.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
}

/**
 * MariaDB (since 10.2.7) already gives every default as an SQL expression: literals quoted, functions as
 * written, and an explicit or implied DEFAULT NULL as the word NULL, which is no default at all.
 */
export function expressionDefault(value: string | null): string | null {
  return value === null || value === 'NULL' ? null : value;
}

/** Whether this server's catalogue writes defaults as expressions: MariaDB from 10.2.7 on. */
export function defaultsAreExpressions(version: string): boolean {
  if (!/mariadb/i.test(version)) return false;
  const [major = 0, minor = 0, patch = 0] = (/^(\d+)\.(\d+)\.(\d+)/.exec(version) ?? []).slice(1).map(Number);
  return major * 1_000_000 + minor * 1000 + patch >= 10_002_007;
}
