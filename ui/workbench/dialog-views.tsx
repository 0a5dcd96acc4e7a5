// The component of each kind of dialog, with what the workbench hands it and what its callbacks do. A kind
// whose component does not exist yet shows nothing.
import { useLayoutEffect, type ReactNode } from 'react';
import { HostedConnectionDialog } from '../connections/HostedConnectionDialog.js';
import { HostedConnectionManager } from '../connections/HostedConnectionManager.js';
import { exportConnectionsView, importConnectionsView, importPassphraseView } from '../connections/transfer-dialog-views.js';
import { cellDialogView } from '../cell/cell-dialog-view.js';
import { ConfirmSqlDialog } from '../dialogs/ConfirmSqlDialog.js';
import { dumpView, exportView, importView } from '../data/data-dialog-views.js';
import { PromptDialog } from '../dialogs/PromptDialog.js';
import { favoritesView, historyView } from '../history/history-views.js';
import { planDialogView } from '../plans/plan-dialog-view.js';
import { paramsDialogView } from '../query/params-dialog-view.js';
import { routineDialogView } from '../routines/routine-dialog-view.js';
import { activityView, compareView, diagramView } from '../schema/schema-dialog-views.js';
import { prefsView } from '../settings/settings-views.js';
import type { WorkbenchContext } from './context.js';
import type { DialogKind, DialogOf } from './dialog-request.js';
import { hideDialog } from './operations/dialogs.js';
import { chooseWelcome } from './operations/welcome.js';
import { WelcomeDialog } from './WelcomeDialog.js';

export type DialogView<K extends DialogKind> = (request: DialogOf<K>, ctx: WorkbenchContext) => ReactNode;

/** Ticked whenever the prompt opens; every change is remembered for the action that asked. */
function CopyRowsOption({ ctx }: { ctx: WorkbenchContext }) {
  useLayoutEffect(() => {
    ctx.memory.withData = true;
  }, [ctx]);
  return (
    <label className="kit-check">
      <input type="checkbox" defaultChecked onChange={(event) => (ctx.memory.withData = event.target.checked)} />
      Copy the rows too
    </label>
  );
}

export const DIALOG_VIEWS: { readonly [K in DialogKind]: DialogView<K> | undefined } = {
  prompt: (request, ctx) => (
    <PromptDialog
      title={request.title}
      label={request.label}
      initial={request.initial}
      confirmLabel={request.confirmLabel}
      onConfirm={request.onConfirm}
      onClose={() => hideDialog(ctx)}
      extra={request.withDataOption ? <CopyRowsOption ctx={ctx} /> : undefined}
    />
  ),
  'confirm-sql': (request, ctx) => (
    <ConfirmSqlDialog
      title={request.title}
      sql={request.sql}
      warnings={request.warnings}
      confirmName={request.confirmName}
      danger={request.danger}
      confirmLabel={request.confirmLabel}
      onConfirm={request.onConfirm}
      onClose={() => hideDialog(ctx)}
    />
  ),
  welcome: (_request, ctx) => <WelcomeDialog platform={ctx.platform} onChoose={(choice) => void chooseWelcome(ctx, choice)} />,
  manager: (request) => <HostedConnectionManager request={request} />,
  connection: (request) => <HostedConnectionDialog request={request} />,
  diagram: diagramView,
  dump: dumpView,
  activity: activityView,
  compare: compareView,
  history: historyView,
  prefs: prefsView,
  params: paramsDialogView,
  plan: planDialogView,
  execute: routineDialogView,
  'export-connections': exportConnectionsView,
  'import-passphrase': importPassphraseView,
  'import-connections': importConnectionsView,
  favorites: favoritesView,
  export: exportView,
  import: importView,
  cell: cellDialogView,
};
