// How a value is written in a grid cell. Only display text is shortened; the value itself stays whole.
import type { Cell } from '../../shared/results.js';
import { cellText } from './grid-filters.js';

/** A cell never shows more than this many characters, so a value of megabytes cannot stall the grid. */
export const MAX_DISPLAY_LENGTH = 1000;

const LINE_BREAK = /\r?\n/g;
const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/**
 * The text a cell shows: the NULL text for NULL, "DEFAULT" for a new row's cell left to the column
 * default, else the value's text with each line break written as " ↵ ", cut with "…" when very long.
 */
export function display(value: Cell | undefined, nullText: string): string {
  if (value === null) return nullText;
  if (value === undefined) return 'DEFAULT';
  let text = cellText(value);
  if (text.length > MAX_DISPLAY_LENGTH) {
    // Never cut between the two halves of a character outside the basic plane.
    const end = isHighSurrogate(text.charCodeAt(MAX_DISPLAY_LENGTH - 1)) ? MAX_DISPLAY_LENGTH - 1 : MAX_DISPLAY_LENGTH;
    text = `${text.slice(0, end)}\u2026`;
  }
  return text.replace(LINE_BREAK, ' \u21b5 ');
}
