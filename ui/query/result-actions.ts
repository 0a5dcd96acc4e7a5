// What the results pane asks of the workbench for one result beyond staging edits: applying the staged
// edits, exporting, following a foreign key and viewing a cell. These are the object and result actions,
// built in their own area; the pane offers a control only once its action exists here.
import type { Cell, ForeignKeyInfo } from '../../shared/results.js';
import type { WorkbenchContext } from '../workbench/context.js';

export interface ResultActions {
  /** Preview the statements of a result's staged edits and apply them. */
  applyEdits(ctx: WorkbenchContext, tabId: string, index: number): void | Promise<void>;
  exportResult(ctx: WorkbenchContext, tabId: string, index: number): void | Promise<void>;
  openReferenced(ctx: WorkbenchContext, connectionId: string, key: ForeignKeyInfo, column: string, value: Cell): void | Promise<void>;
  viewCell(ctx: WorkbenchContext, tabId: string, index: number, row: number, column: number): void;
}

export const RESULT_ACTIONS: Readonly<Partial<ResultActions>> = {};
