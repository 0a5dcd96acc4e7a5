// Hints for the errors a real MariaDB server reports: each fix applied and the fixed statement run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult, TableDetails } from '../../../shared/results.js';
import type { StatementError } from '../../../shared/run-outcome.js';
import type { HintTable } from './hint.js';
import { hintsFor, localProblems } from './hints-for.js';
import { applyFix } from './placed-hint.js';
import { readsBackBare } from './quote-for.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { statementErrorOf } from '../../../test/support/statement-error-of.js';

interface Driver {
  run(sql: string, rowLimit: number): Promise<QueryResult | QueryResult[]>;
  tableDetails(schema: string, table: string): Promise<TableDetails>;
  close(): Promise<void>;
}

// The engine's driver, loaded by a computed name: page tests import nothing of host/ themselves.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
const { connectMysql } = (await load('../../../host/engine/mysql/driver.js')) as { connectMysql(config: unknown): Promise<Driver> };

const binaries = mariadbBinaries();

describe.skipIf(!binaries.available)('hints for a real MariaDB server’s errors', () => {
  let server: MariadbServer;
  let driver: Driver;
  let tables: HintTable[];

  beforeAll(async () => {
    server = await startMariadb(binaries);
    driver = await connectMysql(server.connectionConfig());
    for (const sql of [
      'CREATE TABLE customers (id int PRIMARY KEY, `full name` varchar(40), `order` int)',
      "INSERT INTO customers VALUES (1, 'Ann', 3), (2, 'Bob', 1), (3, 'Cy', 2)",
    ]) {
      await driver.run(sql, 1);
    }
    tables = [await driver.tableDetails('t', 'customers')];
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  const rows = async (sql: string) => ((await driver.run(sql, 1000)) as QueryResult).rows;
  const errorOf = (sql: string): Promise<StatementError> => statementErrorOf(driver, sql);

  it.each<[string, string, string, unknown[][]]>([
    ['SELECT `full nme` FROM customers WHERE id = 1', 'did-you-mean-column', 'SELECT `full name` FROM customers WHERE id = 1', [['Ann']]],
    ['SELECT ordr FROM customers WHERE id = 1', 'did-you-mean-column', 'SELECT `order` FROM customers WHERE id = 1', [[3]]],
    ['SELECT c.idd FROM customers c WHERE c.id = 2', 'did-you-mean-column', 'SELECT c.id FROM customers c WHERE c.id = 2', [[2]]],
    // "ordr" is a text on MySQL: the name at fault is the one after ORDER BY.
    ['SELECT id FROM customers WHERE `full name` <> "ordr" ORDER BY ordr', 'did-you-mean-column', 'SELECT id FROM customers WHERE `full name` <> "ordr" ORDER BY `order`', [[2], [3], [1]]],
    ['SELECT `order` AS idd FROM customers c ORDER BY c.idd', 'did-you-mean-column', 'SELECT `order` AS idd FROM customers c ORDER BY c.id', [[3], [1], [2]]],
    ['SELECT id FROM customer WHERE id = 3', 'did-you-mean-table', 'SELECT id FROM customers WHERE id = 3', [[3]]],
    ['WITH w AS (SELECT `order` AS rank_no FROM customers) SELECT rank_n FROM w ORDER BY 1', 'did-you-mean-column', 'WITH w AS (SELECT `order` AS rank_no FROM customers) SELECT rank_no FROM w ORDER BY 1', [[1], [2], [3]]],
    ['SELECT x.idd FROM (SELECT id FROM customers) x WHERE x.id = 2', 'did-you-mean-column', 'SELECT x.id FROM (SELECT id FROM customers) x WHERE x.id = 2', [[2]]],
  ])('%s: %s', async (sql, id, fixed, expected) => {
    const hints = hintsFor({ sql, kind: 'mysql', error: await errorOf(sql), tables });
    const hint = hints.find((candidate) => candidate.id === id);
    expect(hint, JSON.stringify(hints)).toBeDefined();
    const result = applyFix(sql, hint!.fixes[0]!);
    expect(result).toBe(fixed);
    expect(await rows(result ?? '')).toEqual(expected);
  });

  it('mends a double-quoted name of a session that reads double quotes as names (ANSI_QUOTES)', async () => {
    await driver.run("SET SESSION sql_mode = CONCAT(@@sql_mode, ',ANSI_QUOTES')", 1);
    try {
      const sql = 'SELECT "ordr" FROM customers WHERE id = 1';
      const fix = hintsFor({ sql, kind: 'mysql', error: await errorOf(sql), tables })[0]?.fixes[0];
      const fixed = applyFix(sql, fix!);
      expect(fixed).toBe('SELECT `order` FROM customers WHERE id = 1');
      expect(await rows(fixed ?? '')).toEqual([[3]]);
    } finally {
      await driver.run("SET SESSION sql_mode = REPLACE(@@sql_mode, 'ANSI_QUOTES', '')", 1);
    }
  });

  it('writes a name the server reserves in backquotes, and the fixed statement runs', async () => {
    await driver.run('CREATE TABLE kv (`key` varchar(10), `range` int, `interval` int)', 1);
    await driver.run("INSERT INTO kv VALUES ('a', 1, 2)", 1);
    const kv = await driver.tableDetails('t', 'kv');
    for (const [sql, fixed, expected] of [
      ['SELECT kye FROM kv', 'SELECT `key` FROM kv', [['a']]],
      ['SELECT rnage FROM kv', 'SELECT `range` FROM kv', [[1]]],
      ['SELECT kv.intervl FROM kv', 'SELECT kv.`interval` FROM kv', [[2]]],
    ] as const) {
      const hint = hintsFor({ sql, kind: 'mysql', error: await errorOf(sql), tables: [kv] })[0];
      expect(hint?.id, sql).toBe('did-you-mean-column');
      const result = applyFix(sql, hint!.fixes[0]!);
      expect(result).toBe(fixed);
      expect(await rows(result ?? '')).toEqual(expected);
    }
  });

  // The server's own list of its keywords: each one a fix would write bare must read back as a name.
  it('writes bare only names the server reads back bare as names', async () => {
    const keywords = ((await driver.run('SELECT LOWER(WORD) FROM information_schema.KEYWORDS', 10_000)) as QueryResult).rows.map((row) => String(row[0]));
    expect(keywords.length).toBeGreaterThan(100);
    const bare = keywords.filter((word) => readsBackBare('mysql', word));
    await driver.run(`CREATE TABLE words (${bare.map((word) => `\`${word}\` int`).join(', ')})`, 1);
    // Each column holds its own number: a word the server reads as a function of its own (UTC_DATE) gives another value.
    await driver.run(`INSERT INTO words VALUES (${bare.map((_word, k) => k + 1).join(', ')})`, 1);
    const misread: string[] = [];
    for (const [k, word] of bare.entries()) {
      try {
        if (String((await rows(`SELECT ${word} FROM words`))[0]?.[0]) !== String(k + 1)) misread.push(word);
      } catch {
        misread.push(word);
      }
    }
    expect(misread).toEqual([]);
  });

  it('joins a second WHERE without changing what || and XOR join', async () => {
    for (const [first, second] of [
      ['id = 1 || id = 2', '`order` > 1'],
      ['`order` > 1', 'id = 1 XOR `order` = 2'],
    ]) {
      const sql = `SELECT id FROM customers WHERE ${first} WHERE ${second} ORDER BY id`;
      await errorOf(sql);
      const fixed = applyFix(sql, localProblems(sql, 'mysql')[0]!.fixes[0]!) ?? '';
      expect(await rows(fixed), fixed).toEqual(await rows(`SELECT id FROM customers WHERE (${first}) AND (${second}) ORDER BY id`));
    }
  });
});
