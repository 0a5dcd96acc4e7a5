import { describe, expect, it } from 'vitest';
import {
  SAFE_BODY_HEIGHT,
  maxRealOffset,
  maxVirtualOffset,
  offsetShowingRow,
  realOffsetFor,
  rowTop,
  rowsInSight,
  scrollScale,
  virtualOffsetAt,
} from './scaled-scroll.js';

describe('the body height', () => {
  it.each([
    ['no rows', 0, 24, 0, 1],
    ['a thousand rows', 1000, 24, 24_000, 1],
    ['rows that just fit', SAFE_BODY_HEIGHT / 25, 25, SAFE_BODY_HEIGHT, 1],
    ['two million rows', 2_000_000, 24, SAFE_BODY_HEIGHT, (48_000_000 - 560) / (SAFE_BODY_HEIGHT - 560)],
    ['ten million rows', 10_000_000, 24, SAFE_BODY_HEIGHT, (240_000_000 - 560) / (SAFE_BODY_HEIGHT - 560)],
  ])('%s: real height %#, factor as mapped', (_case, rows, rowHeight, realHeight, factor) => {
    const scale = scrollScale(rows, rowHeight, 560);
    expect(scale.realHeight).toBe(realHeight);
    expect(scale.virtualHeight).toBe(rows * rowHeight);
    expect(scale.factor).toBeCloseTo(factor, 9);
  });
});

describe('scroll positions and the rows they show', () => {
  const small = scrollScale(1000, 24, 560);
  const huge = scrollScale(2_000_000, 24, 560);

  it.each([
    ['an unscaled body at the top', small, 0, 0],
    ['an unscaled body anywhere', small, 1234.5, 1234.5],
    ['an unscaled body past its end', small, 1e6, maxVirtualOffset(small)],
    ['a scaled body at the top', huge, 0, 0],
    ['a scaled body in the middle', huge, maxRealOffset(huge) / 2, maxVirtualOffset(huge) / 2],
    ['a scaled body at its end', huge, maxRealOffset(huge), maxVirtualOffset(huge)],
    ['a scaled body past its end', huge, SAFE_BODY_HEIGHT, maxVirtualOffset(huge)],
  ])('%s', (_case, scale, real, virtual) => {
    expect(virtualOffsetAt(scale, real)).toBeCloseTo(virtual, 6);
  });

  it('shows the last row whole at the bottom of the last scroll position', () => {
    const virtual = virtualOffsetAt(huge, maxRealOffset(huge));
    const sight = rowsInSight(huge, virtual)!;
    expect(sight.last).toBe(1_999_999);
    expect(rowTop(huge, maxRealOffset(huge), virtual, 1_999_999) + 24).toBe(huge.realHeight);
  });

  it('places the rows in sight one row height apart, the first at or above the top of the view', () => {
    for (const real of [0, 1, 777.25, 4_999_999.5, maxRealOffset(huge) - 3]) {
      const virtual = virtualOffsetAt(huge, real);
      const sight = rowsInSight(huge, virtual)!;
      const tops = Array.from({ length: sight.last - sight.first + 1 }, (_value, index) => rowTop(huge, real, virtual, sight.first + index));
      expect(tops[0]!).toBeLessThanOrEqual(real);
      expect(tops[0]! + 24).toBeGreaterThan(real);
      expect(tops.at(-1)! + 24).toBeGreaterThanOrEqual(real + 560);
      tops.slice(1).forEach((top, index) => expect(top - tops[index]!).toBeCloseTo(24, 6));
    }
  });

  it('maps a virtual offset back to the real position that shows it', () => {
    for (const virtual of [0, 24, 1_000_000, 30_000_000.5, maxVirtualOffset(huge)]) {
      expect(virtualOffsetAt(huge, realOffsetFor(huge, virtual))).toBeCloseTo(virtual, 4);
    }
  });

  it('keeps the offset the grid scrolled to while the browser holds the position it was given', () => {
    const pin = { real: 4_000_000, virtual: 19_200_000 };
    expect(virtualOffsetAt(huge, 4_000_000.4, pin)).toBe(19_200_000);
    expect(virtualOffsetAt(huge, 4_000_002, pin)).toBeCloseTo(4_000_002 * huge.factor, 4);
  });

  it('has no rows in sight without rows', () => {
    expect(rowsInSight(scrollScale(0, 24, 560), 0)).toBeUndefined();
  });
});

describe('scrolling a row into view', () => {
  const scale = scrollScale(1000, 24, 240);
  it.each([
    ['a row in sight stays', 480, 21, 480],
    ['a row above comes to the top', 480, 5, 120],
    ['a row below comes to the bottom', 480, 40, 41 * 24 - 240],
    ['a row partly below comes to the bottom', 480, 29, 30 * 24 - 240],
    ['the last row', 0, 999, 24_000 - 240],
  ])('%s', (_case, virtual, row, expected) => {
    expect(offsetShowingRow(scale, virtual, row)).toBe(expected);
  });

  it('shows the top of a row taller than the view', () => {
    expect(offsetShowingRow(scrollScale(1000, 24, 10), 0, 10)).toBe(240);
  });
});
