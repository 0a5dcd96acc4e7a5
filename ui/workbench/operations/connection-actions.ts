// What the sidebar's connection menu and the connection manager do to one saved connection: connect,
// disconnect, open a query tab, refresh, edit, duplicate, export and delete. The connections and their open
// database connections live in the host; the window keeps the list and each one's status.
import type { ConnectionConfig } from '../../../shared/records.js';
import type { WorkbenchContext } from '../context.js';
import { disconnected, removeSession } from '../session-transitions.js';
import { holdsTransaction, queryTabsOf } from '../tab-session-transitions.js';
import { newQueryTab } from '../tab-model.js';
import { dropTabs, openTab } from '../tab-transitions.js';
import { connect, ensureConnected, loadObjects } from './connect.js';
import { showDialog } from './dialogs.js';
import { endTabSessions } from './tab-sessions.js';
import { toast } from './toast.js';

export const CONNECTION_QUESTIONS = {
  delete: (name: string) => `Delete the connection “${name}”? Its saved passwords will be removed too.`,
  disconnect: (tabs: number) =>
    tabs === 1
      ? '1 tab has an open transaction. Disconnecting rolls the changes back. Continue?'
      : `${tabs} tabs have an open transaction. Disconnecting rolls the changes back. Continue?`,
};

export const queryTitleFor = (connection: Pick<ConnectionConfig, 'name'>): string => `Query · ${connection.name}`;

/** Opens a new query tab on the connection and makes it active. */
export function openQueryTab(ctx: WorkbenchContext, connection: ConnectionConfig): void {
  const tab = newQueryTab(connection.id, queryTitleFor(connection), '', ctx.newId());
  ctx.store.setState((state) => openTab(state, tab));
}

/** A first query tab for a connection that has none. */
export function openQueryTabIfNone(ctx: WorkbenchContext, connection: ConnectionConfig): void {
  if (!ctx.store.getState().tabs.some((tab) => tab.connectionId === connection.id)) openQueryTab(ctx, connection);
}

/** Closes the connection and every tab session of it; the window asks first when a tab would lose its transaction. */
export async function disconnectConnection(ctx: WorkbenchContext, connection: ConnectionConfig): Promise<void> {
  const inTransaction = queryTabsOf(ctx.store.getState(), connection.id).filter(holdsTransaction).length;
  if (inTransaction > 0 && !ctx.ask(CONNECTION_QUESTIONS.disconnect(inTransaction))) return;
  // A failure changes nothing the user can act on: the window shows the connection idle all the same.
  await ctx.host.disconnect(connection.id);
  endTabSessions(ctx, connection.id);
  ctx.store.setState((state) => disconnected(state, connection.id));
}

/** Asks the host for a copy, which joins the list right after its original and opens in the connection dialog. */
export async function duplicateConnection(ctx: WorkbenchContext, connection: ConnectionConfig, returnToManager: boolean): Promise<void> {
  const answer = await ctx.host.duplicateConnection(connection.id);
  if (!answer.ok) {
    toast(ctx, answer.error, 'error');
    return;
  }
  const copy = answer.value;
  ctx.store.setState((state) => {
    const others = state.connections.filter((saved) => saved.id !== copy.id);
    const at = others.findIndex((saved) => saved.id === connection.id);
    const connections = at < 0 ? [...others, copy] : [...others.slice(0, at + 1), copy, ...others.slice(at + 1)];
    return { ...state, connections };
  });
  showDialog(ctx, { kind: 'connection', connection: copy, returnToManager });
}

export async function deleteConnection(ctx: WorkbenchContext, connection: ConnectionConfig): Promise<void> {
  if (!ctx.ask(CONNECTION_QUESTIONS.delete(connection.name))) return;
  const answer = await ctx.host.deleteConnection(connection.id);
  if (!answer.ok) {
    toast(ctx, answer.error, 'error');
    return;
  }
  const id = connection.id;
  // The host disconnected it: the tabs' transactions are gone with their tabs, and the user hears of each.
  endTabSessions(ctx, id);
  const leaving = ctx.store.getState().tabs.filter((tab) => tab.connectionId === id);
  ctx.store.setState((state) =>
    removeSession(
      dropTabs({ ...state, connections: state.connections.filter((saved) => saved.id !== id) }, (tab) => tab.connectionId === id),
      id,
    ),
  );
  for (const tab of leaving) ctx.tabClosed.emit(tab);
}

export type ConnectionAction = (ctx: WorkbenchContext, connection: ConnectionConfig) => void | Promise<void>;

/** The actions by id; an area that adds one (the designer's "new-table") spreads its own table into this one. */
export const CONNECTION_ACTIONS: Readonly<Record<string, ConnectionAction>> = {
  connect: async (ctx, connection) => {
    if (await connect(ctx, connection)) openQueryTabIfNone(ctx, connection);
  },
  disconnect: disconnectConnection,
  'new-query': async (ctx, connection) => {
    if (await ensureConnected(ctx, connection.id)) openQueryTab(ctx, connection);
  },
  refresh: (ctx, connection) => loadObjects(ctx, connection),
  edit: (ctx, connection) => showDialog(ctx, { kind: 'connection', connection, returnToManager: false }),
  duplicate: (ctx, connection) => duplicateConnection(ctx, connection, false),
  export: (ctx, connection) => showDialog(ctx, { kind: 'export-connections', ids: [connection.id], label: `“${connection.name}”` }),
  delete: deleteConnection,
  // The designer's code is fetched when a table is first designed, not with the window's first frame.
  'new-table': async (ctx, connection) => (await import('./designer-tabs.js')).newTable(ctx, connection),
};

/** Carries out one action of the sidebar's connection menu or the manager; an unknown id does nothing. */
export async function connectionAction(ctx: WorkbenchContext, connection: ConnectionConfig, action: string): Promise<void> {
  const run = Object.hasOwn(CONNECTION_ACTIONS, action) ? CONNECTION_ACTIONS[action] : undefined;
  await run?.(ctx, connection);
}
