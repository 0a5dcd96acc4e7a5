import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mayBeRounded, roundedNotice, watchedColumns } from './rounded-values.js';

/** What the client makes of a value the server sends as an integer count of 10^-scale. */
const asClientReads = (count: bigint, scale: number): number => Number(count) / Math.pow(10, scale);

describe('values the SQL Server client may round', () => {
  it.each([
    ['a DECIMAL(38,2) value of 15 digits', 123456789012345n, 2, false],
    ['one of 16 digits', 1234567890123456n, 2, true],
    ['the largest MONEY value', 9223372036854775807n, 4, true],
    ['a MONEY value of 100 billion', 1000000000000000n, 4, true],
    ['a MONEY value just under it', 999999999999999n, 4, false],
    ['a negative value of 15 digits', -987654321098765n, 4, false],
    ['a small value with 10 decimals', 1n, 10, false],
    ['a value with 30 decimals, which the client divides inexactly', 1n, 30, true],
    ['zero with 30 decimals', 0n, 30, false],
    ['a value with 22 decimals', 7n, 22, false],
  ])('%s: %s', (_name, count, scale, rounded) => {
    expect(mayBeRounded(asClientReads(count, scale), scale)).toBe(rounded);
  });

  it('never names a value of at most 15 digits and at most 22 decimals, and always one of more digits', () => {
    const counts = (min: bigint, max: bigint) => fc.tuple(fc.bigInt({ min, max }), fc.boolean()).map(([count, negative]) => (negative ? -count : count));
    fc.assert(
      fc.property(counts(0n, 10n ** 15n - 1n), fc.integer({ min: 0, max: 22 }), (count, scale) => !mayBeRounded(asClientReads(count, scale), scale)),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(counts(10n ** 16n, 10n ** 38n - 1n), fc.integer({ min: 0, max: 38 }), (count, scale) => mayBeRounded(asClientReads(count, scale), scale)),
      { numRuns: 2000 },
    );
  });

  it('says nothing of nulls and texts', () => {
    expect(mayBeRounded(null, 2)).toBe(false);
    expect(mayBeRounded('12345678901234567.89', 2)).toBe(false);
  });

  it('watches only the columns that can hold such values', () => {
    const columns = [
      { colName: 'wide', type: { name: 'DecimalN' }, precision: 38, scale: 2 },
      { colName: 'narrow', type: { name: 'NumericN' }, precision: 15, scale: 2 },
      { colName: 'tiny', type: { name: 'NumericN' }, precision: 30, scale: 30 },
      { colName: 'money', type: { name: 'MoneyN' }, dataLength: 8 },
      { colName: 'small money', type: { name: 'MoneyN' }, dataLength: 4 },
      { colName: 'fixed money', type: { name: 'Money' } },
      { colName: 'float', type: { name: 'FloatN' }, dataLength: 8 },
    ];
    expect(watchedColumns(columns)).toStrictEqual([
      { index: 0, name: 'wide', scale: 2 },
      { index: 2, name: 'tiny', scale: 30 },
      { index: 3, name: 'money', scale: 4 },
      { index: 5, name: 'fixed money', scale: 4 },
    ]);
  });

  it.each([
    [['price'], 'Values of “price” may be shown rounded'],
    [['a', 'b'], 'Values of “a” and “b” may be shown rounded'],
    [['a', 'b', 'c'], 'Values of “a”, “b” and “c” may be shown rounded'],
  ])('names %j in its notice', (names, start) => {
    expect(roundedNotice(names)).toMatch(new RegExp(`^${start}: the SQL Server client reads DECIMAL, NUMERIC and MONEY values as floating-point numbers`));
  });

  it('speaks of a file as written, of a result as shown', () => {
    expect(roundedNotice(['price'], 'file')).toBe(
      'Values of “price” may be written rounded: the SQL Server client reads DECIMAL, NUMERIC and MONEY values as floating-point numbers, which hold about 15 significant digits. To write every digit, export from a query that converts the column to text (for example CAST(… AS varchar(50))).',
    );
    expect(roundedNotice(['price'])).toMatch(/^Values of “price” may be shown rounded: .* to see every digit\.$/);
  });
});
