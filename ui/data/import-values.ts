// A file's cell as the value bound for a table column. Values go as texts and each database converts them
// to the column's type, except where a kind reads a text differently from what the file meant: MySQL and
// SQLite keep booleans as integers and take "true" for a string (MySQL refuses it, SQLite stores the word),
// and SQLite reads no word for an infinity, storing "Inf" (its shell's own) or "Infinity" as a text; neither
// reads a text as bytes.
import type { DriverKind } from '../../shared/kinds.js';
import { hasNumericAffinity } from '../grid/written-values.js';
import type { ImportCell } from './parsed-file.js';

/** Types that hold a boolean as 1 or 0, by kind. */
const INTEGER_BOOLEANS: Partial<Record<DriverKind, RegExp>> = {
  mysql: /^(?:bool|boolean|tinyint\(1\))(?:\s|$)/i,
  sqlite: /^bool/i,
};

const BOOLEAN_WORDS: Readonly<Record<string, string>> = { true: '1', false: '0' };

export type ValueConverter = (text: string) => string;

const unchanged: ValueConverter = (text) => text;

/** A number too large for a double, which SQLite reads as an infinity into a column of numeric affinity. */
const SQLITE_INFINITIES: Readonly<Record<string, string>> = { inf: '9e999', infinity: '9e999', '-inf': '-9e999', '-infinity': '-9e999' };
const sqliteInfinity: ValueConverter = (text) => SQLITE_INFINITIES[text.trim().toLowerCase()] ?? text;

/**
 * Binary columns of the kinds that read no text as bytes. Keldra's CSV export writes their bytes as "0x" and
 * the hexadecimal digits, which bound as a text would be stored as the bytes of that text. MySQL keeps only
 * bytes there, so every value goes as hexadecimal digits through UNHEX: "0x…" gives its bytes, any other text
 * the bytes of its UTF-8, as a text bound to the column gave before. A SQLite BLOB column keeps texts as texts,
 * so only a value written as "0x" and whole bytes becomes bytes, the engine telling it apart; others stay
 * texts, as the sqlite3 shell's .import keeps them.
 */
interface BinaryForm {
  types: RegExp;
  placeholder(placeholder: string): string;
  convert?: ValueConverter;
}

const WRITTEN_BYTES = /^0x((?:[0-9a-f]{2})*)$/i;

const utf8 = new TextEncoder();

const hexOfText = (text: string): string => {
  let hex = '';
  for (const byte of utf8.encode(text)) hex += byte.toString(16).padStart(2, '0');
  return hex;
};

const BINARY_FORMS: Partial<Record<DriverKind, BinaryForm>> = {
  mysql: {
    types: /^(?:(?:var)?binary|(?:tiny|medium|long)?blob|bit)(?:\W|$)/i,
    placeholder: (placeholder) => `unhex(${placeholder})`,
    convert: (text) => WRITTEN_BYTES.exec(text)?.[1] ?? hexOfText(text),
  },
  sqlite: {
    types: /BLOB|BINARY/i,
    // unhex answers NULL for digits that are no whole bytes, and the text then stays as it came.
    placeholder: (placeholder) => `(SELECT CASE WHEN v LIKE '0x%' THEN coalesce(unhex(substr(v, 3)), v) ELSE v END FROM (SELECT ${placeholder} AS v))`,
  },
};

const binaryForm = (kind: DriverKind, dataType: string): BinaryForm | undefined => {
  const form = BINARY_FORMS[kind];
  return form?.types.test(dataType.trim()) ? form : undefined;
};

/** How the placeholder of a column of `dataType` on `kind` is written, when its values are not bound as they are. */
export function placeholderOf(kind: DriverKind, dataType: string): ((placeholder: string) => string) | undefined {
  return binaryForm(kind, dataType)?.placeholder;
}

/** How the texts of a file column become values of a column of `dataType` on `kind`. */
export function valueConverter(kind: DriverKind, dataType: string): ValueConverter {
  const binary = binaryForm(kind, dataType);
  if (binary) return binary.convert ?? unchanged;
  const booleans = INTEGER_BOOLEANS[kind];
  if (booleans?.test(dataType.trim())) return (text) => BOOLEAN_WORDS[text.trim().toLowerCase()] ?? text;
  if (kind === 'sqlite' && hasNumericAffinity(dataType)) return sqliteInfinity;
  return unchanged;
}

/**
 * NULL stays NULL; an empty text is NULL when the switch says so, unless the file wrote it `quoted` as "";
 * any other text is converted.
 */
export function importValue(value: ImportCell | undefined, emptyAsNull: boolean, convert: ValueConverter, quoted = false): string | null {
  if (value === null) return null;
  // A row shorter than the file's widest lacks the cell: the empty text, as an empty field reads.
  const text = value ?? '';
  if (text === '' && emptyAsNull && !quoted) return null;
  return convert(text);
}
