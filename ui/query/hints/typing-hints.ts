// What the as-you-type check finds in the statement at the cursor: the mistakes that need no database,
// each as a warning mark over the text its fixes would change and as a placed hint for the light-bulb
// menu. A mistake without a fix is left to the run, where its sentence is shown with the error.
import type { DriverKind, SplitDialect } from '../../../shared/kinds.js';
import { statementAt } from '../../../shared/splitter.js';
import { localProblems } from './hints-for.js';
import type { PlacedHint } from './placed-hint.js';

export interface TypingMark {
  /** [start, end) of the editor text, in UTF-16 code units. */
  readonly start: number;
  readonly end: number;
  readonly message: string;
}

export interface TypingFindings {
  readonly marks: TypingMark[];
  readonly hints: PlacedHint[];
}

/** The marks and placed hints of the statement of `text` that holds `offset`. */
export function typingHints(text: string, offset: number, kind: DriverKind, split: SplitDialect): TypingFindings {
  const statement = statementAt(text, offset, split);
  if (statement === undefined || statement.text.trim() === '') return { marks: [], hints: [] };
  const base = statement.start;
  const marks: TypingMark[] = [];
  const hints: PlacedHint[] = [];
  for (const hint of localProblems(statement.text, kind)) {
    if (hint.fixes.length === 0) continue;
    const from = Math.min(...hint.fixes.map((fix) => fix.from)) + base;
    const to = Math.max(...hint.fixes.map((fix) => fix.to)) + base;
    // An insertion has no text to underline: the mark takes the character before it.
    marks.push({ start: to > from ? from : Math.max(0, from - 1), end: to, message: hint.message });
    hints.push({
      id: hint.id,
      message: hint.message,
      fixes: hint.fixes.map((fix) => ({ label: fix.label, from: fix.from + base, to: fix.to + base, text: fix.text, expect: text.slice(fix.from + base, fix.to + base) })),
    });
  }
  return { marks, hints };
}
