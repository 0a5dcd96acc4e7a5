// Numbers compared exactly. Big integers and long decimals reach the page as text, and as doubles two
// different values can read as one (1459876543210987521 and …520 are the same double), so wherever two
// numbers compare equal as doubles their decimal texts decide.

/** An optional minus sign, digits, an optional point with digits, an optional exponent. */
const NUMBER_TEXT = /^(-)?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** A number with the exact decimal text it was read from, when it came from a text. */
export interface ExactNumber {
  readonly value: number;
  readonly text?: string;
}

/**
 * The words the servers write for the doubles JSON cannot carry, which reach the page as those texts: a
 * float column holding them is still a column of numbers.
 */
const SPECIAL_TEXT: Readonly<Record<string, number>> = Object.freeze({ Infinity: Infinity, '-Infinity': -Infinity, NaN: Number.NaN });

const isNumberText = (text: string): boolean => NUMBER_TEXT.test(text) || Object.hasOwn(SPECIAL_TEXT, text);

/** The numeric value of a cell: a number as it is, a text in plain decimal form, nothing for anything else. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return isNumberText(text) ? Number(text) : undefined;
}

/** Like `asNumber`, keeping a text's digits for an exact comparison. */
export function exactNumber(value: unknown): ExactNumber | undefined {
  if (typeof value === 'number') return { value };
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return isNumberText(text) ? { value: Number(text), text } : undefined;
}

/** A decimal as sign, significant digits (no leading or trailing zeros; empty for zero) and point position. */
export interface Decimal {
  readonly negative: boolean;
  readonly digits: string;
  /** The value is 0.<digits> × 10^point. */
  readonly point: number;
}

function decimalOf(text: string): Decimal | undefined {
  const match = NUMBER_TEXT.exec(text);
  if (match === null) return undefined;
  const [, minus, whole = '', fraction = '', exponent = '0'] = match;
  const all = whole + fraction;
  const leading = all.length - all.replace(/^0+/, '').length;
  const digits = all.slice(leading).replace(/0+$/, '');
  if (digits === '') return { negative: false, digits: '', point: 0 };
  return { negative: minus === '-', digits, point: whole.length - leading + Number(exponent) };
}

function compareMagnitudes(a: Decimal, b: Decimal): number {
  if (a.point !== b.point) return a.point < b.point ? -1 : 1;
  const width = Math.max(a.digits.length, b.digits.length);
  const left = a.digits.padEnd(width, '0');
  const right = b.digits.padEnd(width, '0');
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The digits of a number, read once where many comparisons follow; none for infinities and NaN. */
export function decimalOfNumber(number: ExactNumber): Decimal | undefined {
  const text = textOf(number);
  return text === undefined ? undefined : decimalOf(text);
}

export function compareDecimals(a: Decimal, b: Decimal): number {
  const signA = a.digits === '' ? 0 : a.negative ? -1 : 1;
  const signB = b.digits === '' ? 0 : b.negative ? -1 : 1;
  if (signA !== signB) return signA < signB ? -1 : 1;
  if (signA === 0) return 0;
  const magnitude = compareMagnitudes(a, b);
  return signA < 0 ? -magnitude : magnitude;
}

/** The decimal text a number is shown with; none for infinities and NaN. */
function textOf(number: ExactNumber): string | undefined {
  if (number.text !== undefined) return number.text;
  return Number.isFinite(number.value) ? String(number.value) : undefined;
}

/**
 * Negative, zero or positive. Rounding to a double never reverses an order, so doubles that differ
 * decide at once; only doubles that are equal need the digits.
 */
export function compareExact(a: ExactNumber, b: ExactNumber): number {
  if (a.value < b.value) return -1;
  if (a.value > b.value) return 1;
  // NaN after every number, the infinities included, as PostgreSQL orders it.
  const nanA = Number.isNaN(a.value);
  if (nanA || Number.isNaN(b.value)) return nanA === Number.isNaN(b.value) ? 0 : nanA ? 1 : -1;
  if (a.text === undefined && b.text === undefined) return 0;
  const left = textOf(a);
  const right = textOf(b);
  const decimalA = left === undefined ? undefined : decimalOf(left);
  const decimalB = right === undefined ? undefined : decimalOf(right);
  if (decimalA !== undefined && decimalB !== undefined) return compareDecimals(decimalA, decimalB);
  // Equal doubles of which one has no digits: an infinity itself, beyond every finite decimal that reads as one.
  if (decimalA === decimalB || Number.isFinite(a.value)) return 0;
  const beyond = a.value > 0 ? 1 : -1;
  return decimalA === undefined ? beyond : -beyond;
}
