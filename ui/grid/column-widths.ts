// The sizes of the grid's columns, and the starting width of each column from its name and first values.
import type { QueryResult } from '../../shared/results.js';
import { cellText } from './grid-filters.js';

/** The smallest column width, automatic or dragged, in pixels. */
export const MIN_WIDTH = 50;
/** The largest automatic width; a dragged width has no upper limit. */
export const MAX_AUTO_WIDTH = 360;
/** The row-number column. */
export const ROWNUM_WIDTH = 56;
/** A column count: above it the grid renders only the columns in sight. */
export const WIDE_RESULT = 40;
/** Automatic widths read at most this many rows, whatever the result's size. */
export const MEASURED_ROWS = 200;

const NULL_LENGTH = 4;

/** One starting width per column, from the longest text among the name and the first rows' values. */
export function measure(result: QueryResult, fontSize: number): number[] {
  const charWidth = fontSize * 0.62;
  const rows = result.rows.slice(0, MEASURED_ROWS);
  return result.columns.map((name, col) => {
    let longest = name.length + 2;
    for (const row of rows) {
      const value = row[col];
      const length = value === null || value === undefined ? NULL_LENGTH : cellText(value).length;
      if (length > longest) longest = length;
    }
    return Math.round(Math.min(MAX_AUTO_WIDTH, Math.max(MIN_WIDTH, longest * charWidth + 20)));
  });
}
