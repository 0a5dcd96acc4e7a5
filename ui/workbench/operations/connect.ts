// Connecting a saved connection from the window, and loading its object list. The host holds the open
// connection; the window keeps its `SessionStatus`, which the sidebar and the tabs read.
import type { ConnectionConfig } from '../../../shared/records.js';
import { tlsStatus } from '../../../shared/tls.js';
import type { WorkbenchContext } from '../context.js';
import { purgeDetails, sessionOf, setSession } from '../session-transitions.js';
import { tabsLosingWork } from '../tab-session-transitions.js';
import { connectionOf } from './connections.js';
import { endTabSessions } from './tab-sessions.js';
import { toast } from './toast.js';

export const CONNECT_QUESTIONS = {
  reconnect: (tabs: number) =>
    tabs === 1
      ? 'Reconnecting closes the session of 1 tab and rolls back its open transaction. Reconnect?'
      : `Reconnecting closes the sessions of ${tabs} tabs and rolls back their open transactions. Reconnect?`,
};

export interface ConnectOptions {
  /**
   * Take the connection the host holds, never a fresh one: for commit and rollback, which must reach the
   * transaction they end, and for the focus re-sync, which adopts what another window opened.
   */
  adopt?: boolean;
  /** Ask for a fresh connection even when nothing else calls for one: the connection's settings changed. */
  fresh?: boolean;
}

/** How a connect ended: "declined" when the user kept the sessions a fresh connection would have closed. */
export type ConnectResult = 'connected' | 'failed' | 'declined';

/** Connects the connection and loads its objects; true when connected, also when the object list failed. */
export async function connect(ctx: WorkbenchContext, connection: ConnectionConfig, options: ConnectOptions = {}): Promise<boolean> {
  return (await connectConnection(ctx, connection, options)) === 'connected';
}

/**
 * A fresh connection is asked for only when the host's may not be trusted: after a failed connect, after
 * the host reported it lost, or once its settings changed. A failed object list leaves the status "error"
 * on a live connection and is no reason: a fresh connection closes every tab session, rolling back their
 * transactions, so the user is asked first whenever a tab would lose one or its switched database.
 */
export async function connectConnection(ctx: WorkbenchContext, connection: ConnectionConfig, options: ConnectOptions = {}): Promise<ConnectResult> {
  const id = connection.id;
  const force = !options.adopt && (options.fresh === true || sessionOf(ctx.store.getState(), id).freshNeeded !== undefined);
  if (force) {
    const losing = tabsLosingWork(ctx.store.getState(), id).length;
    if (losing > 0 && !ctx.ask(CONNECT_QUESTIONS.reconnect(losing))) return 'declined';
  }
  ctx.store.setState((state) => setSession(state, id, { status: 'connecting', error: undefined }));
  const answer = await ctx.host.connect(id, force);
  // A forced connect closes the host's connection first, and every tab session with it, failed or not.
  if (force) endTabSessions(ctx, id);
  if (!answer.ok) {
    ctx.store.setState((state) => setSession(state, id, { status: 'error', error: answer.error, freshNeeded: 'failed' }));
    toast(ctx, `${connection.name}: ${answer.error}`, 'error');
    return 'failed';
  }
  ctx.store.setState((state) => {
    // Adopting the host's connection leaves it as it was opened: settings changed since still call for a fresh one.
    const keep = !force && sessionOf(state, id).freshNeeded === 'settings';
    return setSession(state, id, { status: 'connected', version: answer.value, freshNeeded: keep ? 'settings' : undefined });
  });
  const rating = tlsStatus(connection);
  if (rating.warn && !ctx.memory.warnedTls.has(id)) {
    ctx.memory.warnedTls.add(id);
    toast(ctx, `⚠ ${connection.name}: ${rating.label}. ${rating.detail}`, 'error');
  }
  await loadObjects(ctx, connection);
  return 'connected';
}

/**
 * True at once for a connected connection (unless its changed settings still wait for a fresh connection
 * and the caller does not adopt); otherwise connects the saved connection with that id.
 */
export async function ensureConnected(ctx: WorkbenchContext, id: string, options: Pick<ConnectOptions, 'adopt'> = {}): Promise<boolean> {
  const state = ctx.store.getState();
  const session = sessionOf(state, id);
  if (session.status === 'connected' && (options.adopt || session.freshNeeded === undefined)) return true;
  const connection = connectionOf(state, id);
  return connection ? connect(ctx, connection, options) : false;
}

export async function loadObjects(ctx: WorkbenchContext, connection: ConnectionConfig): Promise<void> {
  const answer = await ctx.host.listSchemaObjects(connection.id);
  ctx.store.setState((state) => {
    const next = answer.ok
      ? setSession(state, connection.id, { objects: answer.value })
      : setSession(state, connection.id, { status: 'error', error: answer.error });
    return purgeDetails(next, connection.id);
  });
}
