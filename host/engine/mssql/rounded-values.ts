// The server sends DECIMAL, NUMERIC and MONEY values exactly, but the client reads each into a double,
// which holds about 15 significant digits, and has no way to give the digits as text. A value it cannot
// give back is shown rounded; such a result says so, naming the columns, instead of passing it off as exact.
import type { ClientColumn } from './client.js';

/** A result column whose values the client may round, with the number of decimals the server sends. */
export interface WatchedColumn {
  index: number;
  name: string;
  scale: number;
}

const DECIMAL_TYPES = new Set(['DecimalN', 'NumericN', 'Decimal', 'Numeric']);
/** Fewer significant digits always come back exactly from a double. */
const EXACT_DIGITS = 15;
/** Beyond this many decimals the client divides by a power of ten that a double does not hold exactly. */
const EXACT_SCALE = 22;

function watchedScale(column: ClientColumn): number | undefined {
  const name = column.type?.name;
  if (name === undefined) return undefined;
  if (DECIMAL_TYPES.has(name)) {
    const precision = column.precision ?? 38;
    const scale = column.scale ?? 0;
    return precision > EXACT_DIGITS || scale > EXACT_SCALE ? scale : undefined;
  }
  // MONEY holds 19 digits, 4 of them decimals; SMALLMONEY never more than 10.
  if (name === 'Money' || (name === 'MoneyN' && column.dataLength === 8)) return 4;
  return undefined;
}

/** The columns of a result set whose values may come from the client rounded. */
export function watchedColumns(columns: readonly ClientColumn[]): WatchedColumn[] {
  const watched: WatchedColumn[] = [];
  columns.forEach((column, index) => {
    const scale = watchedScale(column);
    if (scale !== undefined) watched.push({ index, name: column.colName, scale });
  });
  return watched;
}

/** `text` (a number as JavaScript writes it) times 10^scale, as an exact integer, or undefined when it has more decimals. */
function scaled(text: string, scale: number): bigint | undefined {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (match === null) return undefined;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  const shift = Number(exponent) - fraction.length + scale;
  const digits = BigInt(whole + fraction);
  if (shift >= 0) return digits * 10n ** BigInt(shift);
  const divisor = 10n ** BigInt(-shift);
  return digits % divisor === 0n ? digits / divisor : undefined;
}

/**
 * Whether the value the client read may not be the server's: the server's value is an integer count of
 * 10^-scale, which the double gives back only while it has at most 15 digits; and even then the double must
 * be written as exactly that value.
 */
export function mayBeRounded(value: unknown, scale: number): boolean {
  if (typeof value !== 'number' || value === 0) return false;
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return true;
  const magnitude = Math.abs(value);
  // The nearest count of 10^-scale, worked out exactly from the double.
  const count = magnitude.toFixed(scale).replace('.', '').replace(/^0+/, '');
  if (count.length > EXACT_DIGITS) return true;
  return scaled(String(magnitude), scale) !== BigInt(count === '' ? '0' : count);
}

function nameList(names: readonly string[]): string {
  const quoted = names.map((name) => `“${name}”`);
  return quoted.length === 1 ? quoted[0]! : `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]!}`;
}

/** Where the values go: a result the user sees, or a file that streamed rows are written into. */
export type RoundedPlace = 'result' | 'file';

// A file's rows may come from a table (a dump) rather than the user's query, so its advice is to export from a
// query of one's own.
const PLACE_WORDS: Readonly<Record<RoundedPlace, { rounded: string; remedy: string }>> = {
  result: { rounded: 'shown', remedy: 'Convert the column to text in the query (for example CAST(… AS varchar(50))) to see every digit.' },
  file: { rounded: 'written', remedy: 'To write every digit, export from a query that converts the column to text (for example CAST(… AS varchar(50))).' },
};

export function roundedNotice(names: readonly string[], place: RoundedPlace = 'result'): string {
  const words = PLACE_WORDS[place];
  return (
    `Values of ${nameList(names)} may be ${words.rounded} rounded: the SQL Server client reads DECIMAL, NUMERIC and MONEY values ` +
    `as floating-point numbers, which hold about 15 significant digits. ${words.remedy}`
  );
}
