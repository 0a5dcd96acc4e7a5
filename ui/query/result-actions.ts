// What the results pane asks of the workbench for one result beyond staging edits: applying the staged
// edits, exporting, following a foreign key and viewing a cell. These are the object and result actions,
// built in their own area; the pane offers a control only once its action exists here.
import type { Cell, ForeignKeyInfo } from '../../shared/results.js';
import { viewCell } from '../cell/view-cell.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { applyEdits } from '../workbench/operations/apply-edits.js';
import { exportResult } from '../workbench/operations/export-result.js';
import { openReferenced } from '../workbench/operations/open-referenced.js';
import { dialogShown } from '../workbench/operations/shown-dialogs.js';

export interface ResultActions {
  /** Preview the statements of a result's staged edits and apply them. */
  applyEdits(ctx: WorkbenchContext, tabId: string, index: number): void | Promise<void>;
  exportResult(ctx: WorkbenchContext, tabId: string, index: number): void | Promise<void>;
  openReferenced(ctx: WorkbenchContext, connectionId: string, key: ForeignKeyInfo, column: string, value: Cell): void | Promise<void>;
  viewCell(ctx: WorkbenchContext, tabId: string, index: number, row: number, column: number): void;
}

export const RESULT_ACTIONS: Readonly<Partial<ResultActions>> = {
  applyEdits,
  openReferenced,
  viewCell,
  // Asked when drawn, not when this module loads: the dialog table may still be loading then.
  get exportResult() {
    return dialogShown('export') ? exportResult : undefined;
  },
};
