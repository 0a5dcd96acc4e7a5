// A query tab whose connection is not among the saved ones reaches no database: the saved connections could
// not be read at start-up, or another window deleted the connection. Each action that needs the database
// says so, rather than doing nothing, and the tab keeps its text.
import type { WorkbenchContext } from '../workbench/context.js';
import { toast } from '../workbench/operations/toast.js';
import { connectionOf } from '../workbench/operations/connections.js';
import { queryTabOf } from './query-tabs.js';
import { ROAD_MESSAGES } from './road-messages.js';

/** Tells the user when the tab is a query tab without its saved connection; answers whether it did. */
export function refusedWithoutConnection(ctx: WorkbenchContext, tabId: string): boolean {
  const state = ctx.store.getState();
  const tab = queryTabOf(state, tabId);
  if (!tab || connectionOf(state, tab.connectionId)) return false;
  toast(ctx, ROAD_MESSAGES.noConnection, 'error');
  return true;
}
