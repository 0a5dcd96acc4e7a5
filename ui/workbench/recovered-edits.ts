// The staged grid edits of a tab that were never applied, as SQL text kept with the session: after a
// restart (or a crash) they come back in a tab of their own for the user to review and run.
import { dialectFor } from '../../shared/dialects.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { RunOutcome } from '../../shared/run-outcome.js';
import { editableSource, editStatements } from '../grid/edit-statements.js';
import { editCount, type GridEdits } from '../grid/grid-edits.js';
import { inlineParams } from '../grid/inline-params.js';
import type { QueryTab } from './tab-model.js';

export const RECOVERED_EDITS_HEADER = '-- Edits that were staged in the grid but never applied. Review them, then run.';

/** The staged edits of one tab by statement index, as the tab holds them. */
export type StagedEdits = QueryTab['edits'];

function entriesOf(edits: StagedEdits): [number, GridEdits][] {
  return Object.entries(edits)
    .map(([index, value]): [number, GridEdits] => [Number(index), value])
    .sort(([a], [b]) => a - b);
}

/**
 * The SQL of the staged edits, one part per result ("-- " and its table, then one statement per line with
 * its values written in), or nothing when there is none to keep: no connection, a kind without SQL rules,
 * a read-only connection, or no result both editable and changed.
 */
export function pendingEditsSql(connection: ConnectionConfig | undefined, outcome: RunOutcome | undefined, edits: StagedEdits | undefined): string | undefined {
  if (!connection || connection.readOnly || !edits) return undefined;
  const dialect = dialectFor(connection.kind);
  if (!dialect) return undefined;
  const parts: string[] = [];
  for (const [index, staged] of entriesOf(edits)) {
    const result = outcome?.statements[index]?.result;
    const source = result && editableSource(result, connection.kind);
    if (!result || !source || editCount(staged) === 0) continue;
    const statements = editStatements(result, staged, dialect).map((statement) => `${inlineParams(dialect, statement)};`);
    parts.push([`-- ${source.table}`, ...statements].join('\n'));
  }
  return parts.length === 0 ? undefined : `${RECOVERED_EDITS_HEADER}\n${parts.join('\n\n')}\n`;
}
