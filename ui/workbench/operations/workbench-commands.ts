// The commands of the workbench frame: tabs, the sidebar, the lock and the dialogs that start elsewhere.
import type { CommandTable } from '../command.js';
import type { WorkbenchContext } from '../context.js';
import { toggleSidebar } from '../sidebar-width.js';
import { newQueryTab } from '../tab-model.js';
import { activeTab, openTab, stepTab } from '../tab-transitions.js';
import { connectionOf } from './connections.js';
import { showDialog } from './dialogs.js';
import { closeTab, promptRenameTab } from './tabs.js';
import { toast } from './toast.js';

export const COMMAND_MESSAGES = {
  lockOff: 'Turn on the app lock first: Settings → Security',
  unreadableImport: (error: string) => `Couldn't read that file: ${error}`,
  diagnosticsCopied: 'Diagnostics copied. They contain no passwords, SQL or data.',
};

/** The connection a new tab opens on: the active tab's, else the first connected one, else the first saved one. */
export function connectionForNewTab(ctx: WorkbenchContext) {
  const state = ctx.store.getState();
  const active = activeTab(state);
  const own = active && connectionOf(state, active.connectionId);
  if (own) return own;
  for (const [id, session] of state.sessions) {
    const connected = session.status === 'connected' ? connectionOf(state, id) : undefined;
    if (connected) return connected;
  }
  return state.connections[0];
}

function newTab(ctx: WorkbenchContext): void {
  const connection = connectionForNewTab(ctx);
  if (!connection) {
    showDialog(ctx, { kind: 'connection', returnToManager: false });
    return;
  }
  const tab = newQueryTab(connection.id, `Query · ${connection.name}`, '', ctx.newId());
  ctx.store.setState((state) => openTab(state, tab));
}

async function lockNow(ctx: WorkbenchContext): Promise<void> {
  const answer = await ctx.host.lockNow();
  if (!answer.ok) toast(ctx, answer.error, 'error');
  else if (!answer.value.enabled) toast(ctx, COMMAND_MESSAGES.lockOff);
}

async function importConnections(ctx: WorkbenchContext): Promise<void> {
  const answer = await ctx.host.importPreview();
  if (!answer.ok) {
    toast(ctx, COMMAND_MESSAGES.unreadableImport(answer.error), 'error');
    return;
  }
  const preview = answer.value;
  if (!preview) return;
  if (preview.needsPassphrase) showDialog(ctx, { kind: 'import-passphrase', token: preview.token, fileName: preview.fileName });
  else showDialog(ctx, { kind: 'import-connections', preview });
}

function onActiveTab(run: (ctx: WorkbenchContext, id: string) => void) {
  return (ctx: WorkbenchContext) => {
    const tab = activeTab(ctx.store.getState());
    if (tab) run(ctx, tab.id);
  };
}

export const WORKBENCH_COMMANDS: CommandTable = {
  'connection-manager': (ctx) => showDialog(ctx, { kind: 'manager' }),
  'new-connection': (ctx) => showDialog(ctx, { kind: 'connection', returnToManager: false }),
  'new-tab': newTab,
  'rename-tab': onActiveTab(promptRenameTab),
  'close-tab': onActiveTab(closeTab),
  'lock-now': lockNow,
  'import-connections': importConnections,
  'export-connections': (ctx) => showDialog(ctx, { kind: 'export-connections', ids: [], label: 'all connections' }),
  'toggle-sidebar': (ctx) => ctx.store.setState(toggleSidebar),
  'next-tab': (ctx) => ctx.store.setState((state) => stepTab(state, 1)),
  'prev-tab': (ctx) => ctx.store.setState((state) => stepTab(state, -1)),
  'diagnostics-copied': (ctx) => toast(ctx, COMMAND_MESSAGES.diagnosticsCopied),
};
