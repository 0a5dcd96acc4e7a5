// An index on expressions in a real SQLite file, read back by the sqlite3 shell: a change the designer cannot
// write again is refused before anything runs; a rename keeps the expression, in place, beside a renamed
// column and in a rebuild; a drop runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { serviceBinaries } from '../../test/support/binaries.js';
import { connectEngineDriver, type EngineDriver } from '../../test/support/engine-driver.js';
import { planTableChanges } from './ddl-planner.js';
import { expressionIndexRefusal } from './index-renames.js';
import { designFromDetails, type DesignColumn, type DesignIndex, type TableDesign } from './table-design.js';
import { executionPlanOf } from './table-plan.js';
import { copy } from './test-designs.js';
import { unwritableIndexPlans } from './testing/unwritable-index-changes.js';

/**
 * Settled at load time, since skipIf decides on the suite before its hooks run.
 */
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const sqlite = DIALECTS.sqlite;

describe.skipIf(!shell.available)('an index on expressions in a real SQLite file', () => {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a database
  // file.
  const folder = mkdtempSync(join(tmpdir(), 'keldra-expression-index-'));
  const file = join(folder, 'test.db');
  let driver: EngineDriver;

  // With -bail the shell stops at the first failing statement and exits with an error, which
  // execFileSync throws. The shell is a process apart from the driver, so it sees only what has
  // reached the file.
  const sqlite3 = (sql: string): string => execFileSync(shell.paths.sqlite3, ['-bail', file, sql], { encoding: 'utf8' });
  // The shell prints a row per line with `|` between the values, which is why the expected texts
  // look like `f|CREATE INDEX ...` and end in a line break.
  const indexTexts = (): string => sqlite3("SELECT name, sql FROM sqlite_schema WHERE type = 'index' ORDER BY name");
  const loadDesign = async (): Promise<TableDesign> => designFromDetails(await driver.tableDetails('main', 't'));
  const entryOf = (design: TableDesign): DesignIndex => design.indexes[0] as DesignIndex;
  const columnOf = (design: TableDesign, name: string): DesignColumn => design.columns.find((entry) => entry.name === name) as DesignColumn;
  // The refusal is checked before running: a refused plan has no statements, so executing it would
  // change nothing and the cause would only show later as a wrong index text.
  const apply = async (loaded: TableDesign, edited: TableDesign): Promise<void> => {
    const plan = planTableChanges(sqlite, loaded, edited);
    expect(plan.refusal).toBeUndefined();
    await driver.execute(executionPlanOf(plan));
  };

  beforeAll(async () => {
    // SQLite stores the index text as it was typed, so the bare `t (lower(a), b)` here is what the
    // later expectations find again after the new name.
    sqlite3("CREATE TABLE t (a TEXT, b INTEGER, c INTEGER); INSERT INTO t VALUES ('X', 1, 2); CREATE INDEX e ON t (lower(a), b);");
    driver = await connectEngineDriver('sqlite', { id: 'expression-index', name: 'expressions', kind: 'sqlite', file });
  });

  afterAll(async () => {
    // The driver is still unset if connecting failed in beforeAll. It is closed before the folder
    // goes, so that the file is no longer open when it is deleted.
    await driver?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('refuses a change to its parts or uniqueness, and the file keeps it as it was', async () => {
    const loaded = await loadDesign();
    expect(entryOf(loaded).columns).toEqual(['', 'b']);
    const before = indexTexts();
    for (const plan of unwritableIndexPlans(sqlite, loaded, entryOf, 'c')) {
      expect(plan).toEqual({ statements: [], warnings: [], refusal: expressionIndexRefusal('e') });
    }
    // Read by the shell from the file itself, so the comparison does not rest on anything the
    // driver holds.
    expect(indexTexts()).toBe(before);
  });

  // The three steps build on one another, e to f to g to h, and each loads the design again
  // because the step before has changed the names it would compare with.
  it('renames it keeping its expression: alone, beside a renamed column, and in a rebuild', async () => {
    let loaded = await loadDesign();
    let edited = copy(loaded);
    entryOf(edited).name = 'f';
    await apply(loaded, edited);
    expect(indexTexts()).toBe('f|CREATE INDEX "f" ON t (lower(a), b)\n');

    loaded = await loadDesign();
    edited = copy(loaded);
    entryOf(edited).name = 'g';
    // The index's expression uses this column. SQLite rewrites stored index texts when a column is
    // renamed, so `lower(a)` is expected back as `lower("d")`.
    columnOf(edited, 'a').name = 'd';
    await apply(loaded, edited);
    expect(indexTexts()).toBe('g|CREATE INDEX "g" ON t (lower("d"), b)\n');

    loaded = await loadDesign();
    edited = copy(loaded);
    entryOf(edited).name = 'h';
    // A changed data type brings on the rebuild, after which the index has to be there under its
    // new name with the same parts.
    columnOf(edited, 'b').dataType = 'TEXT';
    await apply(loaded, edited);
    expect(indexTexts()).toBe('h|CREATE INDEX "h" ON t (lower("d"), b)\n');
    // The row shows the data came through the rebuild, and `ok` is what integrity_check prints
    // when it finds table and index in agreement.
    expect(sqlite3('SELECT d, b, c FROM t; PRAGMA integrity_check;')).toBe('X|1|2\nok\n');
  });

  it('drops it', async () => {
    const loaded = await loadDesign();
    const edited = copy(loaded);
    // Empties the list instead of looking for a name, so it does not matter which name the index
    // was left with.
    edited.indexes = [];
    await apply(loaded, edited);
    // The shell prints nothing at all for a result without rows.
    expect(indexTexts()).toBe('');
  });
});
