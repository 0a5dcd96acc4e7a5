// Saving a connection from the connection dialog. The host stores it (secrets encrypted) and answers the
// record without its secrets, which replaces the window's copy. A connection that is open keeps the host's
// old connection until it is opened again, so settings that change what that connection is (read-only,
// database, address, user, secrets, TLS, SSH…) reconnect it at once; its name and marks do not.
import type { ConnectionConfig } from '../../../shared/records.js';
import { needsReconnect, type ChangedSetting } from '../../connections/settings-changes.js';
import type { WorkbenchContext } from '../context.js';
import { sessionOf, setSession } from '../session-transitions.js';
import { connectConnection, type ConnectResult } from './connect.js';
import { openQueryTabIfNone } from './connection-actions.js';
import { dropCompletionSource } from './completion-sources.js';
import { hideDialog, showDialog } from './dialogs.js';
import { toast } from './toast.js';

export const SAVE_CONNECTION_MESSAGES = {
  applyLater: 'The new settings apply after reconnecting.',
};

/**
 * The connection dialog's Save and Save-and-connect, with the settings the dialog saw changed (only it
 * knows whether a secret was typed): an error sentence for the dialog, or nothing once saved.
 */
export async function saveConnection(
  ctx: WorkbenchContext,
  config: ConnectionConfig,
  andConnect: boolean,
  changes: readonly ChangedSetting[],
): Promise<string | undefined> {
  const opened = ctx.store.getState().dialog;
  const answer = await ctx.host.saveConnection(config);
  if (!answer.ok) return answer.error;
  const saved = answer.value;
  const state = ctx.store.getState();
  const status = sessionOf(state, saved.id).status;
  const reopen = (status === 'connected' || status === 'error') && needsReconnect(changes);
  // Made visible at once, so that the connecting below and every later request read the new settings.
  ctx.store.setState((current) => {
    const at = current.connections.findIndex((connection) => connection.id === saved.id);
    const connections = at < 0 ? [...current.connections, saved] : current.connections.map((connection, index) => (index === at ? saved : connection));
    return { ...current, connections };
  });
  dropCompletionSource(ctx, saved.id);
  const returnToManager = opened?.kind === 'connection' && opened.returnToManager;
  if (returnToManager && !andConnect) showDialog(ctx, { kind: 'manager' });
  else hideDialog(ctx);
  if (!andConnect && !reopen) return undefined;
  const result: ConnectResult = await connectConnection(ctx, saved, { fresh: reopen });
  if (result === 'declined') applyLater(ctx, saved.id);
  else if (result === 'connected' && andConnect) openQueryTabIfNone(ctx, saved);
  return undefined;
}

/** The user kept the old connection for its tabs' sake: the next use of it asks for a fresh one. */
function applyLater(ctx: WorkbenchContext, id: string): void {
  if (sessionOf(ctx.store.getState(), id).freshNeeded === undefined) {
    ctx.store.setState((state) => setSession(state, id, { freshNeeded: 'settings' }));
  }
  toast(ctx, SAVE_CONNECTION_MESSAGES.applyLater);
}
