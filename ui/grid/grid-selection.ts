// The grid's selection: an active rectangle spanned by an anchor and a focus cell, and further rectangles
// added with the add key (Command on macOS, Control elsewhere). Positions are view positions.
import { withoutRow, type CellRect } from './cell-rects.js';

export interface CellPos {
  /** A position in the view's row list. */
  readonly row: number;
  readonly col: number;
}

export interface GridSelection {
  readonly anchor?: CellPos;
  readonly focus?: CellPos;
  /** Rectangles besides the active one. */
  readonly extras: readonly CellRect[];
}

export const NO_SELECTION: GridSelection = Object.freeze({ extras: Object.freeze([]) as readonly CellRect[] });

export function spanRect(anchor: CellPos, focus: CellPos): CellRect {
  return {
    r0: Math.min(anchor.row, focus.row),
    r1: Math.max(anchor.row, focus.row),
    c0: Math.min(anchor.col, focus.col),
    c1: Math.max(anchor.col, focus.col),
  };
}

/** The active rectangle, when anchor and focus are both set. */
export function activeRect(selection: GridSelection): CellRect | undefined {
  return selection.anchor !== undefined && selection.focus !== undefined ? spanRect(selection.anchor, selection.focus) : undefined;
}

/** Every rectangle: the extras, then the active one last. */
export function selectionRects(selection: GridSelection): CellRect[] {
  const active = activeRect(selection);
  return active === undefined ? [...selection.extras] : [...selection.extras, active];
}

/** A click, a Shift-click, an add-key click or a keyboard move onto a cell. */
export function select(selection: GridSelection, cell: CellPos, extend: boolean, add: boolean): GridSelection {
  if (add) {
    const active = activeRect(selection);
    return { extras: active === undefined ? selection.extras : [...selection.extras, active], anchor: cell, focus: cell };
  }
  const extras = extend ? selection.extras : [];
  const anchor = extend && selection.anchor !== undefined ? selection.anchor : cell;
  return { extras, anchor, focus: cell };
}

/** The rectangles as a selection: the last one active (anchor top left, focus bottom right), none left empty. */
export function fromRects(rects: readonly CellRect[]): GridSelection {
  const last = rects.at(-1);
  if (last === undefined) return { extras: [] };
  return { extras: rects.slice(0, -1), anchor: { row: last.r0, col: last.c0 }, focus: { row: last.r1, col: last.c1 } };
}

/** Whether any rectangle spans the view row, whatever its columns. */
export function rowSelected(rects: readonly CellRect[], row: number): boolean {
  return rects.some((rect) => row >= rect.r0 && row <= rect.r1);
}

/** An add-key press on a row number: the row cut out of the selection, or added across every column. */
export function toggleRow(selection: GridSelection, row: number, columnCount: number): GridSelection {
  const rects = selectionRects(selection);
  const next = rowSelected(rects, row) ? withoutRow(rects, row) : [...rects, { r0: row, r1: row, c0: 0, c1: Math.max(0, columnCount - 1) }];
  return fromRects(next);
}

/** A press on a row number: that row across every column, Shift extending by whole rows, the add key toggling. */
export function pressRowNumber(selection: GridSelection, row: number, columnCount: number, shift: boolean, add: boolean): GridSelection {
  if (add) return toggleRow(selection, row, columnCount);
  const lastCol = Math.max(0, columnCount - 1);
  const anchorRow = shift && selection.anchor !== undefined ? selection.anchor.row : row;
  return { extras: shift ? selection.extras : [], anchor: { row: anchorRow, col: 0 }, focus: { row, col: lastCol } };
}

/** Every cell of the view; with no rows nothing. `keepExtras` for the header's "#" cell, which keeps them. */
export function selectAll(selection: GridSelection, rowCount: number, columnCount: number, keepExtras: boolean): GridSelection {
  if (rowCount === 0 || columnCount === 0) return selection;
  return { extras: keepExtras ? selection.extras : [], anchor: { row: 0, col: 0 }, focus: { row: rowCount - 1, col: columnCount - 1 } };
}

/** One whole column; the extras stay. With no rows nothing. */
export function selectColumn(selection: GridSelection, col: number, rowCount: number): GridSelection {
  if (rowCount === 0) return selection;
  return { extras: selection.extras, anchor: { row: 0, col }, focus: { row: rowCount - 1, col } };
}

/** Holds a position inside the grid's rows and columns. */
export function clampPos(pos: CellPos, rowCount: number, columnCount: number): CellPos {
  return { row: Math.min(Math.max(0, pos.row), Math.max(0, rowCount - 1)), col: Math.min(Math.max(0, pos.col), Math.max(0, columnCount - 1)) };
}
