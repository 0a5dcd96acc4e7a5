import { describe, expect, it } from 'vitest';
import { normalizeRow, normalizeValue } from './values.js';

const bytes = (length: number): Buffer => Buffer.from(Array.from({ length }, (_, index) => index % 256));
const hex = (length: number): string => bytes(length).toString('hex');

describe('normalizeValue', () => {
  it.each([
    ['null', null, null],
    ['undefined', undefined, null],
    ['a big integer above 2^53', 9007199254740993n, '9007199254740993'],
    ['a negative big integer', -123456789012345678901234567890n, '-123456789012345678901234567890'],
    ['a date', new Date(Date.UTC(2024, 1, 29, 23, 59, 58, 7)), '2024-02-29T23:59:58.007Z'],
    ['an empty byte array', new Uint8Array(0), '0x'],
    ['a 64-byte array', bytes(64), `0x${hex(64)}`],
    ['a 65-byte array', bytes(65), `0x${hex(64)}\u2026 (65 bytes)`],
    ['a 100-byte array', bytes(100), `0x${hex(64)}\u2026 (100 bytes)`],
    ['an ArrayBuffer', new Uint8Array([0xde, 0xad]).buffer, '0xdead'],
    ['a nested object', { a: [1, { b: 'x' }], c: null }, '{"a":[1,{"b":"x"}],"c":null}'],
    ['a list', [1, 'two', true], '[1,"two",true]'],
    ['a structure holding a big integer', { n: 2n ** 64n }, '{"n":"18446744073709551616"}'],
    ['a list of byte values, each cut as a cell of bytes', [Buffer.from([1, 2]), null, bytes(65)], `["0x0102",null,"0x${hex(64)}\u2026 (65 bytes)"]`],
    ['a text', 'Zoë é中', 'Zoë é中'],
    ['a number', 1.5, 1.5],
    ['zero', 0, 0],
    ['negative zero, which JSON would carry as 0', -0, '-0'],
    ['NaN, which JSON would carry as null', Number.NaN, 'NaN'],
    ['infinity', Infinity, 'Infinity'],
    ['negative infinity', -Infinity, '-Infinity'],
    ['a boolean', false, false],
  ])('%s', (_name, value, cell) => {
    expect(normalizeValue(value)).toStrictEqual(cell);
  });

  it('reads a byte view inside a larger buffer from its own offset', () => {
    const whole = Buffer.from([1, 2, 3, 4, 5]);
    expect(normalizeValue(whole.subarray(2, 4))).toBe('0x0304');
  });

  it('keeps a 64-byte value exactly 130 characters long', () => {
    expect((normalizeValue(bytes(64)) as string).length).toBe(130);
  });

  it('gives a text for a circular structure and an invalid date instead of failing', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(typeof normalizeValue(circular)).toBe('string');
    expect(normalizeValue(new Date(Number.NaN))).toBe('Invalid Date');
  });
});

describe('normalizeRow', () => {
  it('normalises each value in order', () => {
    expect(normalizeRow([1n, null, Buffer.from('hi'), 'x', new Date(0)])).toStrictEqual([
      '1', null, '0x6869', 'x', '1970-01-01T00:00:00.000Z',
    ]);
  });
});
