// When the as-you-type check runs for one query view: a set pause after the last edit or cursor move made
// by the user, one pending check at a time. With the check switched off, or on a tab without a connection,
// the marks are removed at once instead. The check reads the view's inputs as they are when it fires.
import type { DriverKind, SplitDialect } from '../../../shared/kinds.js';
import type { MarkerSurface, ProviderModel } from './editor-surface.js';
import { checkTyping, clearTypingMarks, TYPING_DELAY_MS, type TypingAnalysis } from './typing-check.js';

export interface TypingInputs {
  readonly markMistakes: boolean;
  /** The connection's kind; none for a tab without a connection. */
  readonly kind: DriverKind | undefined;
  readonly split: SplitDialect | undefined;
}

export interface TypingScheduleParts {
  readonly library: MarkerSurface;
  readonly timers: { setTimeout(run: () => void, ms: number): number; clearTimeout(handle: number): void };
  /** The view's latest inputs. */
  inputs(): TypingInputs;
  /** The editor's model and cursor offset now; nothing once the editor is gone. */
  target(): { readonly model: ProviderModel; readonly cursor: number | undefined } | undefined;
  /** How a statement is examined; at once unless given. */
  readonly analyse?: TypingAnalysis;
}

export interface TypingSchedule {
  /** Cancels the pending check and starts the pause again (or clears the marks when the check is off). */
  schedule(): void;
  cancel(): void;
}

export function typingSchedule(parts: TypingScheduleParts): TypingSchedule {
  let pending: number | undefined;
  const cancel = () => {
    if (pending !== undefined) parts.timers.clearTimeout(pending);
    pending = undefined;
  };
  const fire = () => {
    pending = undefined;
    const { markMistakes, kind, split } = parts.inputs();
    const target = parts.target();
    if (!markMistakes || kind === undefined || split === undefined || target === undefined || target.cursor === undefined || target.model.isDisposed()) return;
    checkTyping(parts.library, target.model, target.cursor, kind, split, parts.analyse);
  };
  return {
    schedule() {
      cancel();
      const { markMistakes, kind } = parts.inputs();
      if (!markMistakes || kind === undefined) {
        const target = parts.target();
        if (target) clearTypingMarks(parts.library, target.model);
        return;
      }
      pending = parts.timers.setTimeout(fire, TYPING_DELAY_MS);
    },
    cancel,
  };
}
