// The changes a user stages on one result before they are applied: plain data, replaced whole on every
// change, so a tab can hold them as they are and nothing shares a half-changed copy.
import type { Cell } from '../../shared/results.js';

/** Values by column index; a column without an entry keeps the row's own value, or in a new row its default. */
export type RowValues = Readonly<Record<number, Cell>>;

export interface GridEdits {
  /**
   * Result row index to its staged values (NULL included). A row is present only while at least one of its
   * columns holds a staged value, and a value equal to the result's own is never held.
   */
  readonly updates: Readonly<Record<number, RowValues>>;
  /** Result row indexes marked deleted, each once, in the order they were marked. */
  readonly deletes: readonly number[];
  /** The new rows in the order they were added. */
  readonly inserts: readonly RowValues[];
}

export function emptyEdits(): GridEdits {
  return { updates: {}, deletes: [], inserts: [] };
}

/** The staged value of one cell of a result row, or undefined when none is staged (a staged NULL is null). */
export function stagedValue(edits: GridEdits | undefined, row: number, col: number): Cell | undefined {
  const values = edits?.updates[row];
  return values !== undefined && Object.hasOwn(values, col) ? values[col] : undefined;
}

/** The value of one cell of the k-th new row, or undefined when the cell is left to the column's default. */
export function newRowValue(edits: GridEdits | undefined, k: number, col: number): Cell | undefined {
  const values = edits?.inserts[k];
  return values !== undefined && Object.hasOwn(values, col) ? values[col] : undefined;
}

/** The result rows that hold staged values, in ascending order. */
export function updatedRows(edits: GridEdits): number[] {
  return Object.keys(edits.updates)
    .map(Number)
    .filter((row) => Object.keys(edits.updates[row] ?? {}).length > 0)
    .sort((a, b) => a - b);
}

/** The staged columns of one result row, in ascending order. */
export function updatedColumns(values: RowValues): number[] {
  return Object.keys(values)
    .map(Number)
    .sort((a, b) => a - b);
}

/**
 * The number of rows the edits change: updated rows, deleted rows and new rows. A row that is both
 * updated and deleted is one change, since applying it only deletes the row.
 */
export function editCount(edits: GridEdits | undefined): number {
  if (edits === undefined) return 0;
  const deleted = new Set(edits.deletes);
  const updated = updatedRows(edits).filter((row) => !deleted.has(row)).length;
  return updated + deleted.size + edits.inserts.length;
}
