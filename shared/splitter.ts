// Cuts a script into the statements sent to the database one at a time, and says where each lies.
// Used by the host's script runner and read-only check, and by the editor for the statement under
// the cursor; it never fails, whatever the text.
import type { SplitDialect } from './kinds.js';
import type { StatementRange } from './split-piece.js';
import { scanScript } from './split-scan.js';

export { SPLIT } from './split-rules.js';
export { skipQuoted, stripComments } from './split-lexing.js';
export type { StatementRange } from './split-piece.js';

/** The statements of a script with where each lies, in script order. */
export function splitStatementRanges(sql: string, split: SplitDialect = 'generic'): StatementRange[] {
  const ranges: StatementRange[] = [];
  scanScript(sql, split, (range) => {
    ranges.push(range);
    return true;
  });
  return ranges;
}

/**
 * The first `count` statements of a script, as `splitStatementRanges` gives them, and whether they are all of
 * it: the scan stops at the statement after them.
 */
export function leadingStatementRanges(sql: string, split: SplitDialect, count: number): { ranges: StatementRange[]; whole: boolean } {
  const ranges: StatementRange[] = [];
  let whole = true;
  scanScript(sql, split, (range) => {
    if (ranges.length < count) {
      ranges.push(range);
      return true;
    }
    whole = false;
    return false;
  });
  return { ranges, whole };
}

export function splitStatements(sql: string, split: SplitDialect = 'generic'): string[] {
  return splitStatementRanges(sql, split).map((range) => range.text);
}

/**
 * The statement an editor offset belongs to: the last one starting at or before it, else the first;
 * blanks and comments between two statements belong to the one before. The scan stops at the first
 * statement past the offset.
 */
export function statementAt(sql: string, offset: number, split: SplitDialect = 'generic'): StatementRange | undefined {
  let chosen: StatementRange | undefined;
  scanScript(sql, split, (range) => {
    if (chosen !== undefined && range.start > offset) return false;
    chosen = range;
    return range.start <= offset;
  });
  return chosen;
}
