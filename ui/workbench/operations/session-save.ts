// Keeping the open query tabs with the host as the session: 800 ms after the last change of the tabs, so a
// user who keeps typing saves only when they pause. The host writes each session whole to a new file that
// replaces the old one, so a crash leaves the last save, never half of one.
import type { WorkbenchContext } from '../context.js';
import { pendingEditsSql } from '../recovered-edits.js';
import { SESSION_MESSAGES, sessionRecordOf } from '../saved-session.js';
import type { WorkbenchState } from '../state.js';
import type { QueryTab } from '../tab-model.js';
import { connectionOf } from './connections.js';
import { toast } from './toast.js';

export const SESSION_SAVE_DELAY_MS = 800;

export function recoveredEditsOf(state: WorkbenchState, tab: QueryTab): string | undefined {
  return pendingEditsSql(connectionOf(state, tab.connectionId), tab.outcome, tab.edits);
}

/** What a change must touch to be saved. */
const watched = (state: WorkbenchState) => [state.tabs, state.activeTabId, state.loaded, state.prefs.restoreSession] as const;

/**
 * Saves the session after every pause in the changes of the tabs, the active tab, the start-up mark and the
 * session preference. Never called in a window the host's new-window command opened. Answers the stop.
 */
export function startSessionSaving(ctx: WorkbenchContext): () => void {
  let seen = watched(ctx.store.getState());
  let timer: number | undefined;
  /** Tabs already told they are too large, while they stay so; whether the tab limit was pointed out. */
  const toldTooLarge = new Set<string>();
  let toldTooMany = false;
  let lastRefusal: string | undefined;

  const save = () => {
    timer = undefined;
    const state = ctx.store.getState();
    if (!state.loaded || !state.prefs.restoreSession) return;
    const record = sessionRecordOf(state, (tab) => recoveredEditsOf(state, tab));
    const tooLarge = new Set(record.tooLarge.map((tab) => tab.id));
    for (const tab of record.tooLarge) if (!toldTooLarge.has(tab.id)) toast(ctx, SESSION_MESSAGES.tooLarge(tab.title), 'error');
    toldTooLarge.clear();
    for (const id of tooLarge) toldTooLarge.add(id);
    if (record.beyondLimit > 0 && !toldTooMany) toast(ctx, SESSION_MESSAGES.tooMany, 'error');
    toldTooMany = record.beyondLimit > 0;
    // Not waited for; a refusal is told once, not again with every pause until a save succeeds.
    ctx.host.saveSession(record.state).then(
      () => (lastRefusal = undefined),
      (failure: unknown) => {
        const sentence = failure instanceof Error ? failure.message : String(failure);
        if (sentence !== lastRefusal) toast(ctx, sentence, 'error');
        lastRefusal = sentence;
      },
    );
  };

  const unsubscribe = ctx.store.subscribe(() => {
    const next = watched(ctx.store.getState());
    if (next.every((value, index) => Object.is(value, seen[index]))) return;
    seen = next;
    if (timer !== undefined) ctx.timers.clearTimeout(timer);
    timer = ctx.timers.setTimeout(save, SESSION_SAVE_DELAY_MS);
  });
  return () => {
    unsubscribe();
    if (timer !== undefined) ctx.timers.clearTimeout(timer);
  };
}
