// "Apply to Cell": the viewer's value staged as an edit of that cell, on the result it was opened on. When
// the tab's results have changed since, or cannot take edits now, nothing is staged and the user is told;
// the viewer stays open with the text, so nothing typed is lost.
import type { Cell, QueryResult } from '../../shared/results.js';
import { EDITABILITY_REASONS } from '../grid/grid-editability.js';
import type { GridEdits } from '../grid/grid-edits.js';
import { editorValue, setCells } from '../grid/grid-staging.js';
import { queryTabOf } from '../query/query-tabs.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { editsOf, setEdits } from '../workbench/edits-transitions.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { toast } from '../workbench/operations/toast.js';
import type { CellOpening, CellRequest } from './cell-opening.js';

export const CELL_MESSAGES = {
  changed: 'These results have changed since the value was opened, so it was not stored. Open the cell again.',
} as const;

/**
 * The edits with the value staged in that cell: a new row's cell is set; a result row's value is staged,
 * or dropped when it equals the row's own. Nothing for a row that is gone or marked for deletion.
 */
export function stageCell(result: QueryResult, edits: GridEdits | undefined, row: number, col: number, value: Cell): GridEdits | undefined {
  const count = result.rows.length;
  if (row >= count + (edits?.inserts.length ?? 0) || (edits?.deletes.includes(row) ?? false)) return undefined;
  return setCells(result, edits, [{ index: row, inserted: row >= count, deleted: false }], [{ pos: 0, col, value }]);
}

/** Stages the saved value (text, or null for NULL) and closes the viewer; answers whether it did. */
export function saveCell(ctx: WorkbenchContext, request: CellRequest, opening: CellOpening, saved: string | null): boolean {
  const tab = queryTabOf(ctx.store.getState(), request.tabId);
  if (!tab || tab.outcome !== opening.outcome) {
    toast(ctx, CELL_MESSAGES.changed, 'error');
    return false;
  }
  if (tab.running || tab.applying) {
    toast(ctx, tab.running ? EDITABILITY_REASONS.running : EDITABILITY_REASONS.applying, 'error');
    return false;
  }
  const { row, col } = request;
  const own = row < opening.result.rows.length ? opening.result.rows[row]?.[col] : undefined;
  // A number or a truth value written back as it read stays the row's own value, as in the grid's editor.
  const value = saved === null ? null : editorValue(own, saved);
  const edits = stageCell(opening.result, editsOf(tab, request.statement), row, col, value);
  if (!edits) {
    toast(ctx, CELL_MESSAGES.changed, 'error');
    return false;
  }
  ctx.store.setState((state) => setEdits(state, request.tabId, request.statement, edits));
  hideDialog(ctx, request);
  return true;
}
