import { describe, expect, it } from 'vitest';
import {
  NO_SELECTION,
  activeRect,
  pressRowNumber,
  rowSelected,
  select,
  selectAll,
  selectColumn,
  selectionRects,
  toggleRow,
  type GridSelection,
} from './grid-selection.js';

const at = (row: number, col: number) => ({ row, col });
const block: GridSelection = { extras: [], anchor: at(2, 0), focus: at(4, 3) };

describe('selecting cells', () => {
  it.each<[string, GridSelection, ReturnType<typeof at>, boolean, boolean, GridSelection]>([
    ['a click selects the cell alone', block, at(7, 1), false, false, { extras: [], anchor: at(7, 1), focus: at(7, 1) }],
    ['a Shift-click extends from the anchor', block, at(7, 1), true, false, { extras: [], anchor: at(2, 0), focus: at(7, 1) }],
    ['a Shift-click without an anchor starts there', NO_SELECTION, at(7, 1), true, false, { extras: [], anchor: at(7, 1), focus: at(7, 1) }],
    ['an add-key click keeps the block as an extra', block, at(9, 2), false, true, { extras: [{ r0: 2, r1: 4, c0: 0, c1: 3 }], anchor: at(9, 2), focus: at(9, 2) }],
    ['an add-key click without a block adds nothing', NO_SELECTION, at(9, 2), false, true, { extras: [], anchor: at(9, 2), focus: at(9, 2) }],
    [
      'a Shift move keeps the extras',
      { extras: [{ r0: 0, r1: 0, c0: 0, c1: 0 }], anchor: at(3, 3), focus: at(3, 3) },
      at(5, 3),
      true,
      false,
      { extras: [{ r0: 0, r1: 0, c0: 0, c1: 0 }], anchor: at(3, 3), focus: at(5, 3) },
    ],
  ])('%s', (_case, from, cell, extend, add, expected) => {
    expect(select(from, cell, extend, add)).toEqual(expected);
  });

  it('spans the active rectangle from anchor and focus in any direction, last among the rectangles', () => {
    const reversed: GridSelection = { extras: [{ r0: 9, r1: 9, c0: 1, c1: 1 }], anchor: at(6, 4), focus: at(2, 1) };
    expect(activeRect(reversed)).toEqual({ r0: 2, r1: 6, c0: 1, c1: 4 });
    expect(selectionRects(reversed)).toEqual([{ r0: 9, r1: 9, c0: 1, c1: 1 }, { r0: 2, r1: 6, c0: 1, c1: 4 }]);
    expect(selectionRects(NO_SELECTION)).toEqual([]);
  });
});

describe('row numbers', () => {
  it('selects a row across every column, Shift extending by whole rows from the anchor row', () => {
    const one = pressRowNumber(NO_SELECTION, 3, 5, false, false);
    expect(one).toEqual({ extras: [], anchor: at(3, 0), focus: at(3, 4) });
    expect(selectionRects(pressRowNumber(one, 7, 5, true, false))).toEqual([{ r0: 3, r1: 7, c0: 0, c1: 4 }]);
    expect(selectionRects(pressRowNumber(block, 8, 5, true, false))).toEqual([{ r0: 2, r1: 8, c0: 0, c1: 4 }]);
  });

  it('cuts the middle row out of a three-row block with the add key, leaving the lower part active', () => {
    const rows = pressRowNumber(pressRowNumber(NO_SELECTION, 1, 4, false, false), 3, 4, true, false);
    const cut = pressRowNumber(rows, 2, 4, false, true);
    expect(cut.extras).toEqual([{ r0: 1, r1: 1, c0: 0, c1: 3 }]);
    expect(activeRect(cut)).toEqual({ r0: 3, r1: 3, c0: 0, c1: 3 });
    expect(rowSelected(selectionRects(cut), 2)).toBe(false);
  });

  it('adds an unselected row with the add key, and clears everything when the last row goes', () => {
    const added = toggleRow(block, 9, 4);
    expect(selectionRects(added)).toEqual([{ r0: 2, r1: 4, c0: 0, c1: 3 }, { r0: 9, r1: 9, c0: 0, c1: 3 }]);
    const single = pressRowNumber(NO_SELECTION, 0, 4, false, false);
    expect(toggleRow(single, 0, 4)).toEqual({ extras: [] });
  });
});

describe('whole selections', () => {
  it.each([
    ['select all drops the extras', false, { extras: [], anchor: at(0, 0), focus: at(9, 2) }],
    ['the header corner keeps them', true, { extras: [{ r0: 1, r1: 1, c0: 1, c1: 1 }], anchor: at(0, 0), focus: at(9, 2) }],
  ])('%s', (_case, keep, expected) => {
    const from: GridSelection = { extras: [{ r0: 1, r1: 1, c0: 1, c1: 1 }], anchor: at(5, 1), focus: at(5, 1) };
    expect(selectAll(from, 10, 3, keep)).toEqual(expected);
  });

  it('selects nothing on a result without rows', () => {
    expect(selectAll(NO_SELECTION, 0, 3, false)).toBe(NO_SELECTION);
    expect(selectColumn(NO_SELECTION, 1, 0)).toBe(NO_SELECTION);
  });

  it('selects a column from the first row to the last, keeping the extras', () => {
    const from: GridSelection = { extras: [{ r0: 1, r1: 1, c0: 0, c1: 0 }], anchor: at(2, 2), focus: at(2, 2) };
    expect(selectColumn(from, 2, 6)).toEqual({ extras: [{ r0: 1, r1: 1, c0: 0, c1: 0 }], anchor: at(0, 2), focus: at(5, 2) });
  });
});
