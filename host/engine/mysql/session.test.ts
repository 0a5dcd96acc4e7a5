import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../../shared/results.js';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver, StatementAnswer, StatementBatch, StatementRunOptions } from '../driver.js';
import { connectMysql } from './driver.js';

const binaries = mariadbBinaries();

function withoutDuration(result: QueryResult | QueryResult[]): QueryResult | QueryResult[] {
  return Array.isArray(result) ? result.map((one) => ({ ...one, durationMs: 0 })) : { ...result, durationMs: 0 };
}

const comparable = (answer: StatementAnswer) => ('result' in answer ? { result: withoutDuration(answer.result) } : answer);

async function* given(...batches: StatementBatch[]): AsyncGenerator<StatementBatch, void, undefined> {
  for (const batch of batches) yield batch;
}

async function answersOf(driver: Driver, options: StatementRunOptions, ...batches: StatementBatch[]): Promise<StatementAnswer[]> {
  return (await collect(driver.runStatements!(given(...batches), options))).flat();
}

/** Waits until the server shows a statement holding `marker` as running, and gives its thread id. */
async function runningThread(server: MariadbServer, marker: string): Promise<string> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const id = (
      await server.admin(`SELECT ID FROM information_schema.PROCESSLIST WHERE INFO LIKE '%${marker}%' AND INFO NOT LIKE '%PROCESSLIST%'`)
    ).trim();
    if (id !== '') return id;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`No statement marked ${marker} started.`);
}

const OPTIONS: StatementRunOptions = { rowLimit: 3, stopOnError: true };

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
    ];
    const options = { ...OPTIONS, stopOnError: false };
    const together = await answersOf(driver, options, { statements: statements.slice(0, 2) }, { statements: statements.slice(2) });

    await server.admin(`TRUNCATE \`${server.database}\`.items`);
    const alone: StatementAnswer[] = [];
    for (const sql of statements) {
      alone.push(await driver.run(sql, options.rowLimit).then((result) => ({ result }), (error: unknown) => ({ error })));
    }
    expect(together).toHaveLength(statements.length);
    expect(together.map(comparable)).toEqual(alone.map(comparable));
    expect(together[3]).toMatchObject({ result: { rows: [[1, 'one', 1], [2, 'two; too', 3], [3, 'three', 4]], truncated: true } });
    expect((together[4] as { error: Error }).error.message).toMatch(/lable/);
    expect((together[5] as { result: QueryResult[] }).result.map((set) => set.columns)).toEqual([['a'], ['b', 'c']]);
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
    const statements = [`INSERT INTO items VALUES (1, 'one', 1);`, `SELECT * FROM items;`, `ALTER TABLE items ADD COLUMN note text;`];
    expect(await answersOf(driver, OPTIONS, { statements, keepsKeys: [true, true, false] })).toHaveLength(2);
    const noColumns = await answersOf(driver, OPTIONS, { statements: [`INSERT INTO items VALUES (2, 'two', 2);`, statements[2]!], keepsKeys: [true, false] });
    expect(noColumns.map((answer) => 'result' in answer)).toEqual([true, true]);
  });

  it('frees the session once the last statement is answered, before the caller has taken every answer', async () => {
    const iterator = driver.runStatements!(given({ statements: [`SELECT 1 AS a;`, `INSERT INTO items VALUES (1, 'one', 1);`] }), OPTIONS)[Symbol.asyncIterator]();
    const first = await iterator.next();
    const answers: StatementAnswer[] = [...((first.value ?? []) as StatementAnswer[])];
    // A catalogue request between two slices of answers, as the runner makes for an editable result.
    expect(await driver.resolveTable(null, 'items')).toEqual({ schema: server.database, table: 'items' });
    for (let next = await iterator.next(); next.done !== true; next = await iterator.next()) answers.push(...next.value);
    expect(answers).toHaveLength(2);
    expect(await count()).toBe(1);
  });

  it('sends nothing after a cancel: the running statement stops, the next never runs', async () => {
    const answers = collect(
      driver.runStatements!(given({ statements: [`SELECT SLEEP(30) /* cancel-run */;`, `INSERT INTO items VALUES (1, 'one', 1);`] }), {
        ...OPTIONS,
        stopOnError: false,
      }),
    );
    await runningThread(server, 'cancel-run');
    await driver.cancel();
    expect((await answers).flat()).toHaveLength(1);
    expect(await count()).toBe(0);
  });

  it('fails the run itself when the session is lost, after the answers before the loss', async () => {
    const lost = await connectMysql(server.connectionConfig());
    try {
      const slices: StatementAnswer[][] = [];
      const run = (async () => {
        for await (const slice of lost.runStatements!(
          given({ statements: [`INSERT INTO items VALUES (1, 'one', 1);`, `SELECT SLEEP(30) /* end-run */;`, `INSERT INTO items VALUES (2, 'two', 2);`] }),
          { ...OPTIONS, stopOnError: false },
        )) {
          slices.push(slice);
        }
      })();
      const failed = failureOf(run);
      await server.admin(`KILL CONNECTION ${await runningThread(server, 'end-run')}`);
      expect(isConnectionLost(await failed, 'mysql')).toBe(true);
      expect(slices.flat()).toHaveLength(1);
      expect(await count()).toBe(1);
    } finally {
      await lost.close();
    }
  });
});
