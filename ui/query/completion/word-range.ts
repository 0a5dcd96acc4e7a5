// What a suggestion replaces: the part of the word at the cursor before it, on the cursor's line. Inside
// a quoted name still being typed that is the name from its opening quote, so that choosing a name never
// leaves a second quote in front of it.
import type { Token } from '../hints/tokenize.js';
import { isUnterminated } from '../hints/tokenize.js';
import type { TextRange } from './suggestion.js';

export interface TypedWord {
  readonly range: TextRange;
  readonly typed: string;
  /** The cursor is inside a quoted name that opens on its line. */
  readonly quoted: boolean;
}

const WORD_CHARACTER = /[\p{L}\p{M}\p{Nd}_$]/u;
const NAME_CHARACTER = /[A-Za-z0-9_]/;

function lineStart(text: string, offset: number): number {
  return Math.max(text.lastIndexOf('\n', offset - 1), text.lastIndexOf('\r', offset - 1)) + 1;
}

function runBefore(text: string, offset: number, part: RegExp): number {
  let start = offset;
  while (start > 0) {
    const low = text.charCodeAt(start - 1);
    const pair = low >= 0xdc00 && low <= 0xdfff && start > 1 ? 2 : 1;
    if (!part.test(text.slice(start - pair, start))) break;
    start -= pair;
  }
  return start;
}

/**
 * The word before `offset` of `text`. `lastToken` is the last token of the statement's text before the
 * cursor, as the tokenizer reads it, and `statementStart` where that text begins in `text`.
 */
export function typedWord(text: string, offset: number, lastToken?: Token, statementStart = 0): TypedWord {
  if (lastToken !== undefined && isUnterminated(lastToken) && lastToken.type === 'quoted') {
    const start = statementStart + lastToken.start;
    if (start >= lineStart(text, offset)) return { range: { start, end: offset }, typed: text.slice(start, offset), quoted: true };
  }
  const start = runBefore(text, offset, WORD_CHARACTER);
  return { range: { start, end: offset }, typed: text.slice(start, offset), quoted: false };
}

/** The partial name before the cursor in MongoDB shell text: letters, digits and "_" only. */
export function typedShellName(text: string, offset: number): TypedWord {
  const start = runBefore(text, offset, NAME_CHARACTER);
  return { range: { start, end: offset }, typed: text.slice(start, offset), quoted: false };
}
