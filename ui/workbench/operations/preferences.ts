// Sending the preferences in hand to the host, which stores them and adopts them at once.
import type { WorkbenchContext } from '../context.js';
import { toast } from './toast.js';

/** Saves the latest preferences; a refusal shows the host's sentence. */
export async function savePreferences(ctx: WorkbenchContext): Promise<void> {
  // Before start-up has loaded the host's copy, the defaults in hand would overwrite the user's settings.
  if (!ctx.store.getState().loaded) return;
  try {
    await ctx.host.savePreferences(ctx.store.getState().prefs);
  } catch (failure) {
    toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
  }
}
