// How the client fetches values, set client-wide once: numbers and large texts as text, so every digit
// and character arrives; large binary values as bytes. Dates and timestamps become text as well: the
// client builds a date without a zone in the host's local time, so its wall clock is read back from the
// local fields rather than shifted into UTC.
import type { FetchRule, FetchRules, OracleClient } from './client.js';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The stored wall-clock time, "YYYY-MM-DD HH:MM:SS", with milliseconds for timestamps. */
export function wallClockText(date: Date, fraction: boolean): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}${fraction ? `.${pad(date.getMilliseconds(), 3)}` : ''}`;
}

const dateConverter =
  (format: (date: Date) => string) =>
  (value: unknown): unknown =>
    value instanceof Date && !Number.isNaN(value.getTime()) ? format(value) : value;

/** The fields of an interval as the client hands it over; a negative interval has every field at or below zero. */
interface IntervalFields {
  years?: number;
  months?: number;
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  /** Nanoseconds. */
  fseconds?: number;
}

const isIntervalFields = (value: unknown): value is IntervalFields => typeof value === 'object' && value !== null && !(value instanceof Date);

function signOf(fields: readonly (number | undefined)[]): string {
  return fields.some((field) => (field ?? 0) < 0) ? '-' : '+';
}

/**
 * An interval as the server writes it and reads it back from text: "+01-02" for 1 year 2 months, "+01
 * 02:03:04.5" for 1 day 2 hours 3 minutes 4.5 seconds. The client's own form is an object, which a cell would
 * show as JSON that no interval column takes.
 */
export function intervalText(value: unknown): unknown {
  if (!isIntervalFields(value)) return value;
  const abs = (field: number | undefined): number => Math.abs(field ?? 0);
  if (value.years !== undefined || value.months !== undefined) {
    return `${signOf([value.years, value.months])}${pad(abs(value.years))}-${pad(abs(value.months))}`;
  }
  const fields = [value.days, value.hours, value.minutes, value.seconds, value.fseconds];
  const nanoseconds = abs(value.fseconds);
  const fraction = nanoseconds === 0 ? '' : `.${String(nanoseconds).padStart(9, '0').replace(/0+$/, '')}`;
  return `${signOf(fields)}${pad(abs(value.days))} ${pad(abs(value.hours))}:${pad(abs(value.minutes))}:${pad(abs(value.seconds))}${fraction}`;
}

export function fetchRules(client: OracleClient): FetchRules {
  const { types } = client;
  const asText: FetchRule = { type: types.STRING };
  const rules = new Map<unknown, FetchRule>([
    [types.NUMBER, asText],
    [types.CLOB, asText],
    [types.NCLOB, asText],
    [types.BLOB, { type: types.BUFFER }],
    [types.DATE, { converter: dateConverter((date) => wallClockText(date, false)) }],
    [types.TIMESTAMP, { converter: dateConverter((date) => wallClockText(date, true)) }],
    // Instants: the client gives the exact moment, shown in UTC.
    [types.TIMESTAMP_TZ, { converter: dateConverter((date) => date.toISOString()) }],
    [types.TIMESTAMP_LTZ, { converter: dateConverter((date) => date.toISOString()) }],
    [types.INTERVAL_YM, { converter: intervalText }],
    [types.INTERVAL_DS, { converter: intervalText }],
  ]);
  return (column) => rules.get(column.dbType);
}

const configured = new WeakSet<OracleClient>();

/** Once per client: the rules are the client's global setting. */
export function configureFetching(client: OracleClient): void {
  if (configured.has(client)) return;
  client.setFetchRules(fetchRules(client));
  configured.add(client);
}
