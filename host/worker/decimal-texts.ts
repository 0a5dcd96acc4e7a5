// Decimal values that arrive as text (Access currency and decimal columns) kept exact in SQLite. The engine
// would turn such a text into a double and keep about 15 significant digits of it; a value is handed to it
// as a number only where that number gives back the same value, and as its text otherwise.

const DECIMAL = /^(-?)(\d+)(?:\.(\d*))?$/;
const JS_NUMBER = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

/** The value of a decimal or JavaScript number text as sign, significant digits and exponent; undefined when it is neither. */
function valueOf(text: string): string | undefined {
  const match = JS_NUMBER.exec(text);
  if (match === null) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  let digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return '0';
  let power = Number(exponent) - fraction.length;
  const trailing = /0*$/.exec(digits)![0].length;
  digits = digits.slice(0, digits.length - trailing);
  power += trailing;
  return `${sign}${digits}e${power}`;
}

/**
 * What to give SQLite for a decimal text so that it keeps the value exactly: a whole number within 64 bits
 * as an integer, a number whose double gives back the same value as that double, anything else as the text.
 */
export function exactDecimal(text: string): bigint | number | string {
  const match = DECIMAL.exec(text);
  if (match === null) return text;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (/^0*$/.test(fraction)) {
    const integer = BigInt(`${sign}${whole}`);
    if (integer >= MIN_INT64 && integer <= MAX_INT64) return integer;
  }
  const number = Number(text);
  return valueOf(String(number)) === valueOf(text) ? number : text;
}
