// Opening and closing the one dialog of the window.
import type { WorkbenchContext } from '../context.js';
import type { DialogRequest } from '../dialog-request.js';
import { closeDialog, closeDialogIf, openDialog } from '../dialog-transitions.js';

export function showDialog(ctx: WorkbenchContext, dialog: DialogRequest): void {
  ctx.store.setState((state) => openDialog(state, dialog));
}

export function hideDialog(ctx: WorkbenchContext, only?: DialogRequest): void {
  ctx.store.setState((state) => (only ? closeDialogIf(state, only) : closeDialog(state)));
}
