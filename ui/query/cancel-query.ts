// Cancelling the run in flight of a query tab: by its run id, so a cancel reaches only the run it was meant for.
import type { WorkbenchContext } from '../workbench/context.js';
import { toast } from '../workbench/operations/toast.js';
import { connectionKeyOf } from '../workbench/tab-model.js';
import { queryTabOf } from './query-tabs.js';
import { cancelStart } from './run-starts.js';

export async function cancelQuery(ctx: WorkbenchContext, tabId: string): Promise<void> {
  const tab = queryTabOf(ctx.store.getState(), tabId);
  // A run still connecting (a SQLite file's worker still starting) is stopped before it is sent.
  if (tab !== undefined && !tab.running && cancelStart(ctx, tabId)) return;
  if (!tab?.running || tab.runId === undefined) return;
  const answer = await ctx.host.cancel(connectionKeyOf(tab), tab.runId);
  if (!answer.ok) toast(ctx, answer.error, 'error');
}
