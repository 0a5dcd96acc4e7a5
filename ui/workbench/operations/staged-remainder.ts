// What stays staged when only some of a result's edits were applied (MongoDB applies them one at a time),
// and how the rest follow the result when it is read again: rows found again by their key, cells by their
// column's name, since a fresh read may order rows and columns differently.
import type { DriverKind } from '../../../shared/kinds.js';
import type { Cell, QueryResult } from '../../../shared/results.js';
import { editableSource } from '../../grid/edit-statements.js';
import type { GridEdits, RowValues } from '../../grid/grid-edits.js';

/**
 * The edits without those of `rows` (result row indexes, or `count` + k for the k-th new row), where
 * `count` is the number of rows of the result the edits belong to. An applied delete takes the row's
 * staged values with it.
 */
export function withoutRows(edits: GridEdits, rows: readonly number[], count: number): GridEdits {
  const gone = new Set(rows);
  const updates: Record<number, RowValues> = {};
  for (const [row, values] of Object.entries(edits.updates)) if (!gone.has(Number(row))) updates[Number(row)] = values;
  return {
    updates,
    deletes: edits.deletes.filter((row) => !gone.has(row)),
    inserts: edits.inserts.filter((_values, k) => !gone.has(count + k)),
  };
}

function keyText(result: QueryResult, keyColumns: readonly number[], row: number): string {
  return JSON.stringify(keyColumns.map((col) => result.rows[row]?.[col] ?? null));
}

/**
 * The edits of `from` moved onto `to`, the same query read again; undefined when a staged row or column
 * cannot be found there, or when a key no longer names one row.
 */
export function carryEdits(from: QueryResult, to: QueryResult, edits: GridEdits, kind: DriverKind): GridEdits | undefined {
  const source = editableSource(from, kind);
  const target = editableSource(to, kind);
  if (source === undefined || target === undefined || source.schema !== target.schema || source.table !== target.table) return undefined;
  const keyFrom = source.primaryKey.map((name) => from.columns.indexOf(name));
  const keyTo = source.primaryKey.map((name) => to.columns.indexOf(name));
  if (keyTo.some((col) => col < 0)) return undefined;

  const rowsByKey = new Map<string, number>();
  const repeated = new Set<string>();
  to.rows.forEach((_cells, row) => {
    const key = keyText(to, keyTo, row);
    if (rowsByKey.has(key)) repeated.add(key);
    rowsByKey.set(key, row);
  });
  const rowOf = (row: number): number | undefined => {
    const key = keyText(from, keyFrom, row);
    return repeated.has(key) ? undefined : rowsByKey.get(key);
  };
  const columnOf = (col: number): number | undefined => {
    const name = from.columns[col];
    const at = name === undefined ? -1 : to.columns.indexOf(name);
    return at < 0 ? undefined : at;
  };
  const carryValues = (values: RowValues): RowValues | undefined => {
    const carried: Record<number, Cell> = {};
    for (const [col, value] of Object.entries(values)) {
      const at = columnOf(Number(col));
      if (at === undefined) return undefined;
      carried[at] = value;
    }
    return carried;
  };

  const updates: Record<number, RowValues> = {};
  for (const [row, values] of Object.entries(edits.updates)) {
    const at = rowOf(Number(row));
    const carried = carryValues(values);
    if (at === undefined || carried === undefined) return undefined;
    updates[at] = carried;
  }
  const deletes: number[] = [];
  for (const row of edits.deletes) {
    const at = rowOf(row);
    if (at === undefined) return undefined;
    deletes.push(at);
  }
  const inserts: RowValues[] = [];
  for (const values of edits.inserts) {
    const carried = carryValues(values);
    if (carried === undefined) return undefined;
    inserts.push(carried);
  }
  return { updates, deletes, inserts };
}
