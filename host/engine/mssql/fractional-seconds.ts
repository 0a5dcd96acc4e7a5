// DATETIME2, TIME and DATETIMEOFFSET hold up to seven decimals of a second. The client hands each value over as
// a Date, which holds whole milliseconds, and puts the rest of the fraction beside it as `nanosecondsDelta`; a
// cell of the Date alone would show, copy and export the value cut to milliseconds. A DATE comes as the Date
// of its midnight in UTC and a TIME as the Date of that time on 1 January 1970: as instants, neither is what
// the server shows or reads back into the column.
import type { ClientColumn } from './client.js';

const FINE_TYPES: ReadonlySet<string> = new Set(['DateTime2', 'DateTimeOffset']);
/** Decimals a Date holds by itself. */
const DATE_DECIMALS = 3;
/** The server's finest step is 100 nanoseconds: seven decimals. */
const SERVER_DECIMALS = 7;

/** The first `decimals` digits of the Date's fraction of a second, with the point; nothing for none. */
function fractionText(date: Date, decimals: number): string {
  if (decimals <= 0) return '';
  const delta: unknown = (date as { nanosecondsDelta?: unknown }).nanosecondsDelta;
  const rest = typeof delta === 'number' && Number.isFinite(delta) ? Math.round(delta * 10 ** SERVER_DECIMALS) : 0;
  const ticks = date.getUTCMilliseconds() * 10 ** (SERVER_DECIMALS - DATE_DECIMALS) + rest;
  return `.${String(ticks).padStart(SERVER_DECIMALS, '0').slice(0, decimals)}`;
}

function withDecimals(date: Date, decimals: number): string {
  return date.toISOString().replace(/\.\d{3}Z$/, `${fractionText(date, decimals)}Z`);
}

/** "2024-05-01", as the server writes a DATE. */
const dayText = (date: Date): string => date.toISOString().slice(0, 10);

/** "08:30:00" and the column's decimals, as the server writes a TIME. */
const timeText = (date: Date, decimals: number): string => `${date.toISOString().slice(11, 19)}${fractionText(date, decimals)}`;

type DateText = (date: Date) => string;

function textOf(column: ClientColumn): DateText | undefined {
  const name = column.type?.name;
  const scale = column.scale ?? SERVER_DECIMALS;
  if (name === 'Date') return dayText;
  if (name === 'Time') return (date) => timeText(date, scale);
  if (name !== undefined && FINE_TYPES.has(name) && scale > DATE_DECIMALS) return (date) => withDecimals(date, scale);
  return undefined;
}

/**
 * The row's DATE and TIME values as the server writes them, and those of DATETIME2 and DATETIMEOFFSET columns
 * declared with more than three decimals as their ISO text with every decimal the column holds; undefined when
 * no column of the result needs it.
 */
export function exactDateTimes(columns: readonly ClientColumn[]): ((values: unknown[]) => unknown[]) | undefined {
  const texts = columns.flatMap((column, index) => {
    const text = textOf(column);
    return text ? [{ index, text }] : [];
  });
  if (texts.length === 0) return undefined;
  return (values) => {
    for (const { index, text } of texts) {
      const value = values[index];
      if (value instanceof Date && !Number.isNaN(value.getTime())) values[index] = text(value);
    }
    return values;
  };
}
