// The changes to an index on expressions that the designer cannot write again, for the tests that check, on
// a real database, that each is refused before anything runs.
import type { Dialect } from '../../../shared/dialects.js';
import { planTableChanges } from '../ddl-planner.js';
import type { DesignIndex, TableDesign } from '../table-design.js';
import type { TablePlan } from '../table-plan.js';
import { copy } from '../test-designs.js';

const CHANGES: readonly ((entry: DesignIndex, column: string) => void)[] = [
  (entry, column) => entry.columns.push(column),
  (entry) => entry.columns.splice(1, 1),
  (entry) => (entry.unique = true),
];

/**
 * The plans for `loaded` with the index `entryOf` gives changed in each such way: the table's `column` added
 * to its parts, its second part taken out, made unique.
 */
export function unwritableIndexPlans(dialect: Dialect, loaded: TableDesign, entryOf: (design: TableDesign) => DesignIndex, column: string): TablePlan[] {
  return CHANGES.map((change) => {
    const edited = copy(loaded);
    change(entryOf(edited), column);
    return planTableChanges(dialect, loaded, edited);
  });
}
