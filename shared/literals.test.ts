import { describe, expect, it } from 'vitest';
import { mongoLiteral, sqlLiteral, sqlString } from './literals.js';

describe('sqlString', () => {
  it.each([
    ['plain', false, '', "'plain'"],
    ["it's", false, '', "'it''s'"],
    ["''", false, '', "''''''"],
    ['a\\b', false, '', "'a\\b'"],
    ['a\\b', true, '', "'a\\\\b'"],
    ["\\'", true, '', "'\\\\'''"],
    ['Zoë', false, 'N', "N'Zoë'"],
    ['', false, '', "''"],
    ['$1 $& $$', false, '', "'$1 $& $$'"],
  ])('writes %j (backslashes %s, prefix %j) as %s', (text, backslashes, prefix, written) => {
    expect(sqlString(text, backslashes, prefix)).toBe(written);
  });

  it('defaults to no backslash doubling and no prefix', () => {
    expect(sqlString('a\\b')).toBe("'a\\b'");
  });
});

describe('sqlLiteral', () => {
  it.each([
    [null, 'NULL'],
    [undefined, 'NULL'],
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-1.5, '-1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [2n ** 70n, '1180591620717411303424'],
    [-5n, '-5'],
    [true, 'TRUE'],
    [false, 'FALSE'],
    ['x', "'x'"],
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), "'2024-01-02T03:04:05.000Z'"],
    [{ a: 1, b: [true, null] }, '\'{"a":1,"b":[true,null]}\''],
    [[1, 'two'], '\'[1,"two"]\''],
    [{ big: 12345678901234567890n }, '\'{"big":"12345678901234567890"}\''],
  ])('writes %s as %s without options', (value, written) => {
    expect(sqlLiteral(value)).toBe(written);
  });

  it.each([
    [true, { boolAsInt: true }, '1'],
    [false, { boolAsInt: true }, '0'],
    ['a\\b', { backslashes: true }, "'a\\\\b'"],
    ['café', { nPrefix: true }, "N'café'"],
    ['cafe', { nPrefix: true }, "'cafe'"],
    ['日本', { nPrefix: true, backslashes: true }, "N'日本'"],
    [7, { boolAsInt: true, nPrefix: true, backslashes: true }, '7'],
  ])('writes %j with %j as %s', (value, options, written) => {
    expect(sqlLiteral(value, options)).toBe(written);
  });

  it('still writes something for values without a JSON form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(sqlLiteral(cyclic)).toBe("'[object Object]'");
    expect(sqlLiteral(Object.create(null))).toBe("'{}'");
  });
});

describe('mongoLiteral', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [5, '5'],
    [-2.5, '-2.5'],
    [Number.NaN, 'NaN'],
    [true, 'true'],
    [false, 'false'],
    [123456789012345678901234567890n, '"123456789012345678901234567890"'],
    ['ObjectId("507f1f77bcf86cd799439011")', 'ObjectId("507f1f77bcf86cd799439011")'],
    ["ISODate('2024-01-02T03:04:05Z')", "ISODate('2024-01-02T03:04:05Z')"],
    ["NumberLong('9007199254740993')", "NumberLong('9007199254740993')"],
    ["NumberDecimal('1.50')", "NumberDecimal('1.50')"],
    ["UUID('0e0a4f1c-8a1b-4c7e-9f51-a0b1c2d3e4f5')", "UUID('0e0a4f1c-8a1b-4c7e-9f51-a0b1c2d3e4f5')"],
    ['ObjectId("507f1f77\nbcf86cd799439011")', '"ObjectId(\\"507f1f77\\nbcf86cd799439011\\")"'],
    ['ObjectId("a\')', '"ObjectId(\\"a\')"'],
    ['ObjectId("a"), x("b")', '"ObjectId(\\"a\\"), x(\\"b\\")"'],
    ['ObjectId("a\\")', '"ObjectId(\\"a\\\\\\")"'],
    [' ObjectId("a")', '" ObjectId(\\"a\\")"'],
    ['NumberInt("5")', '"NumberInt(\\"5\\")"'],
    ['{"a": 1}   ', '{"a": 1}'],
    ['  [1, 2]\n', '[1, 2]'],
    ['{a: 1}', '"{a: 1}"'],
    ['{"a": 1', '"{\\"a\\": 1"'],
    ['"quoted"', '"\\"quoted\\""'],
    ['plain text', '"plain text"'],
    ['', '""'],
    ['42', '"42"'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('writes %o as %s', (value, written) => {
    expect(mongoLiteral(value)).toBe(written);
  });
});
