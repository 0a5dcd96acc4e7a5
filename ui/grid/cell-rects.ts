// Selections as rectangles of view positions: which cells, rows and columns they cover.

export interface CellRect {
  /** View row positions (not result row indexes), r0 ≤ r1, inclusive. */
  readonly r0: number;
  readonly r1: number;
  /** Column indexes, c0 ≤ c1, inclusive. */
  readonly c0: number;
  readonly c1: number;
}

/** Above this many cells in all, a selection's size is the sum of its rectangles' areas. */
export const EXACT_CELL_COUNT_LIMIT = 200_000;

export function rectHas(rects: readonly CellRect[], r: number, c: number): boolean {
  return rects.some((rect) => r >= rect.r0 && r <= rect.r1 && c >= rect.c0 && c <= rect.c1);
}

/** The values once each, in ascending numeric order. */
export function uniqueSorted(values: readonly number[]): number[] {
  return [...new Set(values)].sort((a, b) => a - b);
}

/** Every whole number of the spans, once, ascending; overlapping spans are merged before they are walked. */
function spansCovered(spans: readonly (readonly [number, number])[]): number[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const covered: number[] = [];
  let next = -Infinity;
  for (const [start, end] of sorted) {
    for (let value = Math.max(start, next); value <= end; value += 1) covered.push(value);
    next = Math.max(next, end + 1);
  }
  return covered;
}

/** The distinct view row positions the rectangles cover, ascending. */
export function rowsOfRects(rects: readonly CellRect[]): number[] {
  return spansCovered(rects.map((rect) => [rect.r0, rect.r1] as const));
}

/** The distinct column indexes the rectangles cover, ascending. */
export function colsOfRects(rects: readonly CellRect[]): number[] {
  return spansCovered(rects.map((rect) => [rect.c0, rect.c1] as const));
}

const area = (rect: CellRect): number => (rect.r1 - rect.r0 + 1) * (rect.c1 - rect.c0 + 1);

/** The number of cells the rectangles cover, overlaps once; beyond the limit the plain sum of the areas. */
export function cellsInRects(rects: readonly CellRect[]): number {
  if (rects.length === 0) return 0;
  if (rects.length === 1) return area(rects[0]!);
  const sum = rects.reduce((total, rect) => total + area(rect), 0);
  if (sum > EXACT_CELL_COUNT_LIMIT) return sum;
  const width = Math.max(...rects.map((rect) => rect.c1)) + 1;
  const cells = new Set<number>();
  for (const rect of rects) {
    for (let r = rect.r0; r <= rect.r1; r += 1) for (let c = rect.c0; c <= rect.c1; c += 1) cells.add(r * width + c);
  }
  return cells.size;
}

/** The rectangles with one view row cut out: a rectangle spanning it leaves its parts above and below. */
export function withoutRow(rects: readonly CellRect[], row: number): CellRect[] {
  return rects.flatMap((rect) => {
    if (row < rect.r0 || row > rect.r1) return [rect];
    const parts: CellRect[] = [];
    if (row > rect.r0) parts.push({ ...rect, r1: row - 1 });
    if (row < rect.r1) parts.push({ ...rect, r0: row + 1 });
    return parts;
  });
}
