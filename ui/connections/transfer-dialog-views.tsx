// The connection import and export dialogs as the dialog host shows them, with the workbench's side of
// each request.
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { commitImport, exportConnections, unlockImport } from './connection-transfer.js';
import { ExportConnectionsDialog } from './ExportConnectionsDialog.js';
import { ImportConnectionsDialog } from './ImportConnectionsDialog.js';
import { PassphraseDialog } from './PassphraseDialog.js';

export function importConnectionsView(request: DialogOf<'import-connections'>, ctx: WorkbenchContext) {
  return (
    <ImportConnectionsDialog
      preview={request.preview}
      words={{ computer: ctx.platform.computerWord, store: ctx.platform.secretStoreName }}
      onImport={(indexes) => commitImport(ctx, request, request.preview, indexes)}
      onClose={() => hideDialog(ctx, request)}
    />
  );
}

export function importPassphraseView(request: DialogOf<'import-passphrase'>, ctx: WorkbenchContext) {
  return (
    <PassphraseDialog
      fileName={request.fileName}
      onSubmit={(passphrase) => unlockImport(ctx, request, request.token, passphrase)}
      onClose={() => hideDialog(ctx, request)}
    />
  );
}

export function exportConnectionsView(request: DialogOf<'export-connections'>, ctx: WorkbenchContext) {
  return (
    <ExportConnectionsDialog
      label={request.label}
      onExport={(passphrase) => exportConnections(ctx, request.ids, passphrase)}
      onClose={() => hideDialog(ctx, request)}
    />
  );
}
