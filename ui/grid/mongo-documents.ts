// MongoDB shell documents built from grid values, and the typing of typed-in text by the column's type,
// so that an edit keeps what the field stored: a 64-bit integer stays one, a text stays a text.
import type { Dialect } from '../../shared/dialects.js';
import { mongoLiteral } from '../../shared/literals.js';
import type { Cell } from '../../shared/results.js';
import { isExactDecimal, isShellText, type EditValue, type KeyValue } from './statement-values.js';

/** An optional minus sign, digits, an optional point with digits and an optional exponent. */
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const WHOLE_TEXT = /^-?\d+$/;
const BOOLEAN_TEXT = /^(?:true|false)$/i;
/**
 * One regular-expression literal as results show one, /pattern/flags: a slash inside the pattern is escaped
 * or sits in a character class, so nothing can follow the closing slash but flag letters.
 */
const REGEX_TEXT = /^\/(?:\\[^\n\r]|\[(?:\\[^\n\r]|[^\]\\\n\r])*\]|[^\\/[\n\r])+\/[a-z]*$/;
/** The value constructors whose text the results show, with their one quoted argument. */
const SHELL_VALUE_CALL = /^(?:ObjectId|ISODate|NumberLong|NumberDecimal|UUID)\((?:"[^"\\\n\r]*"|'[^'\\\n\r]*')\)$/;

const shell = (text: string): EditValue => ({ shell: text });

/** One value as shell text. */
export function mongoValue(value: KeyValue | undefined): string {
  if (isShellText(value)) return value.shell;
  // Numbers of every BSON type compare by value, so an exact decimal finds an integer key of any width.
  if (isExactDecimal(value)) return `NumberDecimal(${JSON.stringify(value.decimal)})`;
  return mongoLiteral(value);
}

/**
 * The collection a grid's rows were read from, in the database they were read from. The current database is
 * the connection's, shared by its tabs and changed by any "use", so a row statement names its database itself;
 * without a database name it is the current one's collection.
 */
export function mongoCollectionIn(dialect: Dialect, database: string, collection: string): string {
  if (database === '') return dialect.qualify(database, collection);
  return `${mongoDatabase(database)}.getCollection(${JSON.stringify(collection)})`;
}

/** The database of that name, for a database method; without a name the current one. */
export function mongoDatabase(database: string): string {
  return database === '' ? 'db' : `db.getSiblingDB(${JSON.stringify(database)})`;
}

/** The shell's "db" at the start of a statement, before the property that follows it. */
const LEADING_DB = /^(\s*)db(?=\s*[.[])/;
/** A statement that names its database itself: db.getSiblingDB(…) or db['getSiblingDB'](…). */
const NAMES_DATABASE = /^\s*db\s*(?:\.\s*getSiblingDB|\[\s*(["'])getSiblingDB\1\s*\])\s*\(/;

/**
 * A statement of the current database made to run in the named one, as a grid reads its rows again from
 * where they came from after a "use" moved the current database; a statement that names its database
 * already stays as it is. Nothing when the text does not start with "db" and a property.
 */
export function mongoInDatabase(statement: string, database: string): string | undefined {
  if (!LEADING_DB.test(statement)) return undefined;
  if (database === '' || NAMES_DATABASE.test(statement)) return statement;
  return statement.replace(LEADING_DB, (_match, space: string) => `${space}${mongoDatabase(database)}`);
}

/** "{ " and each name, a colon, a blank and its value, joined by ", ", then " }". */
export function mongoDoc(dialect: Dialect, values: ReadonlyMap<string, KeyValue>): string {
  const fields = [...values].map(([name, value]) => `${dialect.quote(name)}: ${mongoValue(value)}`);
  return `{ ${fields.join(', ')} }`;
}

/**
 * A staged or new value, typed by the column's type. Typed-in text becomes a number for "int", a
 * whole-valued Double for "double" (a plain whole number would be stored as a 32-bit integer), a
 * NumberLong for whole "long" text (a double cannot hold every 64-bit integer), a NumberDecimal for
 * "decimal", a boolean for "bool", and always a text for "string", even when it looks like a document.
 * Any other text is left to the shell literal rules.
 */
export function mongoTyped(value: Cell, type: string | undefined): EditValue {
  if (typeof value === 'number') {
    if (type === 'long' && Number.isSafeInteger(value)) return shell(`NumberLong(${JSON.stringify(String(value))})`);
    if (type === 'decimal' && Number.isFinite(value)) return shell(`NumberDecimal(${JSON.stringify(String(value))})`);
    if (type === 'double' && Number.isInteger(value)) return shell(`Double(${String(value)})`);
    return value;
  }
  if (typeof value !== 'string') return value;
  const text = value.trim();
  switch (type) {
    case 'string':
      return shell(JSON.stringify(value));
    case 'bool':
      return BOOLEAN_TEXT.test(text) ? text.toLowerCase() === 'true' : value;
    case 'long':
      if (WHOLE_TEXT.test(text)) return shell(`NumberLong(${JSON.stringify(text)})`);
      return NUMBER_TEXT.test(text) ? Number(text) : value;
    case 'decimal':
      return NUMBER_TEXT.test(text) ? shell(`NumberDecimal(${JSON.stringify(text)})`) : value;
    case 'double':
      if (!NUMBER_TEXT.test(text)) return value;
      return Number.isInteger(Number(text)) ? shell(`Double(${String(Number(text))})`) : Number(text);
    case 'int':
      return NUMBER_TEXT.test(text) ? Number(text) : value;
    case 'regex':
      return REGEX_TEXT.test(text) ? shell(text) : value;
    default:
      return value;
  }
}

/**
 * A key value as the result holds it. Key cells are never typed-in text: a number cell is a number and a
 * value constructor's text is that value; in a text column any other text is that text, even when it
 * looks like a document.
 */
export function mongoKeyValue(value: Cell, type: string | undefined): KeyValue {
  if (typeof value === 'string' && type === 'string' && !SHELL_VALUE_CALL.test(value)) return shell(JSON.stringify(value));
  return value;
}
