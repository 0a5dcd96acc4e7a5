// The row of an import's INSERT that broke a constraint. The server names no row for a NOT NULL, unique or
// foreign-key refusal, but it names the column, or the key and its value, and the INSERT's own column list
// and bound values say which of its rows that can be; a check names the failing row's values, a text too
// long or a number too large the limit it passed. A row is named only when the refusal fits one row surely;
// otherwise the server's text stands alone.
import type { ParamStatement } from '../../../shared/records.js';

const NOT_NULL = '23502';
const FOREIGN_KEY = '23503';
const UNIQUE = '23505';
const CHECK = '23514';
const TOO_LONG = '22001';
const OUT_OF_RANGE = '22003';

/** A name of the import's statement as the dialect writes it: quoted, or bare. */
const NAME = /"((?:[^"]|"")*)"|([^\s".,()]+)|([.,()])/g;

/**
 * The columns of "INSERT INTO <table> (<c1>, <c2>, …) VALUES …", as the import writes it, unquoted; nothing
 * when the text is not of that form.
 */
export function insertColumns(sql: string): string[] | undefined {
  const end = sql.lastIndexOf(') VALUES ');
  if (!sql.startsWith('INSERT INTO ') || end < 0) return undefined;
  const columns: string[] = [];
  let listed = false;
  for (const [, quoted, bare, mark] of sql.slice('INSERT INTO '.length, end).matchAll(NAME)) {
    if (mark === '(') {
      if (listed) return undefined;
      listed = true;
    } else if (listed && mark === undefined) columns.push(quoted === undefined ? bare! : quoted.replaceAll('""', '"'));
    else if (listed && mark !== ',') return undefined;
  }
  return listed ? columns : undefined;
}

/** "Key (id)=(42) already exists." and "Key (id)=(42) is not present in table …" of a one-column key. */
const KEY_DETAIL = /^Key \(("(?:[^"]|"")*"|[^\s",()]+)\)=\((.*)\) (?:already exists|is not present in table .*)\.$/s;

const unquoted = (name: string): string => (name.startsWith('"') ? name.slice(1, -1).replaceAll('""', '"') : name);

/** varchar(n) and char(n) refuse a text of more than n letters, unless all those past the n-th are spaces. */
const LENGTH_LIMIT = /^value too long for type character(?: varying)?\((\d+)\)$/;

const tooLong = (limit: number) => (value: unknown): boolean => typeof value === 'string' && [...value].slice(limit).some((letter) => letter !== ' ');

/** numeric(p, s)'s refusal of a number that, rounded to s places, has more than p - s digits before the point. */
const NUMERIC_LIMIT = /^A field with precision (\d+), scale (-?\d+) (must round to an absolute value|cannot hold an infinite value)/;

const DECIMAL = /^\s*[+-]?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?\s*$/i;
const INFINITY = /^\s*[+-]?inf(?:inity)?\s*$/i;

/** Whether the text, read as numeric reads it and rounded half away from zero to `scale` places, needs more than `precision` digits. */
const overflows = (precision: number, scale: number, infinite: boolean) => (value: unknown): boolean => {
  if (typeof value !== 'string') return false;
  if (infinite) return INFINITY.test(value);
  const parts = DECIMAL.exec(value);
  if (parts === null || `${parts[1]}${parts[2] ?? ''}` === '') return false;
  const digits = BigInt(`${parts[1]}${parts[2] ?? ''}`);
  const shift = Number(parts[3] ?? 0) - (parts[2] ?? '').length + scale;
  const limit = 10n ** BigInt(precision);
  if (digits === 0n) return false;
  if (shift >= 0) return shift > precision || digits * 10n ** BigInt(shift) >= limit;
  const length = `${digits}`.length;
  if (-shift > length + 1) return false;
  const divisor = 10n ** BigInt(-shift);
  const rounded = digits / divisor + (2n * (digits % divisor) >= divisor ? 1n : 0n);
  return rounded >= limit;
};

/** A text that may be an array, a composite or a range, whose elements each carry the column's limit. */
const COMPOUND = /^\s*[{([]/;

/**
 * The row a limit refused when the column is not named: the first row past the limit in each column that has
 * such a row, when that is one and the same row for all of them (any of them may be the column with the limit).
 * Nothing when a value may be an array or the like: the limit is its elements', which its whole text does not show.
 */
function firstPastLimit(params: readonly unknown[], width: number, rows: number, past: (value: unknown) => boolean): number | undefined {
  if (params.some((value) => typeof value === 'string' && COMPOUND.test(value))) return undefined;
  let found: number | undefined;
  for (let position = 0; position < width; position += 1) {
    let first: number | undefined;
    for (let row = 0; row < rows && first === undefined; row += 1) if (past(params[row * width + position])) first = row;
    if (first === undefined) continue;
    if (found !== undefined && found !== first) return undefined;
    found = first;
  }
  return found;
}

/** A decimal number's value as one text however it is written (01.50, 1.5 and 15e-1 alike); nothing for other texts. */
function decimalKey(text: string): string | undefined {
  const parts = DECIMAL.exec(text);
  const written = `${parts?.[1] ?? ''}${parts?.[2] ?? ''}`;
  if (parts === null || written === '') return undefined;
  const digits = written.replace(/^0+/, '');
  if (digits === '') return '0';
  const significant = digits.replace(/0+$/, '');
  const exponent = Number(parts[3] ?? 0) - (parts[2] ?? '').length + digits.length - significant.length;
  return `${text.trim().startsWith('-') ? '-' : ''}${significant}e${exponent}`;
}

/**
 * A value's text as loosely as a type's input reads it, for rows that may be written otherwise than the server
 * prints them: a number as its value, else without case, blanks or leading zeros (2024-1-5 for 2024-01-05).
 */
export function spelling(text: string): string {
  return decimalKey(text) ?? text.toLowerCase().replace(/\s+/g, '').replace(/\d+/g, (digits) => digits.replace(/^0+(?=\d)/, ''));
}

/** "Failing row contains (…)." of a check: every value's text, null as null, a long one cut to 64 bytes and "...". */
const FAILING_ROW = /^Failing row contains \((.*)\)\.$/s;

const utf8 = new TextEncoder();

function shownAsFailing(value: unknown): string | undefined {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'string') return undefined;
  if (utf8.encode(value).length <= 64) return value;
  let cut = '';
  for (const letter of value) {
    if (utf8.encode(cut + letter).length > 64) break;
    cut += letter;
  }
  return `${cut}...`;
}

/**
 * The row a check refused: the rows each of whose values stands whole among the failing row's, when there is
 * one, or several holding the same values, the first of which is refused first. Only the statement's first row
 * is named so: a row before the one found may be the refused one, written otherwise than the server prints it
 * (2024-1-5 for 2024-01-05, TRUE for t), and the server refuses the first.
 */
function failingRow(params: readonly unknown[], width: number, rows: number, detail: string): number | undefined {
  const listed = FAILING_ROW.exec(detail)?.[1];
  // A column the INSERT does not fill (a serial id, a default) may show a row's value by chance, and a value
  // holding ", " hides where the values part: then the row is in doubt.
  if (listed === undefined || listed.split(', ').length !== width) return undefined;
  const text = `, ${listed}, `;
  // A number comes back as its type writes it (1.5 as 1.50 in a numeric(5, 2)), so numbers compare as numbers.
  const numbers = new Set(listed.split(', ').map(decimalKey));
  const rowValues = (row: number) => params.slice(row * width, (row + 1) * width);
  const matching = Array.from({ length: rows }, (_, row) => row).filter((row) =>
    rowValues(row).every((value) => {
      const shown = shownAsFailing(value);
      if (shown !== undefined && text.includes(`, ${shown}, `)) return true;
      const key = typeof value === 'string' ? decimalKey(value) : undefined;
      return key !== undefined && numbers.has(key);
    }),
  );
  const first = matching[0];
  if (first !== 0) return undefined;
  const values = JSON.stringify(rowValues(first));
  return matching.every((row) => JSON.stringify(rowValues(row)) === values) ? first : undefined;
}

/**
 * The one row of `params`, rows of `width` values, whose value at `position` is the duplicate `entry` a unique
 * key refused; nothing when several hold it, or one writes it otherwise (07 for 7) and may be the one refused.
 */
export function onlyRowHolding(params: readonly unknown[], width: number, position: number, entry: string): number | undefined {
  const rows = Array.from({ length: Math.ceil(params.length / width) }, (_, row) => params[row * width + position]);
  const printed = spelling(entry);
  const found = rows.flatMap((value, row) => (value === entry ? [row] : []));
  const alike = rows.some((value) => typeof value === 'string' && value !== entry && spelling(value) === printed);
  return found.length === 1 && !alike ? found[0] : undefined;
}

interface ServerError {
  code?: unknown;
  column?: unknown;
  detail?: unknown;
}

/**
 * The 0-based row of `statement`, among rows of `width` values, that the constraint refusal `error` is about.
 * NOT NULL and foreign keys are checked row after row, so the first row whose value fits is the one; a
 * unique key only when one row holds the value, since a row before it in the statement may hold it too.
 */
export function constraintRow(error: Error, width: number, statement: ParamStatement): number | undefined {
  const { code, column, detail } = error as Error & ServerError;
  const columns = insertColumns(statement.sql);
  const params = statement.params ?? [];
  if (columns === undefined || columns.length !== width) return undefined;
  const rows = Math.ceil(params.length / width);
  const matching = (position: number, fits: (value: unknown) => boolean): number[] =>
    Array.from({ length: rows }, (_, row) => row).filter((row) => fits(params[row * width + position]));
  if (code === NOT_NULL && typeof column === 'string') {
    const position = columns.indexOf(column);
    return position < 0 ? undefined : matching(position, (value) => value === null || value === undefined)[0];
  }
  if ((code === UNIQUE || code === FOREIGN_KEY) && typeof detail === 'string') {
    const key = KEY_DETAIL.exec(detail);
    if (key === null) return undefined;
    const position = columns.indexOf(unquoted(key[1]!));
    if (position < 0) return undefined;
    if (code === UNIQUE) return onlyRowHolding(params, width, position, key[2]!);
    const found = matching(position, (value) => typeof value === 'string' && value === key[2]);
    // A row written otherwise (07 for 7) before the first that holds the value may be the refused one.
    const printed = spelling(key[2]!);
    const alike = matching(position, (value) => typeof value === 'string' && value !== key[2] && spelling(value) === printed);
    return found[0] !== undefined && !(alike[0]! < found[0]) ? found[0] : undefined;
  }
  if (code === CHECK && typeof detail === 'string') return failingRow(params, width, rows, detail);
  const length = code === TOO_LONG ? LENGTH_LIMIT.exec(error.message)?.[1] : undefined;
  if (length !== undefined) return firstPastLimit(params, width, rows, tooLong(Number(length)));
  const numeric = code === OUT_OF_RANGE && typeof detail === 'string' ? NUMERIC_LIMIT.exec(detail) : null;
  if (numeric !== null) {
    const infinite = numeric[3]!.startsWith('cannot');
    return firstPastLimit(params, width, rows, overflows(Number(numeric[1]), Number(numeric[2]), infinite));
  }
  return undefined;
}
