// The cell viewer as the dialog host shows it: the value as the grid showed it when the viewer opened, and
// its edit staged on that result; the clipboard through the host.
import { useState } from 'react';
import type { WorkbenchContext } from '../workbench/context.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { toast } from '../workbench/operations/toast.js';
import { useDarkTheme } from '../workbench/use-dark-mode.js';
import { useWorkbenchContext } from '../workbench/use-workbench.js';
import { cellOpening, type CellRequest } from './cell-opening.js';
import { CellViewer } from './CellViewer.js';
import { saveCell } from './save-cell.js';

function HostedCellViewer({ request }: { request: CellRequest }) {
  const ctx = useWorkbenchContext();
  const dark = useDarkTheme();
  const [opening] = useState(() => cellOpening(ctx.store.getState(), request));
  if (!opening) return null;
  return (
    <CellViewer
      column={opening.column}
      dataType={opening.dataType}
      value={opening.value}
      editable={opening.editable}
      dark={dark}
      onSave={(value) => saveCell(ctx, request, opening, value)}
      onCopy={(text) => void ctx.host.writeClipboard(text).catch((failure: unknown) => toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error'))}
      onClose={() => hideDialog(ctx, request)}
    />
  );
}

export function cellDialogView(request: CellRequest, _ctx: WorkbenchContext) {
  return <HostedCellViewer request={request} />;
}
