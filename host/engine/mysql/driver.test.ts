import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../../shared/results.js';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { mariadbBinaries, runningThreadId, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver } from '../driver.js';
import { connectMysql } from './driver.js';
import { oneResult } from '../../../test/support/one-result.js';

const binaries = mariadbBinaries();

async function threadId(driver: Driver): Promise<string> {
  return String((await oneResult(driver, 'SELECT CONNECTION_ID()')).rows[0]?.[0]);
}

/** Retries a check for a short while: the server forgets a closed connection a moment after it closed. */
async function eventually(check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe.skipIf(!binaries.available)('MySQL driver against a real MariaDB server', () => {
  let server: MariadbServer;
  let driver: Driver;

  beforeAll(async () => {
    server = await startMariadb(binaries);
    await server.admin(`
      USE t;
      CREATE TABLE t.items (id int PRIMARY KEY, label varchar(40)) CHARSET utf8mb4;
      INSERT INTO t.items SELECT seq, CONCAT('item ', seq) FROM seq_1_to_20;
      CREATE TABLE t.ledger (id int PRIMARY KEY, amount decimal(30, 2) NOT NULL CHECK (amount >= 0));
      CREATE TABLE t.audit (note varchar(200)) CHARSET utf8mb4;
      CREATE SEQUENCE t.produced NOCACHE;
      CREATE TABLE t.kinds (b bigint, u bigint unsigned, d decimal(40, 20), dt date, dtm datetime(3), ts timestamp(3) NULL,
        tm time, y year, j json, bl blob, tx text, bits bit(12), e enum('small', 'large'), s set('a', 'b'), f float, g double)
        CHARSET utf8mb4;
      INSERT INTO t.kinds VALUES (9007199254740993, 18446744073709551615, 12345678901234567890.00000000000000000001,
        '2024-02-29', '2024-02-29 13:45:00.123', '1999-12-31 23:59:59.999', '-838:59:59', 2024, '{"n": 12345678901234567890, "a": [1, 2]}',
        X'00FF10', 'Grüße, 世界', b'101010101010', 'large', 'a,b', 1.5, 0.1);`);
    driver = await connectMysql(server.connectionConfig());
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  it('names the server by the product its version text gives', async () => {
    expect(await driver.serverVersion()).toMatch(/^MariaDB 10\.\d+\.\d+-MariaDB/);
  });

  describe('row limits', () => {
    it.each([
      { rowLimit: 10, total: 10, kept: 10, truncated: false },
      { rowLimit: 10, total: 11, kept: 10, truncated: true },
      { rowLimit: 1, total: 0, kept: 0, truncated: false },
      { rowLimit: 5000, total: 20_000, kept: 5000, truncated: true },
    ])('$total rows under a limit of $rowLimit', async ({ rowLimit, total, kept, truncated }) => {
      const from = total === 0 ? 'seq_1_to_1 WHERE seq > 1' : `seq_1_to_${total}`;
      const result = await oneResult(driver, `SELECT seq AS n FROM ${from}`, rowLimit);
      expect(result.rows).toHaveLength(kept);
      expect(result.rows[0]).toEqual(kept > 0 ? ['1'] : undefined);
      expect(result.truncated).toBe(truncated);
      expect(result.columns).toEqual(['n']);
      expect(result.columnTypes).toEqual(['bigint']);
      expect(result.rowsAffected).toBeUndefined();
      expect(result.command).toBeUndefined();
      // The dropped rest was read to the end: the connection answers the next statement at once.
      expect((await oneResult(driver, 'SELECT 7')).rows).toEqual([[7]]);
    });
  });

  it.each([
    { sql: `UPDATE t.items SET label = label WHERE id <= 3`, rowsAffected: 3 },
    { sql: `SET @marker = 1`, rowsAffected: 0 },
    { sql: `INSERT INTO t.audit VALUES ('a'), ('b')`, rowsAffected: 2 },
  ])('gives no columns and the affected rows of $sql', async ({ sql, rowsAffected }) => {
    const result = await oneResult(driver, sql);
    expect(result).toMatchObject({ columns: [], rows: [], truncated: false, rowsAffected });
    expect(result.columnTypes).toBeUndefined();
  });

  it('keeps every value exact: big numbers, decimals and dates as the server writes them, bytes in hexadecimal', async () => {
    const result = await oneResult(driver, `SELECT * FROM t.kinds`);
    expect(result.rows).toEqual([
      [
        '9007199254740993',
        '18446744073709551615',
        '12345678901234567890.00000000000000000001',
        '2024-02-29',
        '2024-02-29 13:45:00.123',
        '1999-12-31 23:59:59.999',
        '-838:59:59',
        '2024',
        '{"n": 12345678901234567890, "a": [1, 2]}',
        '0x00ff10',
        'Grüße, 世界',
        '0x0aaa',
        'large',
        'a,b',
        1.5,
        0.1,
      ],
    ]);
    expect(result.columnTypes).toEqual([
      'bigint', 'bigint', 'decimal', 'date', 'datetime', 'timestamp', 'time', 'year', 'blob', 'blob', 'blob', 'bit',
      'char', 'char', 'float', 'double',
    ]);
  });

  it.each([
    { sql: `SELECT JSON_OBJECT('big', 12345678901234567890)`, cell: '{"big": 12345678901234567890}' },
    { sql: `SELECT REPEAT(X'AB', 100)`, cell: `0x${'ab'.repeat(64)}\u2026 (100 bytes)` },
    { sql: `SELECT NULL`, cell: null },
    { sql: `SELECT -9223372036854775808`, cell: '-9223372036854775808' },
    { sql: `SELECT 42`, cell: 42 },
    { sql: `SELECT DATE '0000-00-00'`, cell: '0000-00-00' },
  ])('$sql', async ({ sql, cell }) => {
    expect((await oneResult(driver, sql)).rows).toEqual([[cell]]);
  });

  describe('errors come from the server unchanged', () => {
    it.each([
      { sql: 'SELEC 1', code: 'ER_PARSE_ERROR', errno: 1064, message: /^You have an error in your SQL syntax.*near 'SELEC 1'/ },
      { sql: 'SELECT 1; SELECT 2', code: 'ER_PARSE_ERROR', errno: 1064, message: /near 'SELECT 2' at line 1$/ },
      { sql: 'SELECT * FROM t.missing_table', code: 'ER_NO_SUCH_TABLE', errno: 1146, message: /^Table 't\.missing_table' doesn't exist$/ },
    ])('$sql', async ({ sql, code, errno, message }) => {
      const error = await failureOf(driver.run(sql, 10));
      expect(error.code).toBe(code);
      expect(error.errno).toBe(errno);
      expect(error.message).toMatch(message);
      expect(error.sqlMessage).toBe(error.message);
      expect(isConnectionLost(error, 'mysql')).toBe(false);
      expect((await oneResult(driver, 'SELECT 1')).rows).toEqual([[1]]);
    });
  });

  describe('several result sets of one statement', () => {
    beforeAll(async () => {
      await oneResult(driver, `CREATE PROCEDURE t.two_sets() BEGIN SELECT seq AS n FROM seq_1_to_3; SELECT 'x' AS b, 2 AS c; END`);
      await oneResult(driver, `CREATE PROCEDURE t.no_set() BEGIN UPDATE t.items SET label = label WHERE id <= 2; END`);
    });

    it('answers each result set of a CALL as its own result, each under the row limit', async () => {
      const results = await driver.run(`CALL t.two_sets()`, 2);
      expect(Array.isArray(results)).toBe(true);
      expect((results as QueryResult[]).map(({ columns, rows, truncated }) => ({ columns, rows, truncated }))).toEqual([
        { columns: ['n'], rows: [['1'], ['2']], truncated: true },
        { columns: ['b', 'c'], rows: [['x', 2]], truncated: false },
      ]);
    });

    it('answers a CALL without result sets with its reply alone', async () => {
      expect(await oneResult(driver, `CALL t.no_set()`)).toMatchObject({ columns: [], rows: [], rowsAffected: 2 });
    });

    it('streams the first result set of a CALL and drops the others', async () => {
      expect(await collect(driver.iterate(`CALL t.two_sets()`, 2))).toEqual([
        { columns: ['n'], rows: [['1'], ['2']] },
        { columns: ['n'], rows: [['3']] },
      ]);
      expect((await oneResult(driver, 'SELECT 8')).rows).toEqual([[8]]);
    });
  });

  describe('streaming', () => {
    it.each([
      { total: 4, batchSize: 2, sizes: [2, 2, 0] },
      { total: 5, batchSize: 2, sizes: [2, 2, 1] },
      { total: 0, batchSize: 3, sizes: [0] },
      { total: 4500, batchSize: undefined, sizes: [2000, 2000, 500] },
    ])('$total rows in batches of $batchSize', async ({ total, batchSize, sizes }) => {
      const from = total === 0 ? 'seq_1_to_1 WHERE seq > 1' : `seq_1_to_${total}`;
      const batches = await collect(driver.iterate(`SELECT seq AS n, 'x' AS t FROM ${from}`, batchSize));
      expect(batches.map((batch) => batch.rows.length)).toEqual(sizes);
      for (const batch of batches) expect(batch.columns).toEqual(['n', 't']);
      expect(batches.flatMap((batch) => batch.rows.map((row) => Number(row[0])))).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    });

    it('gives one empty batch without columns for a statement without a result set', async () => {
      expect(await collect(driver.iterate(`UPDATE t.items SET label = label WHERE id = 1`))).toEqual([{ columns: [], rows: [] }]);
    });

    it('stops the server while the consumer is behind, and reads the rest when it stops early', async () => {
      await server.admin(`ALTER SEQUENCE t.produced RESTART WITH 1`);
      const produced = async (): Promise<number> => Number((await server.admin(`SELECT next_not_cached_value FROM t.produced`)).trim()) - 1;
      const seen: number[] = [];
      for await (const batch of driver.iterate(`SELECT NEXTVAL(t.produced) AS n, REPEAT('x', 1000) AS pad FROM seq_1_to_100000`, 1000)) {
        seen.push(batch.rows.length);
        if (seen.length < 3) continue;
        // The server goes on only until the socket buffers between the two are full, then waits.
        let held = await produced();
        for (let settled = false; !settled; ) {
          await new Promise((resolve) => setTimeout(resolve, 150));
          const now = await produced();
          settled = now === held;
          held = now;
        }
        expect(held).toBeLessThan(50_000);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await produced()).toBe(held);
        break;
      }
      expect(seen).toEqual([1000, 1000, 1000]);
      expect((await oneResult(driver, `SELECT COUNT(*) FROM t.items`)).rows).toEqual([['20']]);
      expect(await produced()).toBe(100_000);
    });

    it('streams many rows without holding more than a batch', async () => {
      let rows = 0;
      let largest = 0;
      let last: unknown;
      for await (const batch of driver.iterate(`SELECT seq, REPEAT('x', 100) FROM seq_1_to_300000`)) {
        rows += batch.rows.length;
        largest = Math.max(largest, batch.rows.length);
        if (batch.rows.length > 0) last = batch.rows[batch.rows.length - 1]?.[0];
      }
      expect(rows).toBe(300_000);
      expect(largest).toBe(2000);
      expect(last).toBe('300000');
    });

    it('fails the stream with the server error after the batches before it', async () => {
      const seen: number[] = [];
      const error = await failureOf(
        (async () => {
          for await (const batch of driver.iterate(`SELECT seq, IF(seq = 5, (SELECT 1 UNION SELECT 2), seq) FROM seq_1_to_9`, 2)) {
            seen.push(batch.rows.length);
          }
        })(),
      );
      expect(error.code).toBe('ER_SUBQUERY_NO_1_ROW');
      expect(seen).toEqual([2, 2]);
      expect((await oneResult(driver, 'SELECT 2')).rows).toEqual([[2]]);
    });

    it('streams whole values for dumps: bytes in full, big numbers and dates as text', async () => {
      const batches = [];
      for await (const batch of driver.iterateValues?.(`SELECT seq, REPEAT(X'AB', 100) AS b, 9007199254740993 AS n, DATE '2024-02-29' AS d FROM seq_1_to_3`, 2) ?? []) {
        batches.push(batch);
      }
      expect(batches.map((batch) => batch.rows.length)).toEqual([2, 1]);
      expect(batches[0]?.columns).toEqual(['seq', 'b', 'n', 'd']);
      expect(batches[1]?.rows).toEqual([['3', Buffer.alloc(100, 0xab), '9007199254740993', '2024-02-29']]);
    });

    it.each([0, 1.5, -2])('refuses a batch size of %s with a sentence', async (batchSize) => {
      await expect(collect(driver.iterate('SELECT 1', batchSize))).rejects.toThrow(
        `The batch size must be a whole number of at least 1, not ${batchSize}.`,
      );
    });
  });

  describe('execution plans', () => {
    const rows = async (): Promise<unknown[][]> => (await oneResult(driver, `SELECT id, amount FROM t.ledger ORDER BY id`)).rows;
    const notes = async (): Promise<unknown[]> =>
      (await oneResult(driver, `SELECT note FROM t.audit WHERE note LIKE 'plan%' ORDER BY note`)).rows.map((row) => row[0]);

    it('runs the main statements in one transaction with bound parameters and counts their rows', async () => {
      const affected = await driver.execute({
        before: [{ sql: `INSERT INTO t.audit VALUES ('plan 1 before')` }],
        statements: [
          { sql: `INSERT INTO t.ledger VALUES (?, ?), (?, ?)`, params: [1, '10.50', 2, '9999999999999999999999999999.01'] },
          { sql: `UPDATE t.ledger SET amount = amount + ? WHERE id = ?`, params: ['0.5', 1] },
          { sql: `SELECT ? AS ignored`, params: ['a ? inside'] },
        ],
        after: [{ sql: `INSERT INTO t.audit VALUES (?)`, params: [`plan 1 after ' ; DROP TABLE t.ledger; -- \\ ?`] }],
      });
      expect(affected).toBe(3);
      expect(await rows()).toEqual([
        [1, '11.00'],
        [2, '9999999999999999999999999999.01'],
      ]);
      expect(await notes()).toEqual([`plan 1 after ' ; DROP TABLE t.ledger; -- \\ ?`, 'plan 1 before']);
    });

    it('rolls every main statement back when one fails, and still runs each after statement', async () => {
      const error = await failureOf(
        driver.execute({
          statements: [
            { sql: `INSERT INTO t.ledger VALUES (?, ?)`, params: [3, '1'] },
            { sql: `UPDATE t.ledger SET amount = -1 WHERE id = ?`, params: [1] },
          ],
          after: [
            { sql: `INSERT INTO t.audit VALUES ('plan 2 after a')` },
            { sql: `INSERT INTO t.no_such_table VALUES (1)` },
            { sql: `INSERT INTO t.audit VALUES ('plan 2 after b')` },
          ],
        }),
      );
      // The client names MariaDB's own error numbers by MySQL's table, so the number is what identifies it.
      expect(error.errno).toBe(4025);
      expect(error.sqlMessage).toMatch(/^CONSTRAINT `ledger\.amount` failed/);
      expect((await rows()).map((row) => row[0])).toEqual([1, 2]);
      expect(await notes()).toEqual(expect.arrayContaining(['plan 2 after a', 'plan 2 after b']));
      expect((await oneResult(driver, `SELECT @@in_transaction`)).rows).toEqual([['0']]);
    });

    it('stops at a failing before statement: no transaction, no after statements', async () => {
      const error = await failureOf(
        driver.execute({
          before: [{ sql: `SELECT * FROM t.no_such_table` }],
          statements: [{ sql: `INSERT INTO t.ledger VALUES (9, 9)` }],
          after: [{ sql: `INSERT INTO t.audit VALUES ('plan 3 after')` }],
        }),
      );
      expect(error.code).toBe('ER_NO_SUCH_TABLE');
      expect((await rows()).map((row) => row[0])).toEqual([1, 2]);
      expect(await notes()).not.toContain('plan 3 after');
    });

    it("keeps a statement made during a plan out of the plan's transaction", async () => {
      const plan = failureOf(driver.execute({ statements: [{ sql: `DO SLEEP(0.2)` }, { sql: `INSERT INTO t.ledger VALUES (1, 1)` }] }));
      const during = oneResult(driver, `INSERT INTO t.audit VALUES ('plan concurrent')`);
      expect((await plan).code).toBe('ER_DUP_ENTRY');
      await during;
      expect(await notes()).toContain('plan concurrent');
    });
  });

  describe('cancelling', () => {
    it('stops the running statement through a second connection, which then goes away', async () => {
      const own = await threadId(driver);
      const sleeping = failureOf(driver.run(`SELECT SLEEP(30) /* cancel-me */`, 10));
      expect(await runningThreadId(server, 'cancel-me')).toBe(own);
      const startedAt = Date.now();
      await driver.cancel();
      const error = await sleeping;
      expect(error.code).toBe('ER_QUERY_INTERRUPTED');
      expect(Date.now() - startedAt).toBeLessThan(5000);
      expect(await threadId(driver)).toBe(own);
      await eventually(async () => {
        const sessions = await server.admin(`SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE USER = '${server.user}'`);
        expect(Number(sessions.trim())).toBe(1);
      });
    });

    it('stops a stream between two batches', async () => {
      // Rows larger than the server's network buffer leave it at once, so the first two arrive before the sleep.
      const stream = driver.iterate(`SELECT seq, REPEAT('x', 100000), IF(seq = 3, SLEEP(30), 0) /* cancel-stream */ FROM seq_1_to_5`, 2)[
        Symbol.asyncIterator
      ]();
      expect((await stream.next()).value?.rows).toHaveLength(2);
      const second = failureOf(stream.next());
      await runningThreadId(server, 'cancel-stream');
      await driver.cancel();
      expect((await second).code).toBe('ER_QUERY_INTERRUPTED');
      expect((await oneResult(driver, 'SELECT 3')).rows).toEqual([[3]]);
    });

    it('does nothing while nothing runs', async () => {
      await driver.cancel();
      expect((await oneResult(driver, 'SELECT 4')).rows).toEqual([[4]]);
    });
  });

  describe('server sessions', () => {
    it('lists every session, its own too, with the id first', async () => {
      const own = await threadId(driver);
      const activity = await driver.activity?.();
      expect(activity?.columns.slice(0, 8)).toEqual(['Id', 'User', 'Host', 'db', 'Command', 'Time', 'State', 'Info']);
      expect(activity?.idColumn).toBe(0);
      const row = activity?.rows.find((cells) => String(cells[0]) === own);
      expect(row?.[1]).toBe(server.user);
      expect(row?.[7]).toBe('SHOW FULL PROCESSLIST');
    });

    it('stops only the statement, or ends the whole session', async () => {
      const other = await connectMysql(server.connectionConfig());
      try {
        const id = await threadId(other);
        const stopped = failureOf(other.run(`SELECT SLEEP(30) /* kill-statement */`, 1));
        await runningThreadId(server, 'kill-statement');
        await driver.killSession?.(id, false);
        expect((await stopped).code).toBe('ER_QUERY_INTERRUPTED');
        expect(await threadId(other)).toBe(id);

        const ended = failureOf(other.run(`SELECT SLEEP(30) /* kill-session */`, 1));
        await runningThreadId(server, 'kill-session');
        await driver.killSession?.(id, true);
        expect(isConnectionLost(await ended, 'mysql')).toBe(true);
        expect(await failureOf(other.run('SELECT 1', 1))).toMatchObject({ message: 'Connection lost', code: 'PROTOCOL_CONNECTION_LOST' });
      } finally {
        await other.close();
      }
    });

    it.each(['1; DROP TABLE t.items', '', '-1', '1e400', 'abc'])('refuses the session id %j with a sentence', async (id) => {
      await expect(driver.killSession?.(id, false)).rejects.toThrow(`A server session id is a whole number, not “${id}”.`);
    });
  });

  it('keeps one request at a time on its connection', async () => {
    const [slow, databases, version, streamed] = await Promise.all([
      oneResult(driver, `SELECT SLEEP(0.2) AS s`),
      driver.listDatabases?.(),
      driver.serverVersion(),
      collect(driver.iterate(`SELECT seq FROM seq_1_to_3`, 1)),
    ]);
    expect(slow.rows).toEqual([[0]]);
    expect(databases).toContain('t');
    expect(version).toMatch(/^MariaDB /);
    expect(streamed.map((batch) => batch.rows)).toEqual([[['1']], [['2']], [['3']], []]);
  });

  describe('read-only connections', () => {
    let readOnly: Driver;

    beforeAll(async () => {
      readOnly = await connectMysql(server.connectionConfig({ readOnly: true }));
    });

    afterAll(async () => {
      await readOnly?.close();
    });

    it('opens a session whose transactions are read-only and brackets each statement', async () => {
      expect((await oneResult(readOnly, `SELECT @@SESSION.tx_read_only, @@in_transaction`)).rows).toEqual([['1', '1']]);
      expect((await oneResult(readOnly, `SELECT COUNT(*) FROM t.items`)).rows).toEqual([['20']]);
    });

    it.each([
      `INSERT INTO t.items VALUES (100, 'x')`,
      `UPDATE t.items SET label = 'changed'`,
      `CREATE TABLE t.sneaky (a int)`,
      `SELECT NEXTVAL(t.produced)`,
    ])('lets the server refuse %s', async (sql) => {
      const error = await failureOf(readOnly.run(sql, 10));
      expect(error.code).toBe('ER_CANT_EXECUTE_IN_READ_ONLY_TRANSACTION');
      expect((await oneResult(driver, `SELECT COUNT(*) FROM t.items WHERE label = 'changed' OR id = 100`)).rows).toEqual([['0']]);
    });

    it('refuses streams that write, and ends each stream with a rollback', async () => {
      const error = await failureOf(collect(readOnly.iterate(`INSERT INTO t.items VALUES (101, 'y')`)));
      expect(error.code).toBe('ER_CANT_EXECUTE_IN_READ_ONLY_TRANSACTION');
      expect(await collect(readOnly.iterate(`SELECT id FROM t.items WHERE id <= 2`))).toEqual([{ columns: ['id'], rows: [[1], [2]] }]);
      expect((await oneResult(readOnly, `SELECT COUNT(*) FROM t.items`)).rows).toEqual([['20']]);
    });

    it('refuses execution plans before anything reaches the server', async () => {
      await expect(readOnly.execute({ statements: [{ sql: `INSERT INTO t.audit VALUES ('read-only plan')` }] })).rejects.toThrow(
        /^This connection is read-only\.$/,
      );
    });
  });

  it.each([0, 2.5])('refuses a row limit of %s with a sentence', async (rowLimit) => {
    await expect(driver.run('SELECT 1', rowLimit)).rejects.toThrow(`The row limit must be a whole number of at least 1, not ${rowLimit}.`);
  });

  describe('lost connections', () => {
    it('reports a connection lost under a running statement and an idle one alike, and closes without waiting', async () => {
      const idle = await connectMysql(server.connectionConfig());
      const busy = await connectMysql(server.connectionConfig());
      const running = failureOf(busy.run(`SELECT SLEEP(30) /* lost-while-running */`, 1));
      await runningThreadId(server, 'lost-while-running');
      await server.restart();
      for (const error of [await running, await failureOf(idle.run('SELECT 1', 1)), await failureOf(busy.tableDetails('t', 'items'))]) {
        expect(error).toMatchObject({ message: 'Connection lost', code: 'PROTOCOL_CONNECTION_LOST' });
        expect(isConnectionLost(error, 'mysql')).toBe(true);
      }
      const stream = failureOf(collect(idle.iterate('SELECT 1')));
      expect(isConnectionLost(await stream, 'mysql')).toBe(true);
      // Closing twice after the loss must neither throw nor bring the process down.
      await idle.close();
      await idle.close();
      await busy.close();
      await driver.close();
      driver = await connectMysql(server.connectionConfig());
      expect((await oneResult(driver, 'SELECT 5')).rows).toEqual([[5]]);
    });

    it('fails the requests of a connection closed under them', async () => {
      const doomed = await connectMysql(server.connectionConfig());
      const running = failureOf(doomed.run(`SELECT SLEEP(30) /* closed-under */`, 1));
      const queued = failureOf(doomed.listDatabases?.() ?? Promise.resolve());
      await runningThreadId(server, 'closed-under');
      await doomed.close();
      expect((await running).code).toBe('PROTOCOL_CONNECTION_LOST');
      expect((await queued).code).toBe('PROTOCOL_CONNECTION_LOST');
    });
  });
});
