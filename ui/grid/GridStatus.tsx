// The status line under the results grid.
import type { CellRect } from './cell-rects.js';
import { statusLines } from './grid-status.js';

export interface GridStatusProps {
  /** Result rows the view shows (new rows not counted). */
  shownResultRows: number;
  resultRows: number;
  rects: readonly CellRect[];
}

export function GridStatus({ shownResultRows, resultRows, rects }: GridStatusProps) {
  const lines = statusLines(shownResultRows, resultRows, rects);
  if (lines.length === 0) return null;
  return (
    <div className="grid-status">
      {lines.map((line) => (
        <span key={line}>{line}</span>
      ))}
    </div>
  );
}
