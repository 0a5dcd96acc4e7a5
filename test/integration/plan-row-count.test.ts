// A grid edit that names its row by a key which matches several rows, or none, must change nothing: the
// plan's change is rolled back on the real server, and the sentence names the statement that missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectMysql } from '../../host/engine/mysql/driver.js';
import { connectPostgres } from '../../host/engine/postgres/driver.js';
import { connectSqlite } from '../../host/engine/sqlite/driver.js';
import type { Driver } from '../../host/engine/driver.js';
import { mismatchedStatementIndex } from '../../shared/plan-row-count.js';
import type { ExecutionPlan } from '../../shared/records.js';
import type { QueryResult } from '../../shared/results.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';

interface Kind {
  name: string;
  available: boolean;
  open(): Promise<{ driver: Driver; placeholder: (n: number) => string; stop(): Promise<void> }>;
}

const postgres = postgresBinaries();
const mariadb = mariadbBinaries();
if (process.env.CI === 'true' && (!postgres.available || !mariadb.available)) {
  throw new Error('The row-count tests need PostgreSQL and MariaDB.');
}

const kinds: Kind[] = [
  {
    name: 'PostgreSQL',
    available: postgres.available,
    async open() {
      const server: PostgresServer = await startPostgres(postgres);
      const driver = await connectPostgres(server.connectionConfig());
      return { driver, placeholder: (n) => `$${n}`, stop: async () => { await driver.close(); await server.stop(); } };
    },
  },
  {
    name: 'MariaDB',
    available: mariadb.available,
    async open() {
      const server: MariadbServer = await startMariadb(mariadb);
      const driver = await connectMysql(server.connectionConfig());
      return { driver, placeholder: () => '?', stop: async () => { await driver.close(); await server.stop(); } };
    },
  },
  {
    name: 'SQLite',
    available: true,
    async open() {
      const folder = mkdtempSync(join(tmpdir(), 'keldra-row-count-'));
      const driver = await connectSqlite({ id: 'rc', name: 'rc', kind: 'sqlite', file: join(folder, 'rc.db') });
      return { driver, placeholder: () => '?', stop: async () => { await driver.close(); rmSync(folder, { recursive: true, force: true }); } };
    },
  },
];

for (const kind of kinds) {
  describe.skipIf(!kind.available)(`plans whose statements expect a number of rows on ${kind.name}`, () => {
    let opened: Awaited<ReturnType<Kind['open']>>;
    const p = (n: number) => opened.placeholder(n);
    const labels = async () =>
      ((await opened.driver.run('SELECT code, label FROM tags ORDER BY code, label', 100)) as QueryResult).rows;

    beforeAll(async () => {
      opened = await kind.open();
      // No key at all, so the same row can stand twice; the grid keys such a result by every column.
      await opened.driver.run('CREATE TABLE tags (code varchar(10), label varchar(20))', 1);
      await opened.driver.run(`INSERT INTO tags VALUES ('a', 'one'), ('a', 'one'), ('b', 'two')`, 1);
    }, 120_000);
    afterAll(async () => opened?.stop());

    it.each([
      { what: 'a key matching two rows', code: 'a', statement: 2 },
      { what: 'a key matching no row', code: 'zz', statement: 2 },
    ])('rolls back every statement of the change for $what', async ({ code }) => {
      const plan: ExecutionPlan = {
        statements: [
          { sql: `UPDATE tags SET label = ${p(1)} WHERE code = ${p(2)}`, params: ['changed', 'b'], expectRows: 1 },
          { sql: `UPDATE tags SET label = ${p(1)} WHERE code = ${p(2)} AND label = ${p(3)}`, params: ['x', code, 'one'], expectRows: 1 },
        ],
      };
      const failure = await opened.driver.execute(plan).then(() => undefined, (error: Error) => error);
      expect(failure?.message).toMatch(/^Statement 2 of the change matched (2 rows|0 rows) where 1 was expected, so nothing was applied\.$/);
      expect(mismatchedStatementIndex(failure?.message ?? '')).toBe(1);
      expect(await labels()).toEqual([['a', 'one'], ['a', 'one'], ['b', 'two']]);
    });

    it('applies a change whose statements each match their one row, also when a value stays the same', async () => {
      const plan: ExecutionPlan = {
        statements: [
          { sql: `UPDATE tags SET label = ${p(1)} WHERE code = ${p(2)}`, params: ['two', 'b'], expectRows: 1 },
          { sql: `DELETE FROM tags WHERE code = ${p(1)}`, params: ['a'], expectRows: 2 },
        ],
      };
      await expect(opened.driver.execute(plan)).resolves.toBeGreaterThanOrEqual(2);
      expect(await labels()).toEqual([['b', 'two']]);
    });
  });
}
