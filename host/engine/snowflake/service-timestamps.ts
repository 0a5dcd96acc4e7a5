// DATE and TIMESTAMP values in a text the service reads back as the same value, with every decimal the column
// holds. As text the client writes them in the session's output format, which by default keeps three decimals
// of a second (TIMESTAMP_NTZ(9) values lose the rest); as its own Date it keeps them beside the Date.
import type { ClientColumn } from './client.js';

/** The client's Date of a DATE or TIMESTAMP value, with what it knows beyond the Date. */
interface ClientDate extends Date {
  getEpochSeconds(): number;
  getNanoSeconds(): number;
  getScale(): number;
  /** A zone name (TIMESTAMP_LTZ, NTZ and DATE) or, for TIMESTAMP_TZ, the offset in minutes. */
  getTimezone(): string | number;
}

const isClientDate = (value: unknown): value is ClientDate =>
  value instanceof Date && typeof (value as Partial<ClientDate>).getEpochSeconds === 'function' && typeof (value as Partial<ClientDate>).getNanoSeconds === 'function';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The wall clock of `seconds` read as UTC, "YYYY-MM-DD HH:MM:SS". */
function wallClock(seconds: number): string {
  const date = new Date(seconds * 1000);
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  return `${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

function fraction(value: ClientDate): string {
  const scale = value.getScale();
  return scale > 0 ? `.${String(value.getNanoSeconds()).padStart(9, '0').slice(0, scale)}` : '';
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${pad(Math.floor(whole / 60))}${pad(whole % 60)}`;
}

const TEXTS: Readonly<Partial<Record<string, (value: ClientDate) => string>>> = {
  date: (value) => wallClock(value.getEpochSeconds()).slice(0, 10),
  timestamp_ntz: (value) => `${wallClock(value.getEpochSeconds())}${fraction(value)}`,
  // The instant, in UTC: the session's zone decides only how it is shown.
  timestamp_ltz: (value) => `${wallClock(value.getEpochSeconds())}${fraction(value)} +0000`,
  timestamp_tz: (value) => {
    const zone = value.getTimezone();
    const offset = typeof zone === 'number' ? zone : 0;
    return `${wallClock(value.getEpochSeconds() + offset * 60)}${fraction(value)} ${offsetText(offset)}`;
  },
};

/** The row's DATE and TIMESTAMP values as their exact text; undefined when the result has no such column. */
export function serviceTimestamps(columns: readonly ClientColumn[]): ((row: unknown[]) => unknown[]) | undefined {
  const texts = columns.flatMap((column, index) => {
    const text = TEXTS[column.getType().toLowerCase()];
    return text ? [{ index, text }] : [];
  });
  if (texts.length === 0) return undefined;
  return (row) => {
    for (const { index, text } of texts) {
      const value = row[index];
      if (isClientDate(value)) row[index] = text(value);
    }
    return row;
  };
}
