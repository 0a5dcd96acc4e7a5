// The update banner's requests: the state asked at start and on every change, and installing.
import type { WorkbenchContext } from '../context.js';
import { noticeBusy, updateReceived } from '../update-notice-model.js';
import { toast } from './toast.js';

export function startUpdateWatch(ctx: WorkbenchContext): () => void {
  const refresh = async () => {
    const answer = await ctx.host.getUpdate();
    // A failed answer leaves the banner as it was.
    if (answer.ok) ctx.store.setState((state) => updateReceived(state, answer.value ?? undefined));
  };
  const unsubscribe = ctx.host.onUpdateChange(() => void refresh());
  void refresh();
  return unsubscribe;
}

/** "Update" and "Restart to Update": the host decides what installing means here. */
export async function installUpdate(ctx: WorkbenchContext): Promise<void> {
  ctx.store.setState((state) => noticeBusy(state, true));
  const answer = await ctx.host.installUpdate();
  ctx.store.setState((state) => noticeBusy(state, false));
  if (!answer.ok) toast(ctx, answer.error, 'error');
}

export async function openDownloadPage(ctx: WorkbenchContext): Promise<void> {
  ctx.store.setState((state) => noticeBusy(state, true));
  const answer = await ctx.host.openDownloadPage();
  ctx.store.setState((state) => noticeBusy(state, false));
  if (!answer.ok) toast(ctx, answer.error, 'error');
}
