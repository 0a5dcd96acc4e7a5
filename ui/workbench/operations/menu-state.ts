// What the host's application menu enables follows the active tab: whether it is a query tab, whether its
// connection is connected, and whether it is running.
import type { MenuState } from '../../../shared/records.js';
import type { WorkbenchContext } from '../context.js';
import { sessionOf } from '../session-transitions.js';
import type { WorkbenchState } from '../state.js';
import { activeTab } from '../tab-transitions.js';

export function menuStateOf(state: WorkbenchState): MenuState {
  const tab = activeTab(state);
  return {
    hasQueryTab: tab?.type === 'query',
    connected: tab !== undefined && sessionOf(state, tab.connectionId).status === 'connected',
    running: tab?.type === 'query' && tab.running,
  };
}

const same = (a: MenuState | undefined, b: MenuState) => a?.hasQueryTab === b.hasQueryTab && a.connected === b.connected && a.running === b.running;

/** Sends the menu state when it differs from the last one this window sent, or always (the window gained the focus). */
export function sendMenuState(ctx: WorkbenchContext, always = false): void {
  const next = menuStateOf(ctx.store.getState());
  if (!always && same(ctx.memory.menuState, next)) return;
  ctx.memory.menuState = next;
  ctx.host.setMenuState(next);
}

/** Follows every change of the state from now on; answers the stop. */
export function startMenuState(ctx: WorkbenchContext): () => void {
  sendMenuState(ctx);
  return ctx.store.subscribe(() => sendMenuState(ctx));
}
