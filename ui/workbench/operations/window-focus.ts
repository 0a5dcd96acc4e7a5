// Each time the window gains the focus it catches up with what other windows changed: preferences, the
// connection list, the favorites, and which connections the host holds open.
import type { WorkbenchContext } from '../context.js';
import { sessionOf, setSession } from '../session-transitions.js';
import { connect } from './connect.js';
import { sendMenuState } from './menu-state.js';
import { endTabSessions } from './tab-sessions.js';

const settledValue = <T>(result: PromiseSettledResult<T>): T | undefined => (result.status === 'fulfilled' ? result.value : undefined);

/** Answers once every connect it started has ended. */
export async function resyncOnFocus(ctx: WorkbenchContext): Promise<void> {
  // The host's menu is shared by the windows: the focused one reports its state again, also during start-up.
  sendMenuState(ctx, true);
  if (!ctx.store.getState().loaded) return;
  // Favorites too: saving the list replaces it whole, so a list read at start-up would drop another window's additions.
  const [prefs, connections, favorites, open] = await Promise.allSettled([
    ctx.host.loadPreferences(),
    ctx.host.listConnections(),
    ctx.host.loadFavorites(),
    ctx.host.openConnections(),
  ]);
  const [newPrefs, newConnections, newFavorites] = [settledValue(prefs), settledValue(connections), settledValue(favorites)];
  ctx.store.setState((state) => ({
    ...state,
    prefs: newPrefs ?? state.prefs,
    connections: newConnections ?? state.connections,
    favorites: newFavorites ?? state.favorites,
  }));
  const held = settledValue(open);
  if (!held?.ok) return;
  const holds = new Set(held.value);
  const state = ctx.store.getState();
  const connects: Promise<boolean>[] = [];
  for (const connection of state.connections) {
    const { status } = sessionOf(state, connection.id);
    if (holds.has(connection.id)) {
      // What another window opened is adopted as it is: a fresh connection would close this window's tab sessions.
      if (status !== 'connected' && status !== 'connecting') connects.push(connect(ctx, connection, { adopt: true }));
    } else if (status === 'connected') {
      ctx.store.setState((current) => setSession(current, connection.id, { status: 'idle', objects: undefined }));
    }
  }
  // Sessions of a connection the host does not hold are gone, whatever this window showed of them.
  for (const connectionId of new Set(state.tabs.map((tab) => tab.connectionId))) {
    if (!holds.has(connectionId) && sessionOf(state, connectionId).status !== 'connecting') endTabSessions(ctx, connectionId);
  }
  await Promise.all(connects);
}
