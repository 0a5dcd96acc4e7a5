// The grid's request to look at one cell in full: the viewer opens on it.
import type { WorkbenchContext } from '../workbench/context.js';
import { showDialog } from '../workbench/operations/dialogs.js';

/** `row` is the result's row index (n + k for the k-th new row), `column` the column's index. */
export function viewCell(ctx: WorkbenchContext, tabId: string, index: number, row: number, column: number): void {
  showDialog(ctx, { kind: 'cell', tabId, statement: index, row, col: column });
}
