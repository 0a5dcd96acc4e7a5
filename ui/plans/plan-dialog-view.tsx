// The plan dialog as the workbench opens it after an explain; closing it is all it asks of the workbench.
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { PlanDialog } from './PlanDialog.js';

export function planDialogView(request: DialogOf<'plan'>, ctx: WorkbenchContext) {
  return <PlanDialog sql={request.sql} plan={request.plan} measureKey={ctx.platform.mac ? '⌥' : 'Alt'} onClose={() => hideDialog(ctx)} />;
}
