import { describe, expect, it } from 'vitest';
import { grouped, statusLines } from './grid-status.js';

describe('the status line', () => {
  it.each([
    ['nothing hidden and one cell', 10, 10, [{ r0: 0, r1: 0, c0: 0, c1: 0 }], []],
    ['nothing at all', 0, 0, [], []],
    ['rows hidden', 3, 1500, [], [`Showing 3 of ${grouped(1500)} rows`]],
    ['cells selected', 10, 10, [{ r0: 0, r1: 1, c0: 0, c1: 1 }], ['4 cells selected']],
    ['overlapping rectangles', 10, 10, [{ r0: 0, r1: 1, c0: 0, c1: 1 }, { r0: 1, r1: 2, c0: 1, c1: 2 }], ['7 cells selected']],
    ['both', 2_000_000, 2_000_001, [{ r0: 0, r1: 999_999, c0: 0, c1: 9 }], [`Showing ${grouped(2_000_000)} of ${grouped(2_000_001)} rows`, `${grouped(10_000_000)} cells selected`]],
  ])('%s', (_case, shown, total, rects, lines) => {
    expect(statusLines(shown, total, rects)).toEqual(lines);
  });

  it('groups digits as the user’s locale does', () => {
    expect(grouped(1234567)).toBe(new Intl.NumberFormat().format(1234567));
  });
});
