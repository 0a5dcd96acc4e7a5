// Cutting a list at its commas outside parentheses, literals, quoted names and comments.
import type { DriverKind } from '../../../shared/kinds.js';
import { tokenize, type Token } from '../hints/tokenize.js';

/** The [start, end) ranges between the depth-0 commas among `tokens`, over `from` to `to` of the text. */
export function topLevelRanges(tokens: readonly Token[], from: number, to: number): [number, number][] {
  const ranges: [number, number][] = [];
  let start = from;
  for (const token of tokens) {
    if (token.start < from || token.end > to) continue;
    if (token.depth === 0 && token.type === 'punct' && token.text === ',') {
      ranges.push([start, token.start]);
      start = token.end;
    }
  }
  ranges.push([start, to]);
  return ranges;
}

/** The pieces of `text` between its depth-0 commas, untrimmed; a text without one is one piece. */
export function splitTopLevel(text: string, kind: DriverKind): string[] {
  return topLevelRanges(tokenize(text, kind), 0, text.length).map(([start, end]) => text.slice(start, end));
}
