// The component of each kind of dialog, with what the workbench hands it and what its callbacks do. A kind
// whose component does not exist yet shows nothing. The kit's own dialogs and the two that start-up opens
// (the welcome dialog and the connection manager) come with the window, so that these show as soon as
// start-up asks for them; every other dialog's code loads when it first opens.
import { useLayoutEffect, type ReactNode } from 'react';
import { HostedConnectionManager } from '../connections/HostedConnectionManager.js';
import { ConfirmSqlDialog } from '../dialogs/ConfirmSqlDialog.js';
import { PromptDialog } from '../dialogs/PromptDialog.js';
import type { WorkbenchContext } from './context.js';
import type { DialogKind, DialogOf } from './dialog-request.js';
import { lazyComponent } from './lazy-component.js';
import { hideDialog } from './operations/dialogs.js';
import { chooseWelcome } from './operations/welcome.js';
import { WelcomeDialog } from './WelcomeDialog.js';

export type DialogView<K extends DialogKind> = (request: DialogOf<K>, ctx: WorkbenchContext) => ReactNode;

/** A row whose module loads when a dialog of its kind first opens; `pick` finds the row in the module. */
function lazyDialogView<M, K extends DialogKind>(load: () => Promise<M>, pick: (module: M) => DialogView<K>): DialogView<K> {
  const View = lazyComponent(async () => {
    const view = pick(await load());
    return function LoadedDialog({ request, ctx }: { request: DialogOf<K>; ctx: WorkbenchContext }) {
      return view(request, ctx);
    };
  });
  return (request, ctx) => <View request={request} ctx={ctx} />;
}

const connectionDialog = () => import('../connections/HostedConnectionDialog.js');
const connectionTransfer = () => import('../connections/transfer-dialog-views.js');
const cellViews = () => import('../cell/cell-dialog-view.js');
const dataViews = () => import('../data/data-dialog-views.js');
const historyViews = () => import('../history/history-views.js');
const planViews = () => import('../plans/plan-dialog-view.js');
const paramsViews = () => import('../query/params-dialog-view.js');
const routineViews = () => import('../routines/routine-dialog-view.js');
const schemaViews = () => import('../schema/schema-dialog-views.js');
const settingsViews = () => import('../settings/settings-views.js');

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
  connection: lazyDialogView(connectionDialog, (module) => (request) => <module.HostedConnectionDialog request={request} />),
  diagram: lazyDialogView(schemaViews, (views) => views.diagramView),
  dump: lazyDialogView(dataViews, (views) => views.dumpView),
  activity: lazyDialogView(schemaViews, (views) => views.activityView),
  compare: lazyDialogView(schemaViews, (views) => views.compareView),
  history: lazyDialogView(historyViews, (views) => views.historyView),
  prefs: lazyDialogView(settingsViews, (views) => views.prefsView),
  params: lazyDialogView(paramsViews, (views) => views.paramsDialogView),
  plan: lazyDialogView(planViews, (views) => views.planDialogView),
  execute: lazyDialogView(routineViews, (views) => views.routineDialogView),
  'export-connections': lazyDialogView(connectionTransfer, (views) => views.exportConnectionsView),
  'import-passphrase': lazyDialogView(connectionTransfer, (views) => views.importPassphraseView),
  'import-connections': lazyDialogView(connectionTransfer, (views) => views.importConnectionsView),
  favorites: lazyDialogView(historyViews, (views) => views.favoritesView),
  export: lazyDialogView(dataViews, (views) => views.exportView),
  import: lazyDialogView(dataViews, (views) => views.importView),
  cell: lazyDialogView(cellViews, (views) => views.cellDialogView),
};
