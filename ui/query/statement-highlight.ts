// The lines of the statement a run would send, shaded while the cursor stands in it. Nothing is shaded when
// that statement is the whole script, since then there is nothing to tell apart.
import type { SplitDialect } from '../../shared/kinds.js';
import { statementAt } from '../../shared/splitter.js';
import { lineAt } from './statement-offsets.js';

export interface LineSpan {
  /** 1-based, inclusive. */
  startLine: number;
  endLine: number;
}

/** The lines to shade for a cursor in `text`; none when the statement at the cursor is the whole script. */
export function highlightedLines(text: string, cursor: number, split: SplitDialect): LineSpan | undefined {
  const range = statementAt(text, cursor, split);
  if (!range) return undefined;
  const end = range.start + range.text.length;
  if (range.start === 0 && end >= text.trimEnd().length) return undefined;
  return { startLine: lineAt(text, range.start), endLine: lineAt(text, Math.max(range.start, end - 1)) };
}
