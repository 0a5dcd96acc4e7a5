// The fixed constructors of the shell language and the BSON values they make, plus the Extended JSON
// wrappers that results show nested values in, so a document copied from a result reads back as it was.
import { Binary, BSONRegExp, Decimal128, Double, Int32, Long, MaxKey, MinKey, ObjectId, Timestamp, UUID } from 'bson';
import { shellErrors } from './shell-errors.js';
import { isShellDocument, type ShellDocument, type ShellValue } from './shell-statement.js';

type Construct = (args: readonly ShellValue[]) => ShellValue;

const INT32_RANGE = '-2147483648 to 2147483647';
const INT64_RANGE = '-9223372036854775808 to 9223372036854775807';
const UINT32_RANGE = '0 to 4294967295';
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const NUMERIC_TEXT = /^[+-]?(?:Infinity|NaN|0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const WHOLE_TEXT = /^[+-]?\d+$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ISO_DATE =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?)?)?$/;

/** The regular-expression engine checks the pattern; the value library checks the flag letters. */
export function regExpValue(pattern: string, flags: string): BSONRegExp {
  new RegExp(pattern);
  return new BSONRegExp(pattern, flags);
}

/** An argument as text: a number in its shortest decimal form, a BSON value by its own text. */
export function textOf(value: ShellValue): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof UUID) return value.toHexString(true);
  if (value instanceof ObjectId || value instanceof Long || value instanceof Decimal128) return value.toString();
  if (value instanceof Int32 || value instanceof Double) return String(value.valueOf());
  return JSON.stringify(value);
}

/** A number, or a text written as a number literal; anything else is refused in the constructor's name. */
function numberOf(value: ShellValue, constructor: string): number {
  if (typeof value === 'number') return value;
  if (value instanceof Int32 || value instanceof Double) return value.valueOf();
  const text = textOf(value).trim();
  if (typeof value !== 'string' || !NUMERIC_TEXT.test(text)) throw shellErrors.notNumber(constructor, textOf(value));
  // Number() reads "0x10" but not "-0x10", so the sign is taken off first.
  const magnitude = Number(text.replace(/^[+-]/, ''));
  return text.startsWith('-') ? -magnitude : magnitude;
}

function wholeNumberOf(value: ShellValue, constructor: string, min: number, max: number, range: string): number {
  const number = numberOf(value, constructor);
  if (!Number.isInteger(number) || number < min || number > max) throw shellErrors.notWholeNumber(constructor, textOf(value), range);
  return number;
}

function longOf(value: ShellValue): Long {
  const text = value instanceof Long ? value.toString() : textOf(value);
  if (!WHOLE_TEXT.test(text)) throw shellErrors.notWholeNumber('NumberLong', text, INT64_RANGE);
  const whole = BigInt(text);
  if (whole < INT64_MIN || whole > INT64_MAX) throw shellErrors.notWholeNumber('NumberLong', text, INT64_RANGE);
  return Long.fromBigInt(whole);
}

function argumentAsJson(value: ShellValue): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return JSON.stringify(value) ?? String(value);
}

/**
 * The ISO 8601 forms the shell prints and people type: a year, a month or a day alone is midnight UTC;
 * a day with a time of day is an instant when it carries "Z" or an offset, local time otherwise.
 */
export function isoDate(text: string): Date | undefined {
  const match = ISO_DATE.exec(text);
  if (match === null) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const [year, month, day] = [Number(yearText), Number(monthText ?? '1'), Number(dayText ?? '1')];
  const [hour, minute, second] = [Number(hourText ?? '0'), Number(minuteText ?? '0'), Number(secondText ?? '0')];
  const milliseconds = Number((fractionText ?? '').padEnd(3, '0').slice(0, 3));
  if (yearText === '-000000' || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (hourText !== undefined && zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, milliseconds);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, milliseconds);
  if (zone !== undefined && zone !== 'Z') {
    const [offsetHours, offsetMinutes] = [Number(zone.slice(1, 3)), Number(zone.slice(4, 6))];
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = zone.startsWith('-') ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

function dateValue(args: readonly ShellValue[]): Date {
  const [value] = args;
  if (value === undefined) return new Date();
  let date: Date | undefined;
  if (typeof value === 'string') date = isoDate(value);
  else if (typeof value === 'number') date = new Date(value);
  else if (value instanceof Date) date = new Date(value.getTime());
  if (date === undefined || Number.isNaN(date.getTime())) throw shellErrors.invalidDate(argumentAsJson(value));
  return date;
}

function binaryValue(subtype: ShellValue, data: ShellValue): Binary {
  const type = subtype === undefined ? 0 : wholeNumberOf(subtype, 'BinData', 0, 255, '0 to 255');
  const base64 = data === undefined ? '' : textOf(data);
  if (!BASE64.test(base64)) throw shellErrors.notBase64(base64);
  const binary = Binary.createFromBase64(base64, type);
  return type === Binary.SUBTYPE_UUID && binary.length() === 16 ? new UUID(binary.value()) : binary;
}

const absentOrEmpty = (value: ShellValue) => value === undefined || value === '';

const CONSTRUCTORS: ReadonlyMap<string, Construct> = new Map<string, Construct>([
  // A number would be taken as a creation time by the value library, so the text is what counts.
  ['ObjectId', ([hex]) => (absentOrEmpty(hex) ? new ObjectId() : new ObjectId(textOf(hex)))],
  ['ISODate', dateValue],
  ['Date', dateValue],
  ['NumberLong', ([value]) => (value === undefined ? Long.fromInt(0) : longOf(value))],
  [
    'NumberInt',
    ([value]) => new Int32(value === undefined ? 0 : wholeNumberOf(value, 'NumberInt', -(2 ** 31), 2 ** 31 - 1, INT32_RANGE)),
  ],
  ['NumberDecimal', ([value]) => Decimal128.fromString(value === undefined ? '0' : textOf(value))],
  ['Double', ([value]) => new Double(value === undefined ? 0 : numberOf(value, 'Double'))],
  ['UUID', ([hex]) => (absentOrEmpty(hex) ? new UUID() : new UUID(textOf(hex)))],
  [
    'Timestamp',
    ([seconds, increment]) =>
      new Timestamp({
        t: seconds === undefined ? 0 : wholeNumberOf(seconds, 'Timestamp', 0, 2 ** 32 - 1, UINT32_RANGE),
        i: increment === undefined ? 0 : wholeNumberOf(increment, 'Timestamp', 0, 2 ** 32 - 1, UINT32_RANGE),
      }),
  ],
  ['BinData', ([subtype, data]) => binaryValue(subtype, data)],
  ['RegExp', ([pattern, flags]) => regExpValue(textOf(pattern), textOf(flags))],
  ['MinKey', () => new MinKey()],
  ['MaxKey', () => new MaxKey()],
]);

/** The constructor of that name, or undefined: a Map, so names such as "constructor" find nothing. */
export function shellConstructor(name: string): Construct | undefined {
  return CONSTRUCTORS.get(name);
}

type Unwrap = (content: ShellValue) => ShellValue;

const hasExactFields = (value: ShellValue, fields: readonly string[]): value is ShellDocument =>
  isShellDocument(value) && Object.keys(value).length === fields.length && fields.every((field) => Object.hasOwn(value, field));
const isText = (value: ShellValue): value is string => typeof value === 'string';

/**
 * The Extended JSON wrappers of the BSON types the constructors make, each given by its one field. A
 * wrapper whose content has another shape is not one, and stays the document it was written as.
 */
const EXTENDED_JSON: ReadonlyMap<string, Unwrap> = new Map<string, Unwrap>([
  ['$oid', (hex) => (isText(hex) ? new ObjectId(hex) : undefined)],
  [
    '$date',
    (value) => {
      if (isText(value) || typeof value === 'number') return dateValue([value]);
      return value instanceof Long ? dateValue([value.toNumber()]) : undefined;
    },
  ],
  ['$numberLong', (text) => (isText(text) ? longOf(text) : undefined)],
  ['$numberInt', (text) => (isText(text) ? new Int32(wholeNumberOf(text, 'NumberInt', -(2 ** 31), 2 ** 31 - 1, INT32_RANGE)) : undefined)],
  ['$numberDouble', (text) => (isText(text) ? new Double(numberOf(text, 'Double')) : undefined)],
  ['$numberDecimal', (text) => (isText(text) ? Decimal128.fromString(text) : undefined)],
  ['$uuid', (hex) => (isText(hex) ? new UUID(hex) : undefined)],
  [
    '$binary',
    (content) =>
      hasExactFields(content, ['base64', 'subType']) && isText(content['base64']) && isText(content['subType']) && /^[0-9a-fA-F]{1,2}$/.test(content['subType'])
        ? binaryValue(Number.parseInt(content['subType'], 16), content['base64'])
        : undefined,
  ],
  [
    '$timestamp',
    (content) =>
      hasExactFields(content, ['t', 'i']) && typeof content['t'] === 'number' && typeof content['i'] === 'number'
        ? CONSTRUCTORS.get('Timestamp')!([content['t'], content['i']])
        : undefined,
  ],
  [
    '$regularExpression',
    (content) =>
      hasExactFields(content, ['pattern', 'options']) && isText(content['pattern']) && isText(content['options'])
        ? regExpValue(content['pattern'], content['options'])
        : undefined,
  ],
  ['$minKey', (one) => (one === 1 ? new MinKey() : undefined)],
  ['$maxKey', (one) => (one === 1 ? new MaxKey() : undefined)],
]);

/** The BSON value a one-field wrapper document stands for, or the document itself. */
export function fromExtendedJson(document: ShellDocument): ShellValue {
  const fields = Object.keys(document);
  if (fields.length !== 1) return document;
  const unwrap = EXTENDED_JSON.get(fields[0]!);
  return unwrap?.(document[fields[0]!]) ?? document;
}
