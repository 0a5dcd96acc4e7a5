// The value the cell viewer opens on, as the grid shows it with its staged edits, and whether the viewer
// may change it. Read once when the viewer opens: a run that ends while it is open must not swap the value.
import type { Cell, QueryResult } from '../../shared/results.js';
import type { RunOutcome } from '../../shared/run-outcome.js';
import { isEditableColumn } from '../grid/column-types.js';
import { cellValue } from '../grid/grid-view-model.js';
import { queryTabOf } from '../query/query-tabs.js';
import { resultEditability } from '../query/result-editability.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { editsOf } from '../workbench/edits-transitions.js';
import { connectionOf } from '../workbench/operations/connections.js';
import type { WorkbenchState } from '../workbench/state.js';

export type CellRequest = DialogOf<'cell'>;

export interface CellOpening {
  /** The tab's outcome the value was read from; a value saved later goes only into this one. */
  outcome: RunOutcome;
  result: QueryResult;
  column: string;
  dataType?: string;
  /** No value at all: a new row's cell that takes the column's default. */
  value: Cell | undefined;
  editable: boolean;
}

/** What the viewer shows for the request; nothing when the tab, its result, the row or the column is gone. */
export function cellOpening(state: Pick<WorkbenchState, 'tabs' | 'connections'>, request: CellRequest): CellOpening | undefined {
  const tab = queryTabOf(state, request.tabId);
  const outcome = tab?.outcome;
  const result = outcome?.statements[request.statement]?.result;
  if (!tab || !outcome || !result) return undefined;
  const { row, col } = request;
  const count = result.rows.length;
  const edits = editsOf(tab, request.statement);
  if (!Number.isInteger(row) || !Number.isInteger(col) || row < 0 || col < 0 || col >= result.columns.length) return undefined;
  if (row >= count + (edits?.inserts.length ?? 0)) return undefined;
  const connection = connectionOf(state, tab.connectionId);
  // Bytes reach the page only as a shortened picture: the viewer shows it and never writes it back.
  const editable =
    connection !== undefined &&
    resultEditability(tab, connection, result).editable &&
    isEditableColumn(result, col, connection.kind) &&
    !(edits?.deletes.includes(row) ?? false);
  const dataType = result.columnTypes?.[col];
  return {
    outcome,
    result,
    column: result.columns[col] ?? '',
    ...(dataType !== undefined && { dataType }),
    value: cellValue(result, edits, row, col),
    editable,
  };
}
