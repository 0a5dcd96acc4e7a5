// Where the editor marks the errors of the last run: on the word the database pointed at, or over the
// whole failed statement when it gave no position. Offsets from the run are capped at the end of the text,
// which may have changed since.
import type { RunOutcome } from '../../shared/run-outcome.js';
import { errorOffset } from './run-messages.js';

export interface ErrorMark {
  start: number;
  end: number;
  message: string;
}

/** Characters that end a word, as the editor reads words. */
const SEPARATOR = /[\s`~!@#$%^&*()\-=+[{\]}\\|;:'",.<>/?]/;

function isWordAt(text: string, index: number): boolean {
  return index >= 0 && index < text.length && !SEPARATOR.test(text.charAt(index));
}

function characterEnd(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00 ? index + 2 : index + 1;
}

function markAt(text: string, at: number): { start: number; end: number } {
  if (at >= text.length) return { start: Math.max(0, text.length - 1), end: text.length };
  if (!isWordAt(text, at)) return { start: at, end: characterEnd(text, at) };
  let start = at;
  let end = at;
  while (isWordAt(text, start - 1)) start -= 1;
  while (isWordAt(text, end)) end += 1;
  return { start, end };
}

/** One mark per failed statement of the outcome; none without an outcome. */
export function errorMarks(text: string, outcome: RunOutcome | undefined, runOffset: number | undefined): ErrorMark[] {
  if (!outcome) return [];
  const marks: ErrorMark[] = [];
  for (const entry of outcome.statements) {
    if (!entry.error) continue;
    const base = Math.min((runOffset ?? 0) + entry.offset, text.length);
    if (entry.error.position !== undefined) {
      const at = Math.min(errorOffset(entry, runOffset ?? 0), text.length);
      marks.push({ ...markAt(text, at), message: entry.error.message });
    } else {
      marks.push({ start: base, end: Math.min(base + entry.sql.length, text.length), message: entry.error.message });
    }
  }
  return marks;
}
