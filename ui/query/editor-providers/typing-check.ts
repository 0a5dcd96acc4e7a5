// The as-you-type check on an editor model: the statement at the cursor is examined for mistakes that need
// no database, each is underlined with a warning mark of the "typing" owner (a run's errors have the "db"
// owner), and the fixes go to the light-bulb menu. Every check replaces the last one's marks and fixes.
import type { DriverKind, SplitDialect } from '../../../shared/kinds.js';
import { setTypingFixes } from '../hints/hint-stores.js';
import { typingHints } from '../hints/typing-hints.js';
import type { MarkerSurface, ProviderModel } from './editor-surface.js';
import { spanOf } from './model-spans.js';

export const TYPING_OWNER = 'typing';
/** The pause after the last edit or cursor move before the check runs. */
export const TYPING_DELAY_MS = 700;

/** Checks the statement at `offset` of the model's text. */
export function checkTyping(library: MarkerSurface, model: ProviderModel, offset: number, kind: DriverKind, split: SplitDialect): void {
  if (model.isDisposed()) return;
  const found = typingHints(model.getValue(), offset, kind, split);
  library.editor.setModelMarkers(
    model,
    TYPING_OWNER,
    found.marks.map((mark) => ({ severity: library.MarkerSeverity.Warning, message: mark.message, ...spanOf(model, mark.start, mark.end) })),
  );
  setTypingFixes(model, found.hints);
}

/** Removes the model's as-you-type marks and fixes (the check is off, or the tab has no connection). */
export function clearTypingMarks(library: MarkerSurface, model: ProviderModel): void {
  if (!model.isDisposed()) library.editor.setModelMarkers(model, TYPING_OWNER, []);
  setTypingFixes(model, []);
}
