// What the cell viewer's footer reads off its state: whether there is a change to apply, and the length
// of the text.
import type { Cell } from '../../shared/results.js';

export interface ViewerState {
  /** The text shown now. */
  text: string;
  /** NULL is ticked. */
  isNull: boolean;
}

/**
 * A change: NULL ticked on a value that was not NULL; or NULL not ticked and the text changed, or the
 * value was NULL (unticking NULL on a NULL value saves the text, empty or not).
 */
export function hasChange(value: Cell | undefined, initial: string, state: ViewerState): boolean {
  const wasNull = value === null;
  if (state.isNull) return !wasNull;
  return wasNull || state.text !== initial;
}

/** The number of characters as a person counts them: an emoji made of two UTF-16 units is one. */
export function characterCount(text: string): number {
  let count = text.length;
  for (let at = 0; at < text.length - 1; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count -= 1;
        at += 1;
      }
    }
  }
  return count;
}

/** "NULL" while NULL is ticked, else the length with the locale's grouping and " characters". */
export function lengthLabel(state: ViewerState, locale?: string): string {
  return state.isNull ? 'NULL' : `${characterCount(state.text).toLocaleString(locale)} characters`;
}
