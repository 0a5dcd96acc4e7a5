// Connecting a saved connection from the window, and loading its object list. The host holds the open
// connection; the window keeps its `SessionStatus`, which the sidebar and the tabs read.
import type { ConnectionConfig } from '../../../shared/records.js';
import { tlsStatus } from '../../../shared/tls.js';
import type { WorkbenchContext } from '../context.js';
import { purgeDetails, sessionOf, setSession } from '../session-transitions.js';
import { connectionOf } from './connections.js';
import { toast } from './toast.js';

/** Connects the connection and loads its objects; true when connected, also when the object list failed. */
export async function connect(ctx: WorkbenchContext, connection: ConnectionConfig): Promise<boolean> {
  // After a failure the host is asked for a fresh connection rather than the one it may still hold.
  const force = sessionOf(ctx.store.getState(), connection.id).status === 'error';
  ctx.store.setState((state) => setSession(state, connection.id, { status: 'connecting', error: undefined }));
  const answer = await ctx.host.connect(connection.id, force);
  if (!answer.ok) {
    ctx.store.setState((state) => setSession(state, connection.id, { status: 'error', error: answer.error }));
    toast(ctx, `${connection.name}: ${answer.error}`, 'error');
    return false;
  }
  ctx.store.setState((state) => setSession(state, connection.id, { status: 'connected', version: answer.value }));
  const rating = tlsStatus(connection);
  if (rating.warn && !ctx.memory.warnedTls.has(connection.id)) {
    ctx.memory.warnedTls.add(connection.id);
    toast(ctx, `⚠ ${connection.name}: ${rating.label}. ${rating.detail}`, 'error');
  }
  await loadObjects(ctx, connection);
  return true;
}

export async function ensureConnected(ctx: WorkbenchContext, id: string): Promise<boolean> {
  const state = ctx.store.getState();
  if (sessionOf(state, id).status === 'connected') return true;
  const connection = connectionOf(state, id);
  return connection ? connect(ctx, connection) : false;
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
