// Results as the engine answers them, for the grid's tests.
import type { Cell, EditableSource, QueryResult } from '../../shared/results.js';

export function resultOf(columns: string[], rows: Cell[][], extra: { columnTypes?: string[]; editable?: EditableSource } = {}): QueryResult {
  return { columns, rows, truncated: false, durationMs: 1, ...extra };
}
