// A name copied from the sidebar goes to the clipboard through the host, and the user is told.
import type { WorkbenchContext } from '../workbench/context.js';
import { toast } from '../workbench/operations/toast.js';

export const COPIED = 'Copied';

export async function copyText(ctx: WorkbenchContext, text: string): Promise<void> {
  try {
    await ctx.host.writeClipboard(text);
  } catch (failure) {
    toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
    return;
  }
  toast(ctx, COPIED);
}
