import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collect } from '../../../test/support/awaited.js';
import { postgresBinaries, runningSessionPid, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { answersOf, comparable, given, RUN_OPTIONS, sharedStatementRunCases } from '../../../test/support/statement-runs.js';
import type { Driver, StatementAnswer } from '../driver.js';
import { connectPostgres } from './driver.js';
import { sendsWhole } from './session-statements.js';

describe('which statements go as one simple query', () => {
  it.each([
    ['INSERT INTO t VALUES (1);', true],
    ['  update t SET a = 2 WHERE id = 1', true],
    ['DELETE FROM t WHERE id = 3;  \n', true],
    ['INSERT INTO t VALUES (1) RETURNING id;', false],
    ["INSERT INTO t VALUES ('returning');", false],
    ['INSERT INTO t VALUES (1); DELETE FROM t;', false],
    ["INSERT INTO t VALUES ('a;b');", false],
    ['SELECT * FROM t;', false],
    ['WITH gone AS (DELETE FROM t RETURNING *) SELECT * FROM gone;', false],
    ['/* note */ INSERT INTO t VALUES (1);', false],
    ['INSERTED;', false],
  ])('%j: %s', (sql, whole) => {
    expect(sendsWhole(sql)).toBe(whole);
  });
});

const binaries = postgresBinaries();

describe.skipIf(!binaries.available)('a run of statements on a real PostgreSQL server', () => {
  let server: PostgresServer;
  let driver: Driver;

  const count = async (): Promise<number> => Number((await server.admin('SELECT count(*) AS n FROM items')).rows[0].n);

  beforeAll(async () => {
    server = await startPostgres(binaries);
    driver = await connectPostgres(server.connectionConfig());
  });

  beforeEach(async () => {
    await server.admin(`DROP TABLE IF EXISTS items; CREATE TABLE items (id int PRIMARY KEY, label text, qty int CHECK (qty >= 0))`);
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  it('answers every statement as running it alone does, rows, counts, commands and error positions alike', async () => {
    const statements = [
      `INSERT INTO items VALUES (1, 'one', 1);`,
      `INSERT INTO items VALUES (2, 'two; too', 2), (3, 'three', 3);`,
      `INSERT INTO items VALUES (4, 'four', 4) RETURNING id, label;`,
      `UPDATE items SET qty = qty + 1 WHERE id > 1`,
      `SELECT id, label, qty FROM items ORDER BY id;`,
      `INSERT INTO items (id, lable) VALUES (9, 'x');`,
      `DELETE FROM items WHERE id = 1;`,
      `SELECT count(*) AS n FROM items`,
    ];
    const options = { ...RUN_OPTIONS, stopOnError: false };
    const together = await answersOf(driver, options, { statements: statements.slice(0, 3) }, { statements: statements.slice(3) });

    await server.admin('TRUNCATE items');
    const alone: StatementAnswer[] = [];
    for (const sql of statements) {
      alone.push(await driver.run(sql, options.rowLimit).then((result) => ({ result }), (error: unknown) => ({ error })));
    }
    expect(together).toHaveLength(statements.length);
    expect(together.map(comparable)).toEqual(alone.map(comparable));
    const failure = together[5] as { error: { position?: string; message: string } };
    expect(failure.error.message).toMatch(/lable/);
    expect(Number(failure.error.position)).toBe(statements[5]!.indexOf('lable') + 1);
    expect(together[4]).toMatchObject({ result: { rows: [[1, 'one', 1], [2, 'two; too', 3], [3, 'three', 4]], truncated: true, columnTypes: ['int4', 'text', 'int4'] } });
  });

  it('lets a catalogue request that waits go between two statements, not after the whole run', async () => {
    const holder = await connectPostgres(server.connectionConfig());
    try {
      await holder.run('SELECT pg_advisory_lock(7), pg_advisory_lock(8)', 1);
      const run = collect(
        driver.runStatements!(
          given({ statements: [`SELECT pg_advisory_lock(7) AS first_wait;`, `SELECT pg_advisory_lock(8);`, `INSERT INTO items VALUES (1, 'one', 1);`] }),
          RUN_OPTIONS,
        ),
      );
      await runningSessionPid(server, 'first_wait');
      const resolved = driver.resolveTable(null, 'items');
      await holder.run('SELECT pg_advisory_unlock(7)', 1);
      // The run now waits for the second lock, which is still held: the request went before it.
      expect(await resolved).toEqual({ schema: 'public', table: 'items' });
      expect(await count()).toBe(0);
      await holder.run('SELECT pg_advisory_unlock(8)', 1);
      expect((await run).flat()).toHaveLength(3);
      expect(await count()).toBe(1);
    } finally {
      await holder.close();
    }
  });

  sharedStatementRunCases({
    kind: 'postgres',
    driver: () => driver,
    connect: () => connectPostgres(server.connectionConfig()),
    count,
    schema: () => 'public',
    sleeping: (marker) => `SELECT pg_sleep(30) AS ${marker};`,
    running: async (marker) => void (await runningSessionPid(server, marker)),
    endSessionRunning: async (marker) => void (await server.admin('SELECT pg_terminate_backend($1)', [await runningSessionPid(server, marker)])),
    cancelled: /cancel/i,
  });
});
