// The tokens of the text before the cursor, taken from those of the whole statement wherever they agree.
import type { DriverKind } from '../../../shared/kinds.js';
import { tokensFrom, type Token } from '../hints/tokenize.js';

/**
 * Where a token ends is decided by at most two characters after it (MySQL's "--" is a comment only
 * before a blank), so tokens ending at least that far before the cursor read the same in both texts.
 */
const LOOKAHEAD = 2;

/** The tokens of `before`, a start of the text that `tokens` were read from. */
export function tokensBefore(before: string, tokens: readonly Token[], kind: DriverKind): Token[] {
  let kept = 0;
  while (kept < tokens.length && (tokens[kept]?.end ?? Infinity) <= before.length - LOOKAHEAD) kept++;
  const shared = tokens.slice(0, kept);
  const last = shared[shared.length - 1];
  if (last === undefined) return tokensFrom(before, kind, 0, 0, shared);
  const depth = last.type === 'punct' && last.text === '(' ? last.depth + 1 : last.depth;
  return tokensFrom(before, kind, last.end, depth, shared);
}
