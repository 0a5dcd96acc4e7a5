// Telling the tabs that the host closed their connection's sessions: each open transaction was rolled back,
// and the user hears of each one, since a tab that still showed it would later commit nothing.
import type { WorkbenchContext } from '../context.js';
import { holdsTransaction, queryTabsOf, sessionsClosed } from '../tab-session-transitions.js';
import { toast } from './toast.js';

export const TAB_SESSION_MESSAGES = {
  rolledBack: (title: string) => `The open transaction in “${title}” was rolled back because the connection was closed.`,
};

/** Clears the transactions and switched databases of the connection's tabs, one message per lost transaction. */
export function endTabSessions(ctx: WorkbenchContext, connectionId: string): void {
  const lost = queryTabsOf(ctx.store.getState(), connectionId).filter(holdsTransaction);
  ctx.store.setState((state) => sessionsClosed(state, connectionId));
  for (const tab of lost) toast(ctx, TAB_SESSION_MESSAGES.rolledBack(tab.title), 'error');
}
