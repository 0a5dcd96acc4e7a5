// The hints of a finished run: every failed statement examined with the database's error and the columns
// of the tables it names, the hints placed in the editor text. A statement whose text as run is not the
// editor's text at its place (parameter values were put in) keeps its hint messages but offers no fixes.
import type { StatementOutcome } from '../../../shared/run-outcome.js';
import type { CompletionSource } from '../completion/completion-source.js';
import type { HintFix } from './hint.js';
import { hintsFor } from './hints-for.js';
import type { PlacedHint } from './placed-hint.js';
import { tablesIn } from './tables-in.js';

/**
 * The placed hints of each failed statement, by its index in `statements`. `full` is the editor text when
 * the run started and `base` where the text as run began in it. Never fails: a statement that cannot be
 * examined simply gets no entry.
 */
export async function hintsForOutcome(
  statements: readonly StatementOutcome[],
  full: string,
  base: number,
  source: CompletionSource | undefined,
): Promise<Map<number, PlacedHint[]>> {
  const found = new Map<number, PlacedHint[]>();
  if (source === undefined) return found;
  for (const [index, statement] of statements.entries()) {
    if (statement.error === undefined) continue;
    try {
      const at = base + statement.offset;
      const aligned = full.slice(at, at + statement.sql.length) === statement.sql;
      const hints = hintsFor({ sql: statement.sql, kind: source.kind, error: statement.error, tables: await tablesIn(statement.sql, source) });
      if (hints.length === 0) continue;
      found.set(
        index,
        hints.map((hint) => ({
          id: hint.id,
          message: hint.message,
          fixes: aligned ? hint.fixes.map((fix): HintFix => moved(fix, at, full)) : [],
        })),
      );
    } catch {
      // Hints never fail a run: this statement is shown without them.
    }
  }
  return found;
}

function moved(fix: HintFix, at: number, full: string): HintFix {
  const from = fix.from + at;
  const to = fix.to + at;
  return { label: fix.label, from, to, text: fix.text, expect: full.slice(from, to) };
}
