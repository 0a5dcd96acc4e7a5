import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asNumber, compareExact, exactNumber } from './exact-numbers.js';

/** The exact value of a decimal text as a fraction over a power of ten, for comparing with BigInt. */
function scaled(text: string, scale: number): bigint {
  const match = /^(-)?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text)!;
  const [, minus, whole = '', fraction = '', exponent = '0'] = match;
  const shift = scale - fraction.length + Number(exponent);
  const digits = BigInt(whole + fraction);
  const magnitude = shift >= 0 ? digits * 10n ** BigInt(shift) : digits / 10n ** BigInt(-shift);
  return minus === '-' ? -magnitude : magnitude;
}

const decimalText = fc
  .tuple(
    fc.boolean(),
    fc.stringMatching(/^\d{1,25}$/),
    fc.option(fc.stringMatching(/^\d{1,12}$/), { nil: undefined }),
    fc.option(fc.integer({ min: -8, max: 8 }), { nil: undefined }),
  )
  .map(([negative, whole, fraction, exponent]) =>
    `${negative ? '-' : ''}${whole}${fraction === undefined ? '' : `.${fraction}`}${exponent === undefined ? '' : `e${exponent}`}`,
  );

describe('numbers read from cells', () => {
  it.each([
    ['42', 42],
    ['  -3.5e2 ', -350],
    ['1.0', 1],
    ['+1', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['1,000', undefined],
    ['0x10', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [7, 7],
    // The words the servers write for the special doubles.
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', Number.NaN],
    ['infinity', undefined],
  ] as const)('asNumber(%j) is %j', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });

  it('orders any two decimal texts exactly as their exact values, also where doubles collide', () => {
    fc.assert(
      fc.property(decimalText, decimalText, (a, b) => {
        const scale = 40;
        const exact = Math.sign(Number(scaled(a, scale) - scaled(b, scale)));
        expect(Math.sign(compareExact(exactNumber(a)!, exactNumber(b)!))).toBe(exact);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['1459876543210987521', '1459876543210987520', 1],
    ['1459876543210987520', '1459876543210987521', -1],
    ['9007199254740993', '9007199254740992', 1],
    ['-9007199254740993', '-9007199254740992', -1],
    ['0.30000000000000000001', '0.3', 1],
    ['1.0', '1', 0],
    ['-0', '0', 0],
    ['1e2', '100', 0],
    // An infinity comes after every finite number, however many digits; NaN after the infinities, as
    // PostgreSQL orders them.
    ['Infinity', '1e400', 1],
    ['-Infinity', '-1e400', -1],
    ['Infinity', 'Infinity', 0],
    ['-Infinity', 'Infinity', -1],
    ['NaN', 'Infinity', 1],
    ['NaN', '-5', 1],
    ['-5', 'NaN', -1],
    ['NaN', 'NaN', 0],
  ] as const)('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareExact(exactNumber(a)!, exactNumber(b)!))).toBe(sign);
  });

  it('compares a double cell by the decimal it is shown as', () => {
    expect(compareExact({ value: 0.1 }, exactNumber('0.1')!)).toBe(0);
    expect(compareExact({ value: 0.1 }, exactNumber('0.10000000000000000001')!)).toBeLessThan(0);
    expect(compareExact({ value: Infinity }, exactNumber('1e400')!)).toBeGreaterThan(0);
    expect(compareExact({ value: Infinity }, exactNumber('Infinity')!)).toBe(0);
    expect(compareExact({ value: Number.NaN }, exactNumber('NaN')!)).toBe(0);
  });
});
