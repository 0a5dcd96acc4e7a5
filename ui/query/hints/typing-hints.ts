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
  readonly marks: readonly TypingMark[];
  readonly hints: readonly PlacedHint[];
}

/** The marks and placed hints of the statement of `text` that holds `offset`. */
export function typingHints(text: string, offset: number, kind: DriverKind, split: SplitDialect): TypingFindings {
  const statement = statementAt(text, offset, split);
  if (statement === undefined || statement.text.trim() === '') return NO_FINDINGS;
  return statementTypingHints(statement.text, statement.start, kind);
}

export const NO_FINDINGS: TypingFindings = { marks: [], hints: [] };

/** The marks and placed hints of one statement whose text begins at `base` of the editor text. */
export function statementTypingHints(sql: string, base: number, kind: DriverKind): TypingFindings {
  const marks: TypingMark[] = [];
  const hints: PlacedHint[] = [];
  for (const hint of localProblems(sql, kind)) {
    if (hint.fixes.length === 0) continue;
    const from = Math.min(...hint.fixes.map((fix) => fix.from));
    const to = Math.max(...hint.fixes.map((fix) => fix.to));
    // An insertion has no text to underline: the mark takes the character before it.
    marks.push({ start: to > from ? from + base : Math.max(0, from + base - 1), end: to + base, message: hint.message });
    hints.push({
      id: hint.id,
      message: hint.message,
      fixes: hint.fixes.map((fix) => ({ label: fix.label, from: fix.from + base, to: fix.to + base, text: fix.text, expect: sql.slice(fix.from, fix.to) })),
    });
  }
  return { marks, hints };
}
