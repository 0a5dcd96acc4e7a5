import { describe, expect, it } from 'vitest';
import { cellsInRects, colsOfRects, rectHas, rowsOfRects, uniqueSorted, withoutRow, type CellRect } from './cell-rects.js';

const rect = (r0: number, r1: number, c0: number, c1: number): CellRect => ({ r0, r1, c0, c1 });

describe('selection rectangles', () => {
  it.each([
    ['none', [], 0],
    ['one 3 × 2', [rect(0, 2, 0, 1)], 6],
    ['two overlapping 2 × 2 sharing one cell', [rect(0, 1, 0, 1), rect(1, 2, 1, 2)], 7],
    ['one inside another', [rect(0, 9, 0, 9), rect(2, 3, 2, 3)], 100],
    ['beyond the exact limit: the sum of the areas', [rect(0, 199_999, 0, 0), rect(0, 0, 0, 1)], 200_002],
  ] as const)('%s covers %i cells', (_name, rects, cells) => {
    expect(cellsInRects(rects)).toBe(cells);
  });

  it('lists covered rows and columns once each, ascending', () => {
    const rects = [rect(5, 6, 3, 3), rect(1, 2, 0, 1), rect(2, 5, 1, 1)];
    expect(rowsOfRects(rects)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(colsOfRects(rects)).toEqual([0, 1, 3]);
    expect(uniqueSorted([10, 2, 2, 1])).toEqual([1, 2, 10]);
    expect(rectHas(rects, 4, 1)).toBe(true);
    expect(rectHas(rects, 4, 0)).toBe(false);
  });

  it.each([
    ['the middle row of three leaves two one-row rectangles', [rect(0, 2, 0, 3)], 1, [rect(0, 0, 0, 3), rect(2, 2, 0, 3)]],
    ['the only row removes the rectangle', [rect(4, 4, 0, 1)], 4, []],
    ['the top row leaves the rest', [rect(4, 6, 0, 1)], 4, [rect(5, 6, 0, 1)]],
    ['a row outside keeps it', [rect(4, 6, 0, 1)], 7, [rect(4, 6, 0, 1)]],
  ] as const)('cutting %s', (_name, rects, row, left) => {
    expect(withoutRow(rects, row)).toEqual(left);
  });
});
