// Keeping a run in the query history. The host fails a write for reasons the user can act on (a full or
// read-only disk, a data folder Keldra may not write to): said once, not again at every run, until an entry
// is kept again. The run itself never waits for its history.
import type { HistoryEntry } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { toast } from '../workbench/operations/toast.js';

export async function recordHistory(ctx: WorkbenchContext, entry: HistoryEntry): Promise<void> {
  try {
    await ctx.host.addHistory(entry);
    ctx.memory.historyRefusal = undefined;
  } catch (failure) {
    const sentence = failure instanceof Error ? failure.message : String(failure);
    if (sentence === ctx.memory.historyRefusal) return;
    ctx.memory.historyRefusal = sentence;
    toast(ctx, sentence, 'error');
  }
}
