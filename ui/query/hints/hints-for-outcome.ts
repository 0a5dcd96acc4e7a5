// The hints of a finished run: every failed statement examined with the database's error and the columns
// of the tables it names, the hints placed in the editor text. A statement whose text as run is not the
// editor's text at its place (parameter values were put in) keeps its hint messages but offers no fixes.
import type { StatementOutcome } from '../../../shared/run-outcome.js';
import type { CompletionSource } from '../completion/completion-source.js';
import type { HintFix, HintTable } from './hint.js';
import { hintsFor } from './hints-for.js';
import type { PlacedHint } from './placed-hint.js';
import { tablesIn } from './tables-in.js';
import { unknownName } from './unknown-name.js';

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
      const named = await tablesIn(statement.sql, source);
      const tables = unknownName(statement.error)?.kind === 'table' ? [...named, ...otherTables(source, named)] : named;
      const hints = hintsFor({ sql: statement.sql, kind: source.kind, error: statement.error, tables });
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

/**
 * The connection's other tables and views, by name and schema alone: a table the database did not find is
 * misspelt, so the statement never names the one meant, and only names are needed to find it.
 */
function otherTables(source: CompletionSource, named: readonly HintTable[]): HintTable[] {
  const taken = new Set(named.map((table) => `${table.schema ?? ''}.${table.name}`));
  return source
    .objects()
    .filter((object) => (object.type === 'table' || object.type === 'view') && !taken.has(`${object.schema}.${object.name}`))
    .map((object) => ({ name: object.name, schema: object.schema, columns: [] }));
}

function moved(fix: HintFix, at: number, full: string): HintFix {
  const from = fix.from + at;
  const to = fix.to + at;
  return { label: fix.label, from, to, text: fix.text, expect: full.slice(from, to) };
}
