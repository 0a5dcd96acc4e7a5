// A hint moved from its statement into the editor text, and its fixes applied only while the text they
// were made for is still there.
import type { Hint, HintFix, HintId } from './hint.js';

export interface PlacedHint {
  readonly id: HintId;
  readonly message: string;
  readonly fixes: readonly HintFix[];
}

/** `hint` of the statement that starts at `offset` in the editor text, with its fixes moved there. */
export function placeHint(hint: Hint, offset: number): PlacedHint {
  return {
    id: hint.id,
    message: hint.message,
    fixes: hint.fixes.map((fix) => ({ ...fix, from: fix.from + offset, to: fix.to + offset })),
  };
}

/** Whether `text` still holds, in the fix's range, what the fix was made for. */
export function fixApplies(text: string, fix: HintFix): boolean {
  return fix.from >= 0 && fix.from <= fix.to && fix.to <= text.length && text.slice(fix.from, fix.to) === fix.expect;
}

/** `text` with the fix applied, or nothing when the range no longer holds what the fix expects. */
export function applyFix(text: string, fix: HintFix): string | undefined {
  return fixApplies(text, fix) ? text.slice(0, fix.from) + fix.text + text.slice(fix.to) : undefined;
}
