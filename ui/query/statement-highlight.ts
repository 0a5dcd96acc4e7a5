// The lines of the statement a run would send, shaded while the cursor stands in it. Nothing is shaded when
// that statement is the whole script, since then there is nothing to tell apart. The editor splits a text
// once per version and finds the cursor's statement among the spans, so moving the cursor costs nothing.
import type { SplitDialect } from '../../shared/kinds.js';
import { splitStatementRanges } from '../../shared/splitter.js';

/** Where one statement's text lies in the script. */
export interface StatementSpan {
  readonly start: number;
  readonly length: number;
}

/** The statements of a text as spans, and where its text ends before trailing blanks. */
export interface ScriptSpans {
  readonly spans: readonly StatementSpan[];
  readonly end: number;
}

export function scriptSpans(text: string, split: SplitDialect): ScriptSpans {
  return { spans: splitStatementRanges(text, split).map((range) => ({ start: range.start, length: range.text.length })), end: text.trimEnd().length };
}

/** The last span starting at or before the offset, else the first: the statement a run at the cursor sends. */
export function spanAt(spans: readonly StatementSpan[], offset: number): StatementSpan | undefined {
  let low = 0;
  let high = spans.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (spans[middle]!.start <= offset) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return spans[found < 0 ? 0 : found];
}

/** The offsets to shade, from the statement's start to the end of its text; none when it is the whole script. */
export function shadedStatement({ spans, end: textEnd }: ScriptSpans, cursor: number): { start: number; end: number } | undefined {
  const span = spanAt(spans, cursor);
  if (!span) return undefined;
  const end = span.start + span.length;
  if (span.start === 0 && end >= textEnd) return undefined;
  return { start: span.start, end };
}
