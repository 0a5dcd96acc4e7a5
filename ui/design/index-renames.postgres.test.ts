// An index on expressions on a throwaway PostgreSQL server: a change the designer cannot write again is
// refused before anything runs, and the index the server holds stays as it was; a rename and a drop run.
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { planTableChanges } from './ddl-planner.js';
import { expressionIndexRefusal } from './index-renames.js';
import { designFromDetails, type DesignIndex, type TableDesign } from './table-design.js';
import { executionPlanOf } from './table-plan.js';
import { copy } from './test-designs.js';
import { unwritableIndexPlans } from './testing/unwritable-index-changes.js';
import { rowsOf } from '../../test/support/engine-driver.js';
import { usePostgresDriver } from '../../test/support/postgres-driver.js';
import { postgresBinaries } from '../../test/support/postgres.js';

const postgres = DIALECTS.postgres;
/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const binaries = postgresBinaries();
/**
 * The set-up SQL and the query on pg_indexes spell the same schema name out themselves, so a
 * change here has to be made there too.
 */
const SCHEMA = 'app';

describe.skipIf(!binaries.available)('an index on expressions on a real PostgreSQL server', () => {
  // The index mixes an expression with a plain column, and the one row lets the last test show
  // that the table's data outlives the rename and the drop.
  const driver = usePostgresDriver(
    binaries,
    `
      CREATE SCHEMA app;
      CREATE TABLE app.t (a text, b integer, c integer);
      INSERT INTO app.t VALUES ('x', 1, 2);
      CREATE INDEX e ON app.t (lower(a), b);
    `,
  );

  const loadDesign = async (): Promise<TableDesign> => designFromDetails(await driver.tableDetails(SCHEMA, 't'));
  // Reads the index definitions as the server writes them, not as the design holds them, in name
  // order so that two readings can be compared whole.
  const indexTexts = async (): Promise<unknown[][]> =>
    rowsOf(driver, "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'app' AND tablename = 't' ORDER BY indexname");
  // Finds the index by its having an originalName, not by its name, so it is still found in a copy
  // whose index was given a new name.
  const entryOf = (design: TableDesign): DesignIndex => design.indexes.find((entry) => entry.originalName !== undefined) as DesignIndex;

  it('refuses a change to its parts or uniqueness, and the server keeps it as it was', async () => {
    const loaded = await loadDesign();
    // The refusal depends on the expression being read as an empty name, so this is settled before
    // the plans are looked at.
    expect(entryOf(loaded).columns).toEqual(['', 'b']);
    const before = await indexTexts();
    // 'c' is a column of the table that the index does not hold.
    for (const plan of unwritableIndexPlans(postgres, loaded, entryOf, 'c')) {
      // Compared whole: a refused plan has to carry no statement and no warning, so that nothing
      // of the change could be run by itself.
      expect(plan).toEqual({ statements: [], warnings: [], refusal: expressionIndexRefusal('e') });
    }
    expect(await indexTexts()).toEqual(before);
  });

  it('renames it in place, keeping its expression, and then drops it', async () => {
    const loaded = await loadDesign();
    // The edit goes into a copy because the planner finds the change by comparing the two designs;
    // editing the loaded one would leave no difference.
    const renamed = copy(loaded);
    entryOf(renamed).name = 'f';
    await driver.execute(executionPlanOf(planTableChanges(postgres, loaded, renamed)));
    // The server writes indexdef from its catalogue, so the new name appears with `lower(a)` and
    // `b` unchanged.
    expect(await indexTexts()).toEqual([['f', 'CREATE INDEX f ON app.t USING btree (lower(a), b)']]);

    // Loaded again because the first design still calls the index e, a name the server no longer
    // knows after the rename.
    const current = await loadDesign();
    const dropped = copy(current);
    // Leaving the index out of the copy's list is what asks for the drop.
    dropped.indexes = [];
    await driver.execute(executionPlanOf(planTableChanges(postgres, current, dropped)));
    expect(await indexTexts()).toEqual([]);
    expect(await rowsOf(driver, 'SELECT a, b, c FROM app.t')).toEqual([['x', 1, 2]]);
  });
});
