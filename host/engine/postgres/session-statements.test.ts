import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../../shared/results.js';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { postgresBinaries, runningSessionPid, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver, StatementAnswer, StatementBatch, StatementRunOptions } from '../driver.js';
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

function withoutDuration(result: QueryResult | QueryResult[]): QueryResult | QueryResult[] {
  return Array.isArray(result) ? result.map((one) => ({ ...one, durationMs: 0 })) : { ...result, durationMs: 0 };
}

async function* given(...batches: StatementBatch[]): AsyncGenerator<StatementBatch, void, undefined> {
  for (const batch of batches) yield batch;
}

async function answersOf(driver: Driver, options: StatementRunOptions, ...batches: StatementBatch[]): Promise<StatementAnswer[]> {
  return (await collect(driver.runStatements!(given(...batches), options))).flat();
}

const OPTIONS: StatementRunOptions = { rowLimit: 3, stopOnError: true };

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
    const options = { ...OPTIONS, stopOnError: false };
    const together = await answersOf(driver, options, { statements: statements.slice(0, 3) }, { statements: statements.slice(3) });

    await server.admin('TRUNCATE items');
    const alone: StatementAnswer[] = [];
    for (const sql of statements) {
      alone.push(await driver.run(sql, options.rowLimit).then((result) => ({ result }), (error: unknown) => ({ error })));
    }
    expect(together).toHaveLength(statements.length);
    expect(together.map((answer) => ('result' in answer ? { result: withoutDuration(answer.result) } : answer))).toEqual(
      alone.map((answer) => ('result' in answer ? { result: withoutDuration(answer.result) } : answer)),
    );
    const failure = together[5] as { error: { position?: string; message: string } };
    expect(failure.error.message).toMatch(/lable/);
    expect(Number(failure.error.position)).toBe(statements[5]!.indexOf('lable') + 1);
    expect(together[4]).toMatchObject({ result: { rows: [[1, 'one', 1], [2, 'two; too', 3], [3, 'three', 4]], truncated: true, columnTypes: ['int4', 'text', 'int4'] } });
  });

  it.each([
    { stopOnError: true, answered: 2, rows: 1 },
    { stopOnError: false, answered: 3, rows: 2 },
  ])('after a failed statement with stopOnError $stopOnError answers $answered and leaves $rows rows', async ({ stopOnError, answered, rows }) => {
    const answers = await answersOf(
      driver,
      { ...OPTIONS, stopOnError },
      { statements: [`INSERT INTO items VALUES (1, 'one', 1);`, `INSERT INTO items VALUES (2, 'two', -1);`, `INSERT INTO items VALUES (3, 'three', 3);`] },
    );
    expect(answers).toHaveLength(answered);
    expect('error' in answers[1]!).toBe(true);
    expect(await count()).toBe(rows);
  });

  it('ends before a statement that may change keys once a result had columns, and not before', async () => {
    const keepsKeys = [true, true, false, true];
    const statements = [`INSERT INTO items VALUES (1, 'one', 1);`, `SELECT * FROM items;`, `ALTER TABLE items ADD COLUMN note text;`, `SELECT 1;`];
    const answers = await answersOf(driver, OPTIONS, { statements, keepsKeys });
    expect(answers).toHaveLength(2);
    const noColumns = await answersOf(driver, OPTIONS, { statements: [statements[0]!.replace('1,', '2,'), statements[2]!], keepsKeys: [true, false] });
    expect(noColumns).toHaveLength(2);
    expect(noColumns.every((answer) => 'result' in answer)).toBe(true);
  });

  it('frees the session once the last statement is answered, before the caller has taken every answer', async () => {
    const run = driver.runStatements!(given({ statements: [`SELECT 1 AS a;`, `INSERT INTO items VALUES (1, 'one', 1);`] }), OPTIONS);
    const iterator = run[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(first.done).toBe(false);
    // A catalogue request between two slices of answers, as the runner makes for an editable result.
    expect(await driver.resolveTable(null, 'items')).toEqual({ schema: 'public', table: 'items' });
    const rest: StatementAnswer[] = [...(first.value as StatementAnswer[])];
    for (let next = await iterator.next(); next.done !== true; next = await iterator.next()) rest.push(...next.value);
    expect(rest).toHaveLength(2);
    expect(await count()).toBe(1);
  });

  it('lets a catalogue request that waits go between two statements, not after the whole run', async () => {
    const holder = await connectPostgres(server.connectionConfig());
    try {
      await holder.run('SELECT pg_advisory_lock(7), pg_advisory_lock(8)', 1);
      const run = collect(
        driver.runStatements!(
          given({ statements: [`SELECT pg_advisory_lock(7) AS first_wait;`, `SELECT pg_advisory_lock(8);`, `INSERT INTO items VALUES (1, 'one', 1);`] }),
          OPTIONS,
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

  it('sends nothing after a cancel: the running statement fails, the next never runs', async () => {
    const answers = collect(
      driver.runStatements!(given({ statements: [`SELECT pg_sleep(30) AS cancel_me;`, `INSERT INTO items VALUES (1, 'one', 1);`] }), {
        ...OPTIONS,
        stopOnError: false,
      }),
    );
    await runningSessionPid(server, 'cancel_me');
    await driver.cancel();
    const flat = (await answers).flat();
    expect(flat).toHaveLength(1);
    expect((flat[0] as { error: Error }).error.message).toMatch(/cancel/i);
    expect(await count()).toBe(0);
  });

  it('fails the run itself when the session is lost, after the answers before the loss', async () => {
    const lost = await connectPostgres(server.connectionConfig());
    try {
      const slices: StatementAnswer[][] = [];
      const run = (async () => {
        for await (const slice of lost.runStatements!(
          given({ statements: [`INSERT INTO items VALUES (1, 'one', 1);`, `SELECT pg_sleep(30) AS end_me;`, `INSERT INTO items VALUES (2, 'two', 2);`] }),
          { ...OPTIONS, stopOnError: false },
        )) {
          slices.push(slice);
        }
      })();
      const failed = failureOf(run);
      const pid = await runningSessionPid(server, 'end_me');
      await server.admin('SELECT pg_terminate_backend($1)', [pid]);
      const failure = await failed;
      expect(isConnectionLost(failure, 'postgres')).toBe(true);
      expect(slices.flat()).toHaveLength(1);
      expect(await count()).toBe(1);
    } finally {
      await lost.close();
    }
  });
});
