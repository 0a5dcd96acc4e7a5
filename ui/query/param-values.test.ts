import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { isNumber, paramValueProblem, valueLiteral } from './param-values.js';

describe('isNumber', () => {
  it.each([' 42 ', '-1.5e3', '.5', '+7', '0', '0.5', '1E+10', '007'])('%j is a number', (text) => {
    expect(isNumber(text)).toBe(true);
  });
  it.each(['0x1F', '1,000', '', ' ', '5.', '1e', 'e5', '--5', '+-5', '1.2.3', '١٢', 'NaN', 'Infinity', '42abc'])('%j is not', (text) => {
    expect(isNumber(text)).toBe(false);
  });
});

describe('valueLiteral', () => {
  const literal = DIALECTS.postgres.literal;
  it.each([
    [' 42 ', '42'],
    ['-1.5e3', '-1.5e3'],
    ['.5', '.5'],
    ['0', '0'],
    ['0.5', '0.5'],
    ['0e5', '0e5'],
    // A leading zero before a digit would be lost as a number: phone numbers, postal codes.
    ['0612345678', "'0612345678'"],
    ['007', "'007'"],
    ['-0612', "'-0612'"],
    // So would a leading plus: international phone numbers.
    ['+33612345678', "'+33612345678'"],
    [' +7 ', "' +7 '"],
    ['00.5', "'00.5'"],
    ['0x1F', "'0x1F'"],
    ['1,000', "'1,000'"],
    ['', "''"],
    [' padded ', "' padded '"],
    ["O'Brien", "'O''Brien'"],
  ])('%j becomes %s', (value, expected) => {
    expect(valueLiteral({ value }, literal)).toBe(expected);
  });

  it('writes NULL when ticked, whatever the text', () => {
    expect(valueLiteral({ value: 'ignored\0', isNull: true }, literal)).toBe('NULL');
  });

  it("uses the kind's text literal", () => {
    expect(valueLiteral({ value: 'a\\b' }, DIALECTS.mysql.literal)).toBe("'a\\\\b'");
    expect(valueLiteral({ value: 'ünï' }, DIALECTS.mssql.literal)).toBe("N'ünï'");
  });

  it('refuses a NUL character with a sentence', () => {
    expect(() => valueLiteral({ value: 'a\0b' }, literal)).toThrow(/^The value for this parameter holds a NUL character.*\.$/);
    expect(paramValueProblem('id', { value: 'a\0' })).toBe(
      'The value for id holds a NUL character, which cannot be sent in SQL text; remove it and run again.',
    );
    expect(paramValueProblem('id', { value: 'fine' })).toBeUndefined();
  });
});
