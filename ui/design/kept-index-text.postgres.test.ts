// Indexes that hold more than their column list, changed in the designer on a throwaway PostgreSQL server:
// the server's own text of the index afterwards keeps its method, WHERE clause, INCLUDE columns and each
// kept column's sort order, collation and operator class, and the rows stay.
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { planTableChanges } from './ddl-planner.js';
import { rebuiltIndexWarning } from './index-renames.js';
import { designFromDetails, type DesignIndex, type TableDesign } from './table-design.js';
import { executionPlanOf } from './table-plan.js';
import { copy } from './test-designs.js';
import { rowsOf } from '../../test/support/engine-driver.js';
import { usePostgresDriver } from '../../test/support/postgres-driver.js';
import { postgresBinaries } from '../../test/support/postgres.js';

const postgres = DIALECTS.postgres;
const binaries = postgresBinaries();

interface Case {
  index: string;
  change: (index: DesignIndex) => void;
  /** pg_indexes.indexdef afterwards, the table written T. */
  expected: string;
}

const CASES: Case[] = [
  {
    index: 'CREATE INDEX i ON T USING btree (a DESC NULLS LAST, b) INCLUDE (c) WHERE (a > 0)',
    change: (index) => index.columns.push('d'),
    expected: 'CREATE INDEX i ON T USING btree (a DESC NULLS LAST, b, d) INCLUDE (c) WHERE (a > 0)',
  },
  {
    index: 'CREATE INDEX i ON T USING btree (a DESC NULLS LAST, b) INCLUDE (c) WHERE (a > 0)',
    change: (index) => (index.unique = true),
    expected: 'CREATE UNIQUE INDEX i ON T USING btree (a DESC NULLS LAST, b) INCLUDE (c) WHERE (a > 0)',
  },
  {
    index: 'CREATE UNIQUE INDEX i ON T (b, t COLLATE "C" text_pattern_ops)',
    change: (index) => (index.columns = ['t']),
    expected: 'CREATE UNIQUE INDEX i ON T USING btree (t COLLATE "C" text_pattern_ops)',
  },
  {
    index: 'CREATE INDEX i ON T USING hash (t)',
    change: (index) => (index.columns = ['d']),
    expected: 'CREATE INDEX i ON T USING hash (d)',
  },
];

describe.skipIf(!binaries.available)('changing an index that holds more than its columns on a real PostgreSQL server', () => {
  const driver = usePostgresDriver(binaries, 'SELECT 1');
  // Index names are unique in a schema: each case has a schema of its own.
  const schema = (at: number): string => `Sch x ${at}`;
  const table = (at: number): string => postgres.qualify(schema(at), 't');

  it.each(CASES.map((entry, at) => ({ ...entry, at })))('changes $index into $expected', async ({ index, change, expected, at }) => {
    await driver.run(`CREATE SCHEMA ${postgres.quote(schema(at))}`, 10);
    await driver.run(`CREATE TABLE ${table(at)} (a integer, b integer, c integer, d integer, t text)`, 10);
    await driver.run(`INSERT INTO ${table(at)} VALUES (1, 2, 3, 4, 'x')`, 10);
    await driver.run(index.replace(' T ', ` ${table(at)} `), 10);
    const loaded: TableDesign = designFromDetails(await driver.tableDetails(schema(at), 't'));
    const edited = copy(loaded);
    change(edited.indexes[0] as DesignIndex);
    const plan = planTableChanges(postgres, loaded, edited);
    expect(plan.warnings).not.toContain(rebuiltIndexWarning('i'));
    await driver.execute(executionPlanOf(plan));
    const stored = await rowsOf(driver, `SELECT indexdef FROM pg_indexes WHERE schemaname = ${postgres.literal(schema(at))}`);
    expect(stored).toEqual([[expected.replace(' T ', ` ${table(at)} `)]]);
    expect(await rowsOf(driver, `SELECT a, b, c, d, t FROM ${table(at)}`)).toEqual([[1, 2, 3, 4, 'x']]);
  });

  it('still warns for the index of a constraint, whose text says nothing of the constraint', async () => {
    await driver.run('CREATE SCHEMA "Sch c"', 10);
    await driver.run('CREATE TABLE "Sch c".t (a integer, b integer, d integer, CONSTRAINT i UNIQUE (a) INCLUDE (b))', 10);
    const loaded = designFromDetails(await driver.tableDetails('Sch c', 't'));
    const edited = copy(loaded);
    (edited.indexes[0] as DesignIndex).columns.push('d');
    expect(planTableChanges(postgres, loaded, edited).warnings).toContain(rebuiltIndexWarning('i'));
  });
});
