// Where the connection dialog goes when it closes without saving: back to the manager it was opened from.
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { hideDialog, showDialog } from '../workbench/operations/dialogs.js';

export type ConnectionRequest = DialogOf<'connection'>;

export function leaveConnectionDialog(ctx: WorkbenchContext, request: ConnectionRequest): void {
  if (ctx.store.getState().dialog !== request) return;
  if (request.returnToManager) showDialog(ctx, { kind: 'manager' });
  else hideDialog(ctx, request);
}
