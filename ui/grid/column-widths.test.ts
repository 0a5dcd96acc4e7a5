import { describe, expect, it } from 'vitest';
import { display, MAX_DISPLAY_LENGTH } from './cell-display.js';
import { MAX_AUTO_WIDTH, MIN_WIDTH, measure } from './column-widths.js';
import { resultOf } from './test-results.js';

describe('starting widths', () => {
  it('measures names and the first 200 rows, within the automatic bounds', () => {
    const rows = [[null, 'x'.repeat(100), 'ab'], ...Array.from({ length: 250 }, () => [null, 'y', 'ab'])];
    rows[230] = [null, 'y', 'z'.repeat(30)];
    const widths = measure(resultOf(['id', 'long', 'name_of_col'], rows), 12);
    expect(widths).toEqual([MIN_WIDTH, MAX_AUTO_WIDTH, Math.round(13 * 12 * 0.62 + 20)]);
  });

  it('counts a number by its text and a NULL as four characters', () => {
    expect(measure(resultOf(['n'], [[123456789012], [null]]), 10)).toEqual([Math.round(12 * 6.2 + 20)]);
  });
});

describe('cell text', () => {
  it.each([
    [null, 'NULL'],
    ['NULL', 'NULL'],
    [undefined, 'DEFAULT'],
    ['a\r\nb', 'a ↵ b'],
    ['a\nb\nc', 'a ↵ b ↵ c'],
    [1.5, '1.5'],
    [false, 'false'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['\u202Eevil', '\u202Eevil'],
  ] as const)('%j shows as %j', (value, text) => {
    expect(display(value, 'NULL')).toBe(text);
  });

  it('uses the NULL text of the settings', () => {
    expect(display(null, '∅')).toBe('∅');
  });

  it('cuts a very long value for display only, never inside a character', () => {
    const long = 'a'.repeat(10_000_000);
    expect(display(long, '')).toHaveLength(MAX_DISPLAY_LENGTH + 1);
    const emoji = `${'a'.repeat(MAX_DISPLAY_LENGTH - 1)}😀tail`;
    const shown = display(emoji, '');
    expect(shown).toBe(`${'a'.repeat(MAX_DISPLAY_LENGTH - 1)}…`);
    expect(display('b'.repeat(MAX_DISPLAY_LENGTH), '')).toBe('b'.repeat(MAX_DISPLAY_LENGTH));
  });
});
