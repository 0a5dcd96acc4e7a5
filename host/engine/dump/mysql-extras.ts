// MySQL's and MariaDB's part of a dump: the triggers, which the tables' definitions do not hold, in the
// order they fire; triggers and routines each under the sql_mode it was created in, which the server keeps
// with their text as written; views after the views they select from; and the events, which the dump does not
// write. No DEFINER is written, of a trigger, a routine or a view: the restoring user becomes the definer, as
// creating an object for another account needs a privilege over that account that a restoring user may lack.
// A view needs no sql_mode: the server keeps its definition in a form it reads the same under every mode.
import type { SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { tableKey } from './dependency-order.js';
import { NO_EXTRAS, readRows, type Attachment, type DumpContext, type DumpExtras, type OtherObject } from './extras.js';
import { orderByNeeds } from './needs-order.js';

const SQL = {
  /**
   * Triggers of one table and moment fire in ACTION_ORDER, which creating them in that order keeps; the
   * sql_mode of their creation decides how their bodies read ('a' || 'b' is a concatenation or an OR).
   */
  triggers: `SELECT EVENT_OBJECT_SCHEMA, EVENT_OBJECT_TABLE, TRIGGER_NAME, ACTION_ORDER, SQL_MODE FROM information_schema.TRIGGERS`,
  events: `SELECT EVENT_SCHEMA, EVENT_NAME FROM information_schema.EVENTS ORDER BY EVENT_SCHEMA, EVENT_NAME`,
  routines: `SELECT ROUTINE_SCHEMA, ROUTINE_NAME, ROUTINE_TYPE, SQL_MODE FROM information_schema.ROUTINES`,
  /** MariaDB's sequences, which the listing gives as tables; MySQL has none. */
  sequences: `SELECT TABLE_SCHEMA, TABLE_NAME FROM information_schema.TABLES WHERE TABLE_TYPE = 'SEQUENCE'`,
  mode: 'SELECT @@SESSION.sql_mode',
} as const;

/**
 * Under ANSI_QUOTES the server writes the names in SHOW CREATE TABLE and SHOW CREATE VIEW in double quotes,
 * which the file's mode then has to read as names too (its rows name columns in backquotes, which every mode
 * reads). Triggers and routines are written with backquotes and made under their own modes.
 */
async function quotesWithDoubleQuotes(context: DumpContext): Promise<boolean> {
  const [[mode] = []] = await readRows(context.driver, SQL.mode);
  return String(mode ?? '').split(',').includes('ANSI_QUOTES');
}

/** A name as SHOW CREATE TABLE and SHOW CREATE VIEW write it in the session's mode. */
export const definitionQuote = (doubleQuotes: boolean) => (name: string): string =>
  doubleQuotes ? `"${name.replaceAll('"', '""')}"` : `\`${name.replaceAll('`', '``')}\``;

/**
 * Each sequence's CREATE SEQUENCE statement, by table key. The table that SHOW CREATE TABLE gives for it holds
 * its settings only in its one row, so a dump without rows would make a sequence of the default settings.
 */
async function sequenceDefinitions(context: DumpContext): Promise<Map<string, string>> {
  const definitions = new Map<string, string>();
  for (const [schema, name] of await readRows(context.driver, SQL.sequences)) {
    if (!context.inScope(String(schema))) continue;
    const [row] = await readRows(context.driver, `SHOW CREATE SEQUENCE ${context.dialect.qualify(String(schema), String(name))}`);
    const text = row?.[1];
    if (typeof text === 'string' && text.trim() !== '') definitions.set(tableKey(String(schema), String(name)), `${text.trim()};`);
  }
  return definitions;
}

/** An account name part as SHOW CREATE writes it (quoted), or as it may stand bare. */
const ACCOUNT_PART = String.raw`(?:\x60(?:[^\x60]|\x60\x60)*\x60|'(?:[^']|'')*'|"(?:[^"]|"")*"|[\w.%$-]+)`;
/** The DEFINER clause of a definition that starts with CREATE, a view's ALGORITHM before it. */
const DEFINER_CLAUSE = new RegExp(String.raw`^(CREATE\s+(?:OR\s+REPLACE\s+)?(?:ALGORITHM\s*=\s*\w+\s+)?)DEFINER\s*=\s*${ACCOUNT_PART}(?:\s*@\s*${ACCOUNT_PART})?\s+`, 'i');

/** A definition without its DEFINER clause, so that the restoring user becomes the definer. */
export function withoutDefiner(definition: string): string {
  return definition.replace(DEFINER_CLAUSE, '$1');
}

/** The session's mode is kept and given back after the object, so the rest of the script runs as before. */
function underMode(dialect: DumpContext['dialect'], mode: string): { before: string; after: string } {
  return { before: `SET @saved_sql_mode = @@sql_mode;\nSET sql_mode = ${dialect.literal(mode)};`, after: 'SET sql_mode = @saved_sql_mode;' };
}

/** A TIMESTAMP column's type as the catalogue writes it, with its fractional digits. */
const TIMESTAMP_TYPE = /^timestamp(?:\((\d)\))?/i;

/**
 * A TIMESTAMP column read as its UTC text, whatever the session's zone, which the dump leaves alone as the
 * connection may be a tab's: UNIX_TIMESTAMP of the column is the stored instant itself, where a conversion of
 * its local text is ambiguous in the hour a clock turns back. A zero timestamp stays zero, as it has no zone.
 */
function utcTimestamp(column: string, digits: number): string {
  const instant = `DATE_ADD(TIMESTAMP '1970-01-01 00:00:00', INTERVAL UNIX_TIMESTAMP(${column}) * 1000000 MICROSECOND)`;
  return `IF(${column} = 0, ${column}, CAST(${instant} AS DATETIME(${digits}))) AS ${column}`;
}

/** The spatial types, whose values the client reads as coordinates that no INSERT takes back. */
const SPATIAL_TYPE = /^(?:geometry|point|linestring|polygon|multipoint|multilinestring|multipolygon|geometrycollection|geomcollection)\b/i;

/**
 * A spatial column read as the bytes the server stores (its SRID, then the shape as WKB), which it takes back
 * into the column as they are, as it does for its own dumps.
 */
const storedBytes = (column: string): string => `CAST(${column} AS BINARY) AS ${column}`;

/**
 * The rows with TIMESTAMP columns as UTC text, to go under the file's UTC zone, and spatial columns as their
 * stored bytes; undefined for a table without either.
 */
function selectRestorable(table: TableDetails, target: string, columns: readonly string[] | undefined, quote: (name: string) => string): string | undefined {
  if (!table.columns.some((column) => TIMESTAMP_TYPE.test(column.dataType) || SPATIAL_TYPE.test(column.dataType))) return undefined;
  // The same columns as the dump reads otherwise: SELECT * leaves invisible ones out, a list names the written ones.
  const read = table.columns.filter((column) => (columns === undefined ? column.invisible !== true : columns.includes(quote(column.name))));
  const list = read.map((column) => {
    if (SPATIAL_TYPE.test(column.dataType)) return storedBytes(quote(column.name));
    const digits = TIMESTAMP_TYPE.exec(column.dataType);
    return digits === null ? quote(column.name) : utcTimestamp(quote(column.name), Number(digits[1] ?? 0));
  });
  return `SELECT ${list.join(', ')} FROM ${target}`;
}

/** A TIMESTAMP column's constant default as the catalogue writes it, quoted (MariaDB) or bare (MySQL). */
const CONSTANT_DEFAULT = /^'?(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(?:\.\d+)?)'?$/;

/**
 * The UTC text of each TIMESTAMP column's constant default, by table and column, as the file creates its tables
 * in UTC: SHOW CREATE TABLE writes such a default in the zone of the session asking, which the dump leaves alone.
 */
async function utcDefaults(context: DumpContext): Promise<Map<string, { local: string; utc: string }>> {
  const defaults = new Map<string, { local: string; utc: string }>();
  for (const table of context.tables) {
    for (const column of table.columns) {
      const digits = TIMESTAMP_TYPE.exec(column.dataType);
      const local = CONSTANT_DEFAULT.exec(column.defaultValue ?? '')?.[1];
      if (digits === null || local === undefined || /^[0\-: .]+$/.test(local)) continue;
      const instant = `DATE_ADD(TIMESTAMP '1970-01-01 00:00:00', INTERVAL UNIX_TIMESTAMP('${local}') * 1000000 MICROSECOND)`;
      const utc = (await readRows(context.driver, `SELECT CAST(CAST(${instant} AS DATETIME(${Number(digits[1] ?? 0)})) AS CHAR)`))[0]?.[0];
      if (typeof utc === 'string') defaults.set(`${tableKey(table.schema, table.name)}\u0000${column.name}`, { local, utc });
    }
  }
  return defaults;
}

/** The table's definition with each TIMESTAMP column's constant default written in UTC. */
function withUtcDefaults(table: TableDetails, definition: string, defaults: ReadonlyMap<string, { local: string; utc: string }>, quote: (name: string) => string): string {
  const lines = definition.split('\n');
  for (const column of table.columns) {
    const found = defaults.get(`${tableKey(table.schema, table.name)}\u0000${column.name}`);
    if (found === undefined) continue;
    const head = `  ${quote(column.name)} `;
    const index = lines.findIndex((line) => line.startsWith(head));
    const line = lines[index];
    if (line !== undefined) lines[index] = line.replace(`DEFAULT '${found.local}'`, `DEFAULT '${found.utc}'`);
  }
  return lines.join('\n');
}

const ROUTINE_TYPES: Readonly<Record<string, SchemaObject['type']>> = { PROCEDURE: 'procedure', FUNCTION: 'function' };
const routineKey = (type: string, schema: string, name: string) => `${type}\u0000${tableKey(schema, name)}`;

function withoutDefiners(items: readonly OtherObject[]): OtherObject[] {
  return items.map((item) => (item.text === undefined ? item : { ...item, text: withoutDefiner(item.text) }));
}

/** One piece of a view's text: a name in backquotes or double quotes, a text in single quotes, or anything else. */
const VIEW_PIECE = /`(?:[^`]|``)*`|"(?:[^"\\]|\\.|"")*"|'(?:[^'\\]|\\.|'')*'|[^`"']+/y;

/** A quoted name, in backquotes or double quotes. */
const QUOTED_NAME = /`(?:[^`]|``)*`|"(?:[^"]|"")*"/y;

/**
 * A view's text without its own database before the names it selects from: the server writes it there when
 * that database is not the session's current one, and a restore into another database would read the source's
 * tables. Names of other databases stay; a text that only looks like a name is left alone. The server writes
 * a column as database, table and column: two names are a table only when `relations` (quoted) holds the
 * second, so a column of a table or alias named as the database keeps its table.
 */
function withoutOwnDatabase(text: string, schema: string, quote: (name: string) => string, relations: ReadonlySet<string>): string {
  const own = quote(schema);
  let result = '';
  VIEW_PIECE.lastIndex = 0;
  while (VIEW_PIECE.lastIndex < text.length) {
    const start = VIEW_PIECE.lastIndex;
    const piece = VIEW_PIECE.exec(text)?.[0];
    if (piece === undefined) return result + text.slice(start);
    const end = VIEW_PIECE.lastIndex;
    QUOTED_NAME.lastIndex = end + 1;
    const next = piece === own && text[start - 1] !== '.' && text[end] === '.' ? QUOTED_NAME.exec(text)?.[0] : undefined;
    if (next !== undefined && (text[QUOTED_NAME.lastIndex] === '.' || relations.has(next))) VIEW_PIECE.lastIndex = end + 1;
    else result += piece;
  }
  return result;
}

/** A view needs the views whose quoted names its definition holds (the server writes every name quoted). */
function orderViews(after: OtherObject[], quote: (name: string) => string): OtherObject[] {
  const key = (item: OtherObject) => tableKey(item.object.schema, item.object.name);
  const views = after.filter((item) => item.object.type === 'view');
  const needs = new Map(
    views.map((item) => {
      const text = item.text ?? '';
      const needed = views.filter((other) => other !== item && text.includes(quote(other.object.name))).map(key);
      return [key(item), needed];
    }),
  );
  return orderByNeeds(after, key, (name) => needs.get(name) ?? []);
}

export async function mysqlExtras(context: DumpContext): Promise<DumpExtras> {
  const facts = new Map<string, { position: number; mode: string }>();
  for (const [schema, table, name, position, mode] of await readRows(context.driver, SQL.triggers)) {
    facts.set(`${tableKey(String(schema), String(table))}\u0000${String(name)}`, { position: Number(position), mode: String(mode ?? '') });
  }
  const notWritten = (await readRows(context.driver, SQL.events))
    .filter(([schema]) => context.inScope(String(schema)))
    .map(([schema, name]) => `event ${String(schema)}.${String(name)}`);
  const routineModes = new Map<string, string>();
  for (const [schema, name, type, mode] of await readRows(context.driver, SQL.routines)) {
    const kind = ROUTINE_TYPES[String(type)];
    if (kind !== undefined) routineModes.set(routineKey(kind, String(schema), String(name)), String(mode ?? ''));
  }
  const defaults = await utcDefaults(context);
  const sequences = await sequenceDefinitions(context);
  const doubleQuotes = await quotesWithDoubleQuotes(context);
  const quote = definitionQuote(doubleQuotes);
  const factsOf = (table: TableDetails, name: string) => facts.get(`${tableKey(table.schema, table.name)}\u0000${name}`);
  const positionOf = (table: TableDetails, name: string) => factsOf(table, name)?.position ?? 0;
  const triggerUnderMode = (table: TableDetails, name: string, text: string): Attachment[] => {
    const mode = factsOf(table, name)?.mode;
    if (mode === undefined) return [{ schema: table.schema, text }];
    const around = underMode(context.dialect, mode);
    return [
      { schema: table.schema, text: around.before, unit: 'other' },
      { schema: table.schema, text },
      { schema: table.schema, text: around.after, unit: 'other' },
    ];
  };
  return {
    ...NO_EXTRAS,
    preamble: doubleQuotes ? "SET sql_mode = CONCAT(@@sql_mode, ',ANSI_QUOTES');\n\n" : '',
    notWritten,
    arrange: (before, after) => {
      // What a view may name in its own database: its tables, views and routines; gathered once for all of them.
      const relations = new Map<string, Set<string>>();
      for (const object of [...context.tables, ...[...before, ...after].map((item) => item.object)]) {
        const names = relations.get(object.schema) ?? new Set<string>();
        relations.set(object.schema, names.add(quote(object.name)));
      }
      const relationsOf = (schema: string): ReadonlySet<string> => relations.get(schema) ?? new Set<string>();
      const ownNames = (item: OtherObject): OtherObject =>
        item.object.type === 'view' && item.text !== undefined
          ? { ...item, text: withoutOwnDatabase(item.text, item.object.schema, quote, relationsOf(item.object.schema)) }
          : item;
      return { before: withoutDefiners(before), after: orderViews(withoutDefiners(after).map(ownNames), quote) };
    },
    tableDefinition: (table, definition) =>
      sequences.get(tableKey(table.schema, table.name)) ?? withUtcDefaults(table, definition, defaults, quote),
    selectRows: (table, target, columns) => selectRestorable(table, target, columns, (name) => context.dialect.quote(name)),
    aroundOther: (object) => {
      const mode = routineModes.get(routineKey(object.type, object.schema, object.name));
      return mode === undefined ? undefined : underMode(context.dialect, mode);
    },
    triggersOf: (table) =>
      table.triggers
        .filter((trigger) => trigger.definition !== undefined && trigger.definition.trim() !== '')
        .map((trigger, index) => ({ trigger, index }))
        .sort((a, b) => positionOf(table, a.trigger.name) - positionOf(table, b.trigger.name) || a.index - b.index)
        .flatMap(({ trigger }) => triggerUnderMode(table, trigger.name, `${trigger.definition ?? ''};`)),
  };
}
