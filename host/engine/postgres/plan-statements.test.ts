import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ParamStatement } from '../../../shared/records.js';
import { failureOf } from '../../../test/support/awaited.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import type { Driver } from '../driver.js';
import { connectPostgres } from './driver.js';
import { oneResult } from '../../../test/support/one-result.js';

const binaries = postgresBinaries();

/** The batches of an import: `rows` rows of (id, label), `perStatement` to a statement, the last maybe shorter. */
function batches(first: number, rows: number, perStatement: number): ParamStatement[] {
  const statements: ParamStatement[] = [];
  for (let start = first; start < first + rows; start += perStatement) {
    const ids = Array.from({ length: Math.min(perStatement, first + rows - start) }, (_, index) => start + index);
    statements.push({
      sql: `INSERT INTO imported (id, label) VALUES ${ids.map((_, index) => `($${index * 2 + 1}, $${index * 2 + 2})`).join(', ')}`,
      params: ids.flatMap((id) => [String(id), `row ${id}`]),
    });
  }
  return statements;
}

describe.skipIf(!binaries.available)('PostgreSQL plans whose statements repeat a text', () => {
  let server: PostgresServer;
  let driver: Driver;
  const preparedNow = async (): Promise<unknown[][]> => (await oneResult(driver, 'SELECT name FROM pg_prepared_statements ORDER BY name')).rows;
  const imported = async (): Promise<unknown[][]> => (await oneResult(driver, 'SELECT count(*)::int, coalesce(sum(id), 0)::int FROM imported')).rows;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`
      CREATE TABLE imported (id int PRIMARY KEY, label text NOT NULL CHECK (label <> 'row 0'));
      CREATE TABLE seen (name text);`);
    driver = await connectPostgres(server.connectionConfig());
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  beforeEach(async () => {
    await server.admin('TRUNCATE imported, seen');
  });

  it('prepares a repeated text once, runs it by name, and deallocates it when the plan ends', async () => {
    const statements = batches(1, 10, 3);
    // Read inside the change, after the repeated text has run twice: the session holds it prepared then.
    statements.splice(2, 0, { sql: `INSERT INTO seen SELECT name FROM pg_prepared_statements` });
    expect(await driver.execute({ statements })).toBe(11);
    expect(await imported()).toEqual([[10, 55]]);
    const seen = (await server.admin('SELECT name FROM seen')).rows.map((row: { name: string }) => row.name);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^keldra_plan_\d+_1$/);
    expect(await preparedNow()).toEqual([]);
  });

  it.each([
    { case: 'a value refused in a later run of the repeated text', bad: { at: 2, value: 'row 0' }, code: '23514' },
    { case: 'a key met twice', bad: { at: 2, value: undefined }, code: '23505' },
  ])('rolls back on $case, deallocates, and the same plan runs again afterwards', async ({ bad, code }) => {
    const good = batches(1, 12, 4);
    const failing = good.map((statement, index) => {
      if (index !== bad.at) return statement;
      const params = [...(statement.params ?? [])];
      // The second row of the statement: its label refused, or its key one the plan wrote already.
      if (bad.value === undefined) params[2] = '1';
      else params[3] = bad.value;
      return { ...statement, params };
    });
    expect((await failureOf(driver.execute({ statements: failing }))).code).toBe(code);
    expect(await imported()).toEqual([[0, 0]]);
    expect(await preparedNow()).toEqual([]);
    // pg forgot the names it had parsed, so the texts are prepared again under new ones.
    expect(await driver.execute({ statements: good })).toBe(12);
    expect(await imported()).toEqual([[12, 78]]);
    expect(await preparedNow()).toEqual([]);
  });

  it('leaves a text that runs once unprepared, and the prepared statements the user made in place', async () => {
    await oneResult(driver, 'PREPARE mine (int) AS SELECT $1 + 1');
    const statements = [...batches(1, 5, 5), { sql: 'INSERT INTO seen SELECT name FROM pg_prepared_statements' }];
    expect(await driver.execute({ statements })).toBe(6);
    expect((await server.admin('SELECT name FROM seen')).rows).toEqual([{ name: 'mine' }]);
    expect(await driver.execute({ statements: batches(6, 4, 2) })).toBe(4);
    expect(await imported()).toEqual([[9, 45]]);
    expect(await preparedNow()).toEqual([['mine']]);
    await oneResult(driver, 'DEALLOCATE mine');
  });
});
