// The as-you-type check on an editor model: the statement at the cursor is examined for mistakes that need
// no database, each is underlined with a warning mark of the "typing" owner (a run's errors have the "db"
// owner), and the fixes go to the light-bulb menu. Every check replaces the last one's marks and fixes; an
// answer that comes after the text changed, or after a later check or clearing, is dropped.
import type { DriverKind, SplitDialect } from '../../../shared/kinds.js';
import { setTypingFixes } from '../hints/hint-stores.js';
import { typingHints, type TypingFindings } from '../hints/typing-hints.js';
import type { MarkerSurface, ProviderModel } from './editor-surface.js';
import { spanOf } from './model-spans.js';

export const TYPING_OWNER = 'typing';
/** The pause after the last edit or cursor move before the check runs. */
export const TYPING_DELAY_MS = 700;

/**
 * Examines the statement of the editor text that holds `offset`; at once, or later (off the page's thread,
 * where finding the statement in a long script is done too).
 */
export type TypingAnalysis = (text: string, offset: number, kind: DriverKind, split: SplitDialect) => TypingFindings | Promise<TypingFindings>;

/** The latest check or clearing of each model, by its URI text: only its answer may set the marks. */
const latest = new Map<string, number>();
let serial = 0;

function begin(model: ProviderModel): number {
  serial += 1;
  latest.set(model.uri.toString(), serial);
  return serial;
}

function show(library: MarkerSurface, model: ProviderModel, found: TypingFindings): void {
  library.editor.setModelMarkers(
    model,
    TYPING_OWNER,
    found.marks.map((mark) => ({ severity: library.MarkerSeverity.Warning, message: mark.message, ...spanOf(model, mark.start, mark.end) })),
  );
  setTypingFixes(model, found.hints);
}

/** Checks the statement at `offset` of the model's text. */
export function checkTyping(
  library: MarkerSurface,
  model: ProviderModel,
  offset: number,
  kind: DriverKind,
  split: SplitDialect,
  analyse: TypingAnalysis = typingHints,
): void {
  if (model.isDisposed()) return;
  const check = begin(model);
  const version = model.getVersionId();
  const found = analyse(model.getValue(), offset, kind, split);
  if (!(found instanceof Promise)) {
    show(library, model, found);
    return;
  }
  found.then(
    (later) => {
      if (latest.get(model.uri.toString()) === check && !model.isDisposed() && model.getVersionId() === version) show(library, model, later);
    },
    () => undefined,
  );
}

/** Removes the model's as-you-type marks and fixes (the check is off, or the tab has no connection). */
export function clearTypingMarks(library: MarkerSurface, model: ProviderModel): void {
  begin(model);
  if (!model.isDisposed()) library.editor.setModelMarkers(model, TYPING_OWNER, []);
  setTypingFixes(model, []);
}
