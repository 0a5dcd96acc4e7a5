// The host's connection-state events, sent to every window: the sidebar's status and the tabs follow at
// once. A "closed" connection took every tab session with it, so the tabs' transactions are gone too.
import type { ConnectionState } from '../../../shared/connection-state.js';
import type { WorkbenchContext } from '../context.js';
import { connectionStateChanged } from '../session-transitions.js';
import { SESSION_SEPARATOR } from '../tab-model.js';
import { endTabSessions } from './tab-sessions.js';

export function connectionStateEvent(ctx: WorkbenchContext, key: string, event: ConnectionState): void {
  // A tab's own session is not shown by the window.
  if (key.includes(SESSION_SEPARATOR)) return;
  if (event === 'closed') endTabSessions(ctx, key);
  ctx.store.setState((state) => connectionStateChanged(state, key, event));
}
