// The status line under the grid: how many rows the filter shows, and how many cells are selected.
import { cellsInRects, type CellRect } from './cell-rects.js';

const grouping = new Intl.NumberFormat();

/** Numbers with the user's digit grouping. */
export function grouped(value: number): string {
  return grouping.format(value);
}

/**
 * "Showing <shown> of <total> rows" while the filter hides result rows (new rows count in neither
 * number), and "<n> cells selected" when more than one cell is.
 */
export function statusLines(shownResultRows: number, resultRows: number, rects: readonly CellRect[]): string[] {
  const lines: string[] = [];
  if (shownResultRows < resultRows) lines.push(`Showing ${grouped(shownResultRows)} of ${grouped(resultRows)} rows`);
  const cells = cellsInRects(rects);
  if (cells > 1) lines.push(`${grouped(cells)} cells selected`);
  return lines;
}
