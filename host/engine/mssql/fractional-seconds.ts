// DATETIME2, TIME and DATETIMEOFFSET hold up to seven decimals of a second. The client hands each value over as
// a Date, which holds whole milliseconds, and puts the rest of the fraction beside it as `nanosecondsDelta`; a
// cell of the Date alone would show, copy and export the value cut to milliseconds.
import type { ClientColumn } from './client.js';

const FINE_TYPES: ReadonlySet<string> = new Set(['DateTime2', 'Time', 'DateTimeOffset']);
/** Decimals a Date holds by itself. */
const DATE_DECIMALS = 3;
/** The server's finest step is 100 nanoseconds: seven decimals. */
const SERVER_DECIMALS = 7;

function withDecimals(date: Date, decimals: number): unknown {
  if (Number.isNaN(date.getTime())) return date;
  const delta: unknown = (date as { nanosecondsDelta?: unknown }).nanosecondsDelta;
  const rest = typeof delta === 'number' && Number.isFinite(delta) ? Math.round(delta * 10 ** SERVER_DECIMALS) : 0;
  const ticks = date.getUTCMilliseconds() * 10 ** (SERVER_DECIMALS - DATE_DECIMALS) + rest;
  const fraction = String(ticks).padStart(SERVER_DECIMALS, '0').slice(0, decimals);
  return date.toISOString().replace(/\.\d{3}Z$/, `.${fraction}Z`);
}

/**
 * The row's values with those of columns declared with more than three decimals as their ISO text with every
 * decimal the column holds; undefined when no column of the result needs it.
 */
export function fractionalSeconds(columns: readonly ClientColumn[]): ((values: unknown[]) => unknown[]) | undefined {
  const fine = columns.flatMap((column, index) => {
    const scale = column.scale ?? SERVER_DECIMALS;
    return column.type !== undefined && FINE_TYPES.has(column.type.name) && scale > DATE_DECIMALS ? [{ index, scale }] : [];
  });
  if (fine.length === 0) return undefined;
  return (values) => {
    for (const { index, scale } of fine) {
      const value = values[index];
      if (value instanceof Date) values[index] = withDecimals(value, scale);
    }
    return values;
  };
}
