// Cancelling the run in flight of a query tab: by its run id, so a cancel reaches only the run it was meant for.
import type { WorkbenchContext } from '../workbench/context.js';
import { toast } from '../workbench/operations/toast.js';
import { connectionKeyOf } from '../workbench/tab-model.js';
import { queryTabOf } from './query-tabs.js';

export async function cancelQuery(ctx: WorkbenchContext, tabId: string): Promise<void> {
  const tab = queryTabOf(ctx.store.getState(), tabId);
  if (!tab?.running || tab.runId === undefined) return;
  const answer = await ctx.host.cancel(connectionKeyOf(tab), tab.runId);
  if (!answer.ok) toast(ctx, answer.error, 'error');
}
