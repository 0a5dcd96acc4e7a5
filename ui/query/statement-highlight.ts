// The lines of the statement a run would send, shaded while the cursor stands in it. Nothing is shaded when
// that statement is the whole script, since then there is nothing to tell apart. The editor splits a text
// once per version and finds the cursor's statement among the ranges, so moving the cursor costs nothing.
import type { SplitDialect } from '../../shared/kinds.js';
import { splitStatementRanges, type StatementRange } from '../../shared/splitter.js';
import { lineAt } from './statement-offsets.js';

export interface LineSpan {
  /** 1-based, inclusive. */
  startLine: number;
  endLine: number;
}

/** The last range starting at or before the offset, else the first: the statement a run at the cursor sends. */
export function rangeAt(ranges: readonly StatementRange[], offset: number): StatementRange | undefined {
  let low = 0;
  let high = ranges.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (ranges[middle]!.start <= offset) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return ranges[found < 0 ? 0 : found];
}

/** The offsets to shade, from the statement's start to the end of its text; none when it is the whole script. */
export function shadedStatement(ranges: readonly StatementRange[], textEnd: number, cursor: number): { start: number; end: number } | undefined {
  const range = rangeAt(ranges, cursor);
  if (!range) return undefined;
  const end = range.start + range.text.length;
  if (range.start === 0 && end >= textEnd) return undefined;
  return { start: range.start, end };
}

/** The lines to shade for a cursor in `text`; none when the statement at the cursor is the whole script. */
export function highlightedLines(text: string, cursor: number, split: SplitDialect): LineSpan | undefined {
  const span = shadedStatement(splitStatementRanges(text, split), text.trimEnd().length, cursor);
  return span && { startLine: lineAt(text, span.start), endLine: lineAt(text, Math.max(span.start, span.end - 1)) };
}
