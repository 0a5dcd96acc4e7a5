// Shows the one open dialog over everything; a new request is a new dialog, even of the same kind.
import { Fragment } from 'react';
import type { WorkbenchContext } from './context.js';
import type { DialogRequest } from './dialog-request.js';
import { DIALOG_VIEWS, type DialogView } from './dialog-views.js';
import { ErrorBoundary } from './ErrorBoundary.js';
import { useWorkbench, useWorkbenchContext } from './use-workbench.js';

function viewOf(dialog: DialogRequest, ctx: WorkbenchContext) {
  const view = DIALOG_VIEWS[dialog.kind] as DialogView<DialogRequest['kind']> | undefined;
  return view?.(dialog as never, ctx) ?? null;
}

export function DialogHost() {
  const ctx = useWorkbenchContext();
  const dialog = useWorkbench((state) => state.dialog);
  const serial = useWorkbench((state) => state.dialogSerial);
  if (!dialog) return null;
  return (
    <ErrorBoundary key={serial} area="dialog">
      <Fragment key={serial}>{viewOf(dialog, ctx)}</Fragment>
    </ErrorBoundary>
  );
}
