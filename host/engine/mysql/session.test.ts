/*
 * Runs lists of statements through the driver against a real MariaDB server and holds the answers
 * against those each statement gives when run alone. One server and one driver serve the whole
 * suite, while the items table is built anew before each test, so a test may leave rows behind.
 * The state of the table is read through the server's admin call, not through the driver under
 * test. The test that loses its session opens a connection of its own, since killing the shared
 * one would take it from the tests after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../../shared/results.js';
import { mariadbBinaries, runningThreadId, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { failureOf } from '../../../test/support/awaited.js';
import { answersOf, comparable, given, RUN_OPTIONS, sharedStatementRunCases } from '../../../test/support/statement-runs.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver, StatementAnswer } from '../driver.js';
import { connectMysql } from './driver.js';

const binaries = mariadbBinaries();

describe.skipIf(!binaries.available)('a run of statements on a real MariaDB server', () => {
  let server: MariadbServer;
  let driver: Driver;

  const count = async (): Promise<number> => Number((await server.admin(`SELECT count(*) FROM \`${server.database}\`.items`)).trim());

  beforeAll(async () => {
    server = await startMariadb(binaries);
    driver = await connectMysql(server.connectionConfig());
    // The server's own client would need another delimiter for the body; one statement through the driver does not.
    await driver.run(`CREATE PROCEDURE two_sets() BEGIN SELECT 1 AS a; SELECT 'b' AS b, 2 AS c; END`, 1);
  });

  beforeEach(async () => {
    await server.admin(
      `DROP TABLE IF EXISTS \`${server.database}\`.items; CREATE TABLE \`${server.database}\`.items (id int PRIMARY KEY, label varchar(20), qty int CHECK (qty >= 0))`,
    );
  });

  afterAll(async () => {
    // Either may be unset when beforeAll failed halfway, hence the optional calls; the driver
    // closes while its server still runs.
    await driver?.close();
    await server?.stop();
  });

  it('answers every statement as running it alone does, result sets, counts and errors alike', async () => {
    const statements = [
      `INSERT INTO items VALUES (1, 'one', 1);`,
      `INSERT INTO items VALUES (2, 'two; too', 2), (3, 'three', 3), (4, 'four', 4);`,
      `UPDATE items SET qty = qty + 1 WHERE id > 1`,
      `SELECT id, label, qty FROM items ORDER BY id;`,
      `INSERT INTO items (id, lable) VALUES (9, 'x');`,
      `CALL two_sets()`,
      `DELETE FROM items WHERE id = 1;`,
      `REPLACE INTO items VALUES (2, 'two again', 5);`,
      `UPDATE items SET qty = -1 WHERE id = 3;`,
      `INSERT INTO items VALUES (5, 'five', 5), (6, 'six', 6) RETURNING id, label;`,
      `DELETE FROM items WHERE id > 4 RETURNING id;`,
      `  update items set label = 'lower' where id = 2`,
    ];
    const options = { ...RUN_OPTIONS, stopOnError: false };
    // The twelve statements go in as two parts, two and then ten, but the answers form one flat
    // list: together[3] is the fourth statement, the SELECT.
    const together = await answersOf(driver, options, { statements: statements.slice(0, 2) }, { statements: statements.slice(2) });

    // The second pass needs an empty table again, or its first INSERT would fail on the duplicate
    // key 1 and the comparison with it.
    await server.admin(`TRUNCATE \`${server.database}\`.items`);
    const alone: StatementAnswer[] = [];
    for (const sql of statements) {
      alone.push(await driver.run(sql, options.rowLimit).then((result) => ({ result }), (error: unknown) => ({ error })));
    }
    expect(together).toHaveLength(statements.length);
    expect(together.map(comparable)).toEqual(alone.map(comparable));
    // Four rows exist by now, so three with `truncated` show the row limit at work. The UPDATE
    // spared id 1 and raised the others by one, as from 2 to 3.
    expect(together[3]).toMatchObject({ result: { rows: [[1, 'one', 1], [2, 'two; too', 3], [3, 'three', 4]], truncated: true } });
    expect((together[4] as { error: Error }).error.message).toMatch(/lable/);
    expect((together[5] as { result: QueryResult[] }).result.map((set) => set.columns)).toEqual([['a'], ['b', 'c']]);
    // Row changes are answered whole, those with RETURNING row by row: counts, errors and rows stay as above.
    expect(together.slice(6).map((answer) => ('result' in answer ? (answer.result as QueryResult).rowsAffected : 'error'))).toEqual([1, 2, 'error', undefined, undefined, 1]);
    // The ninth statement sets qty to -1, which the table's CHECK refuses.
    expect((together[8] as { error: Error }).error.message).toMatch(/CONSTRAINT/i);
    expect(together[9]).toMatchObject({ result: { columns: ['id', 'label'], rows: [[5, 'five'], [6, 'six']] } });
    expect(together[10]).toMatchObject({ result: { columns: ['id'], rows: [[5], [6]] } });
  });

  it('fails the run itself when the session is lost under a row change, after the answers before it', async () => {
    const lost = await connectMysql(server.connectionConfig());
    try {
      const slices: StatementAnswer[][] = [];
      // Started without waiting, so the session can be killed while the run is under way; `slices`
      // keeps the answers that came before the failure.
      const run = (async () => {
        // SLEEP runs for the row the WHERE finds, so the UPDATE hangs only because the first
        // INSERT put id 1 there.
        for await (const slice of lost.runStatements!(
          given({ statements: [`INSERT INTO items VALUES (1, 'one', 1);`, `UPDATE items SET qty = SLEEP(30) /* end_me_too */ WHERE id = 1;`, `INSERT INTO items VALUES (2, 'two', 2);`] }),
          { ...RUN_OPTIONS, stopOnError: false },
        )) {
          slices.push(slice);
        }
      })();
      const failed = failureOf(run);
      await server.admin(`KILL CONNECTION ${await runningThreadId(server, 'end_me_too')}`);
      expect(isConnectionLost(await failed, 'mysql')).toBe(true);
      expect(slices.flat()).toHaveLength(1);
      // The third statement never reached the table: a lost session ends the run even with
      // stopOnError off.
      expect(await count()).toBe(1);
    } finally {
      await lost.close();
    }
  });

  sharedStatementRunCases({
    kind: 'mysql',
    // Functions rather than values, because the cases are declared before beforeAll has set the
    // server and the driver.
    driver: () => driver,
    connect: () => connectMysql(server.connectionConfig()),
    count,
    schema: () => server.database,
    sleeping: (marker) => `SELECT SLEEP(30) /* ${marker} */;`,
    running: async (marker) => void (await runningThreadId(server, marker)),
    endSessionRunning: async (marker) => void (await server.admin(`KILL CONNECTION ${await runningThreadId(server, marker)}`)),
    cancelled: /interrupted/i,
  });
});
