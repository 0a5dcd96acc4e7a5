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
