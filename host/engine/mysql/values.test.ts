/*
 * Checks `columnTypeName` with listed codes, including the two that both mean decimal, with codes
 * missing from the table such as 14 and 244, and with no code.
 */
import { describe, expect, it } from 'vitest';
import { columnTypeName } from './values.js';

describe('column type names', () => {
  it.each([
    [0, 'decimal'],
    [3, 'int'],
    [8, 'bigint'],
    [12, 'datetime'],
    [13, 'year'],
    [245, 'json'],
    [246, 'decimal'],
    [252, 'blob'],
    [253, 'varchar'],
    [254, 'char'],
    [255, 'geometry'],
    [14, 'unknown'],
    [17, 'unknown'],
    [244, 'unknown'],
    [undefined, 'unknown'],
  ])('code %s is %s', (code, name) => {
    expect(columnTypeName(code)).toBe(name);
  });
});
