import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { postgresBinaries, runningSessionPid, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver } from '../driver.js';
import { connectPostgres } from './driver.js';
import { oneResult } from '../../../test/support/one-result.js';

const binaries = postgresBinaries();

describe.skipIf(!binaries.available)('PostgreSQL driver against a real server', () => {
  let server: PostgresServer;
  let driver: Driver;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`
      CREATE TABLE items (id int PRIMARY KEY, label text);
      INSERT INTO items SELECT g, 'item ' || g FROM generate_series(1, 20) g;
      CREATE SEQUENCE produced;
      CREATE TABLE ledger (id int PRIMARY KEY, amount numeric NOT NULL CHECK (amount >= 0));
      CREATE TABLE audit (note text);`);
    driver = await connectPostgres(server.connectionConfig());
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  it('names the server and shows itself to it as Keldra', async () => {
    expect(await driver.serverVersion()).toMatch(/^PostgreSQL \d+\.\d+/);
    expect((await oneResult(driver, `SELECT current_setting('application_name') AS name`)).rows).toEqual([['Keldra']]);
  });

  describe('row limits', () => {
    it.each([
      { rowLimit: 10, total: 10, kept: 10, truncated: false, command: 'SELECT' },
      { rowLimit: 10, total: 11, kept: 10, truncated: true, command: undefined },
      { rowLimit: 1, total: 0, kept: 0, truncated: false, command: 'SELECT' },
      { rowLimit: 5000, total: 5000, kept: 5000, truncated: false, command: 'SELECT' },
      { rowLimit: 5000, total: 5001, kept: 5000, truncated: true, command: 'SELECT' },
    ])('$total rows under a limit of $rowLimit', async ({ rowLimit, total, kept, truncated, command }) => {
      const result = await oneResult(driver, `SELECT g AS n FROM generate_series(1, ${total}) g`, rowLimit);
      expect(result.rows).toHaveLength(kept);
      expect(result.rows[0]).toEqual(kept > 0 ? [1] : undefined);
      expect(result.truncated).toBe(truncated);
      expect(result.command).toBe(command);
      expect(result.columns).toEqual(['n']);
      expect(result.columnTypes).toEqual(['int4']);
      expect(result.rowsAffected).toBeUndefined();
    });

    it.each([
      { rowLimit: 10, produced: 11 },
      { rowLimit: 6000, produced: 10_000 },
    ])('asks the server for no slice past the one holding row $rowLimit + 1', async ({ rowLimit, produced }) => {
      await server.admin(`SELECT setval('produced', 1, false)`);
      const result = await oneResult(driver, `SELECT nextval('produced') FROM generate_series(1, 100000)`, rowLimit);
      expect(result.truncated).toBe(true);
      const { rows } = await server.admin(`SELECT last_value FROM produced`);
      expect(Number(rows[0].last_value)).toBe(produced);
    });
  });

  it('reports the command and row count of a statement without a result set', async () => {
    const updated = await oneResult(driver, `UPDATE items SET label = label WHERE id <= 3`);
    expect(updated).toMatchObject({ columns: [], rows: [], command: 'UPDATE', rowsAffected: 3, truncated: false });
    const returned = await oneResult(driver, `INSERT INTO audit VALUES ('a'), ('b') RETURNING note`);
    expect(returned.rows).toEqual([['a'], ['b']]);
    expect(returned.command).toBe('INSERT');
    expect(returned.rowsAffected).toBeUndefined();
  });

  it('fails a statement whose implicit commit fails, and the session goes on', async () => {
    await server.admin(`CREATE TABLE deferred_keys (id int, CONSTRAINT deferred_keys_id UNIQUE (id) DEFERRABLE INITIALLY DEFERRED)`);
    const error = await failureOf(driver.run(`INSERT INTO deferred_keys VALUES (1), (1)`, 10));
    expect(error.code).toBe('23505');
    expect((await oneResult(driver, `SELECT count(*)::int AS n FROM deferred_keys`)).rows).toEqual([[0]]);
  });

  it('refuses COPY FROM STDIN with a sentence and keeps the session; COPY TO STDOUT counts its rows', async () => {
    await expect(driver.run(`/* load */ COPY audit FROM STDIN`, 10)).rejects.toThrow(
      'COPY … FROM STDIN waits for rows sent by the client, which Keldra does not send: use INSERT statements, or COPY from a file on the server.',
    );
    const copied = await oneResult(driver, `COPY (SELECT g FROM generate_series(1, 3) g) TO STDOUT`);
    expect(copied).toMatchObject({ columns: [], rows: [], command: 'COPY', rowsAffected: 3 });
    expect((await oneResult(driver, `SELECT 1 AS one`)).rows).toEqual([[1]]);
  });

  describe('values keep their exact form', () => {
    it.each([
      { sql: `SELECT 9007199254740993::int8`, cell: '9007199254740993', type: 'int8' },
      { sql: `SELECT '-9223372036854775808'::int8`, cell: '-9223372036854775808', type: 'int8' },
      { sql: `SELECT 12345678901234567890.000000000000000001::numeric`, cell: '12345678901234567890.000000000000000001', type: 'numeric' },
      { sql: `SELECT 'NaN'::numeric`, cell: 'NaN', type: 'numeric' },
      { sql: `SELECT 42::int4`, cell: 42, type: 'int4' },
      { sql: `SELECT 1.5::float8`, cell: 1.5, type: 'float8' },
      { sql: `SELECT true`, cell: true, type: 'bool' },
      { sql: `SELECT NULL::text`, cell: null, type: 'text' },
      { sql: `SELECT 'Grüße, 世界'::text`, cell: 'Grüße, 世界', type: 'text' },
      { sql: `SELECT '\\xdeadbeef'::bytea`, cell: '0xdeadbeef', type: 'bytea' },
      { sql: `SELECT ''::bytea`, cell: '0x', type: 'bytea' },
      { sql: `SELECT decode(repeat('ab', 100), 'hex')`, cell: `0x${'ab'.repeat(64)}\u2026 (100 bytes)`, type: 'bytea' },
      { sql: `SELECT '{"a": [1, 2], "b": null}'::json`, cell: '{"a": [1, 2], "b": null}', type: 'json' },
      { sql: `SELECT '{"big":1}'::jsonb`, cell: '{"big": 1}', type: 'jsonb' },
      { sql: `SELECT '{"n": 12345678901234567890, "p": 1.50}'::jsonb`, cell: '{"n": 12345678901234567890, "p": 1.50}', type: 'jsonb' },
      { sql: `SELECT '[9007199254740993, 0.10]'::json`, cell: '[9007199254740993, 0.10]', type: 'json' },
      { sql: `SELECT ARRAY['{"n": 9007199254740993}'::jsonb]`, cell: '["{\\"n\\": 9007199254740993}"]', type: '_jsonb' },
      { sql: `SELECT ARRAY[1, 2, 3]`, cell: '[1,2,3]', type: '_int4' },
      { sql: `SELECT ARRAY['a b', NULL, 'c"d']`, cell: '["a b",null,"c\\"d"]', type: '_text' },
      { sql: `SELECT ARRAY[9007199254740993]::int8[]`, cell: '["9007199254740993"]', type: '_int8' },
      { sql: `SELECT '{12345678901234567890.5, 0.1}'::numeric[]`, cell: '["12345678901234567890.5","0.1"]', type: '_numeric' },
      { sql: `SELECT '2024-02-29'::date`, cell: '2024-02-29', type: 'date' },
      { sql: `SELECT 'infinity'::date`, cell: 'infinity', type: 'date' },
      { sql: `SELECT '2024-02-29 13:45:00.123'::timestamp`, cell: '2024-02-29 13:45:00.123', type: 'timestamp' },
      { sql: `SELECT '{"2024-01-01 10:00"}'::timestamp[]`, cell: '["2024-01-01 10:00:00"]', type: '_timestamp' },
      { sql: `SELECT '{2024-01-01}'::date[]`, cell: '["2024-01-01"]', type: '_date' },
    ])('$sql', async ({ sql, cell, type }) => {
      const result = await oneResult(driver, sql);
      expect(result.rows).toEqual([[cell]]);
      expect(result.columnTypes).toEqual([type]);
    });

    it('gives timestamps with a time zone in the session time zone, as the server writes them', async () => {
      await oneResult(driver, `SET TIME ZONE 'Europe/Berlin'`);
      try {
        const result = await oneResult(driver, `SELECT '2024-02-29 13:45:00+00'::timestamptz AS t, '{"2024-07-01 00:00+00"}'::timestamptz[] AS a`);
        expect(result.rows).toEqual([['2024-02-29 14:45:00+01', '["2024-07-01 02:00:00+02"]']]);
        expect(result.columnTypes).toEqual(['timestamptz', '_timestamptz']);
      } finally {
        await oneResult(driver, `RESET TIME ZONE`);
      }
    });

    it('names a type created after the type names were loaded by its number', async () => {
      await oneResult(driver, `SELECT 1`);
      await server.admin(`CREATE TYPE mood AS ENUM ('calm', 'busy')`);
      const { rows } = await server.admin(`SELECT 'mood'::regtype::oid::int AS oid`);
      const result = await oneResult(driver, `SELECT 'busy'::mood AS m`);
      expect(result.rows).toEqual([['busy']]);
      expect(result.columnTypes).toEqual([String(rows[0].oid)]);
    });
  });

  describe('errors come from the server unchanged', () => {
    it.each([
      { sql: 'SELEC 1', code: '42601', position: '1', message: 'syntax error at or near "SELEC"' },
      { sql: 'SELECT * FROM missing_table', code: '42P01', position: '15', message: 'relation "missing_table" does not exist' },
      { sql: 'SELECT 1; SELECT 2', code: '42601', position: undefined, message: 'cannot insert multiple commands into a prepared statement' },
      { sql: 'SELECT 1/0', code: '22012', position: undefined, message: 'division by zero' },
    ])('$sql', async ({ sql, code, position, message }) => {
      const error = await failureOf(driver.run(sql, 10));
      expect(error.message).toBe(message);
      expect(error.code).toBe(code);
      expect(error.position).toBe(position);
      // The session stays usable.
      expect((await oneResult(driver, 'SELECT 1')).rows).toEqual([[1]]);
    });
  });

  describe('streaming', () => {
    it.each([
      { total: 4, batchSize: 2, sizes: [2, 2, 0] },
      { total: 5, batchSize: 2, sizes: [2, 2, 1] },
      { total: 0, batchSize: 3, sizes: [0] },
      { total: 4500, batchSize: undefined, sizes: [2000, 2000, 500] },
    ])('$total rows in batches of $batchSize', async ({ total, batchSize, sizes }) => {
      const batches = await collect(driver.iterate(`SELECT g AS n, 'x' AS t FROM generate_series(1, ${total}) g`, batchSize));
      expect(batches.map((batch) => batch.rows.length)).toEqual(sizes);
      for (const batch of batches) expect(batch.columns).toEqual(['n', 't']);
      expect(batches.flatMap((batch) => batch.rows.map((row) => row[0]))).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    });

    it('gives one empty batch without columns for a statement without a result set', async () => {
      expect(await collect(driver.iterate(`UPDATE items SET label = label WHERE id = 1`))).toEqual([{ columns: [], rows: [] }]);
    });

    it('streams COPY TO STDOUT as an empty batch and refuses COPY FROM STDIN, keeping the session', async () => {
      expect(await collect(driver.iterate(`COPY (SELECT 1) TO STDOUT`))).toEqual([{ columns: [], rows: [] }]);
      await expect(collect(driver.iterate(`COPY audit FROM STDIN`))).rejects.toThrow(/^COPY … FROM STDIN waits for rows sent by the client/);
      expect(await collect(driver.iterate(`SELECT 1 AS one`))).toEqual([{ columns: ['one'], rows: [[1]] }]);
    });

    it('fetches each slice only when the consumer asks, and ends the statement when it stops early', async () => {
      await server.admin(`SELECT setval('produced', 1, false)`);
      const produced = async (): Promise<number> => Number((await server.admin(`SELECT last_value FROM produced`)).rows[0].last_value);
      const seen: number[] = [];
      for await (const batch of driver.iterate(`SELECT nextval('produced') AS n FROM generate_series(1, 1000000)`, 1000)) {
        seen.push(batch.rows.length);
        expect(await produced()).toBe(seen.length * 1000);
        if (seen.length === 3) break;
      }
      expect(seen).toEqual([1000, 1000, 1000]);
      expect((await oneResult(driver, `SELECT count(*)::int AS c FROM items`)).rows).toEqual([[20]]);
      expect(await produced()).toBe(3000);
    });

    it('streams many rows without reading ahead of the consumer', async () => {
      let rows = 0;
      let largest = 0;
      let last: unknown;
      for await (const batch of driver.iterate(`SELECT g, repeat('x', 100) FROM generate_series(1, 300000) g`)) {
        rows += batch.rows.length;
        largest = Math.max(largest, batch.rows.length);
        if (batch.rows.length > 0) last = batch.rows[batch.rows.length - 1]?.[0];
      }
      expect(rows).toBe(300_000);
      expect(largest).toBe(2000);
      expect(last).toBe(300_000);
    });

    it('fails the stream with the server error', async () => {
      const error = await failureOf(collect(driver.iterate(`SELECT 1 / (g - 3) FROM generate_series(1, 5) g`, 1)));
      expect(error.code).toBe('22012');
      expect((await oneResult(driver, 'SELECT 2')).rows).toEqual([[2]]);
    });
  });

  describe('execution plans', () => {
    const rows = async (): Promise<unknown[][]> => (await oneResult(driver, `SELECT id, amount FROM ledger ORDER BY id`)).rows;
    const notes = async (): Promise<unknown[][]> => (await oneResult(driver, `SELECT note FROM audit WHERE note LIKE 'plan%' ORDER BY note`)).rows;

    beforeAll(async () => {
      await server.admin(`TRUNCATE ledger; DELETE FROM audit;`);
    });

    it('runs the main statements in one transaction with bound parameters and counts their rows', async () => {
      const affected = await driver.execute({
        before: [{ sql: `INSERT INTO audit VALUES ('plan 1 before')` }],
        statements: [
          { sql: `INSERT INTO ledger VALUES ($1, $2), ($3, $4)`, params: [1, '10.50', 2, '99999999999999999999.01'] },
          { sql: `UPDATE ledger SET amount = amount + $1 WHERE id = $2`, params: ['0.5', 1] },
        ],
        after: [{ sql: `INSERT INTO audit VALUES ($1)`, params: [`plan 1 after ' ; DROP TABLE ledger; --`] }],
      });
      expect(affected).toBe(3);
      expect(await rows()).toEqual([
        [1, '11.00'],
        [2, '99999999999999999999.01'],
      ]);
      expect(await notes()).toEqual([[`plan 1 after ' ; DROP TABLE ledger; --`], ['plan 1 before']]);
    });

    it('rolls every main statement back when one fails, and still runs each after statement', async () => {
      const error = await failureOf(
        driver.execute({
          statements: [
            { sql: `INSERT INTO ledger VALUES ($1, $2)`, params: [3, '1'] },
            { sql: `UPDATE ledger SET amount = -1 WHERE id = $1`, params: [1] },
          ],
          after: [
            { sql: `INSERT INTO audit VALUES ('plan 2 after a')` },
            { sql: `INSERT INTO no_such_table VALUES (1)` },
            { sql: `INSERT INTO audit VALUES ('plan 2 after b')` },
          ],
        }),
      );
      expect(error.code).toBe('23514');
      expect(await rows()).toEqual([
        [1, '11.00'],
        [2, '99999999999999999999.01'],
      ]);
      expect((await notes()).map((row) => row[0])).toEqual(expect.arrayContaining(['plan 2 after a', 'plan 2 after b']));
      // Nothing of the plan's transaction is left open.
      const { rows: states } = await server.admin(`SELECT state FROM pg_stat_activity WHERE application_name = 'Keldra'`);
      expect(states).toEqual([{ state: 'idle' }]);
    });

    it('keeps a statement made during a plan out of the plan\'s transaction', async () => {
      const plan = failureOf(
        driver.execute({
          statements: [{ sql: `SELECT pg_sleep(0.2)` }, { sql: `INSERT INTO ledger VALUES (1, 1)` }],
        }),
      );
      const during = oneResult(driver, `INSERT INTO audit VALUES ('plan concurrent')`);
      expect((await plan).code).toBe('23505');
      await during;
      expect((await notes()).map((row) => row[0])).toContain('plan concurrent');
    });

    it('stops at a failing before statement: no transaction, no after statements', async () => {
      const error = await failureOf(
        driver.execute({
          before: [{ sql: `SELECT * FROM no_such_table` }],
          statements: [{ sql: `INSERT INTO ledger VALUES (9, 9)` }],
          after: [{ sql: `INSERT INTO audit VALUES ('plan 3 after')` }],
        }),
      );
      expect(error.code).toBe('42P01');
      expect((await rows()).map((row) => row[0])).toEqual([1, 2]);
      expect((await notes()).map((row) => row[0])).not.toContain('plan 3 after');
    });
  });

  describe('cancelling', () => {
    it('stops the running statement on the server through a second session', async () => {
      const sleeping = failureOf(driver.run(`SELECT pg_sleep(30) /* cancel-me */`, 10));
      const pid = await runningSessionPid(server, 'cancel-me');
      const startedAt = Date.now();
      await driver.cancel();
      const error = await sleeping;
      expect(error.code).toBe('57014');
      expect(error.message).toBe('canceling statement due to user request');
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      // Same session afterwards, and the cancelling session is gone.
      expect((await oneResult(driver, `SELECT pg_backend_pid() AS pid`)).rows).toEqual([[pid]]);
      const { rows } = await server.admin(`SELECT count(*)::int AS c FROM pg_stat_activity WHERE application_name = 'Keldra'`);
      expect(rows[0].c).toBe(1);
    });

    it('stops a stream between two batches', async () => {
      const stream = driver.iterate(`SELECT g, CASE WHEN g = 3 THEN pg_sleep(30) END /* cancel-stream */ FROM generate_series(1, 5) g`, 2)[
        Symbol.asyncIterator
      ]();
      expect((await stream.next()).value?.rows).toHaveLength(2);
      const second = failureOf(stream.next());
      await runningSessionPid(server, 'cancel-stream');
      await driver.cancel();
      expect((await second).code).toBe('57014');
      expect((await oneResult(driver, 'SELECT 3')).rows).toEqual([[3]]);
    });

    it('does nothing while nothing runs', async () => {
      await driver.cancel();
      expect((await oneResult(driver, 'SELECT 4')).rows).toEqual([[4]]);
    });
  });

  describe('server sessions', () => {
    it('lists other client sessions, leaving out its own', async () => {
      const other = await connectPostgres(server.connectionConfig());
      try {
        const sleeping = other.run(`SELECT pg_sleep(0.5) /* activity-probe */`, 1);
        const pid = await runningSessionPid(server, 'activity-probe');
        const activity = await driver.activity?.();
        expect(activity?.columns).toEqual(['pid', 'user', 'host', 'database', 'started', 'state', 'wait', 'seconds', 'query']);
        expect(activity?.idColumn).toBe(0);
        const row = activity?.rows.find((cells) => cells[0] === pid);
        expect([row?.[1], row?.[2], row?.[3], row?.[5]]).toEqual(['postgres', '127.0.0.1', 'postgres', 'active']);
        // When the session began: what tells a session from a later one that got the same process id.
        expect(row?.[4]).toMatch(/^\d{4}-\d\d-\d\d/);
        expect(row?.[7]).toMatch(/^\d+\.\d$/);
        expect(row?.[8]).toContain('activity-probe');
        const own = (await oneResult(driver, `SELECT pg_backend_pid()`)).rows[0]?.[0];
        expect(activity?.rows.some((cells) => cells[0] === own)).toBe(false);
        await sleeping;
      } finally {
        await other.close();
      }
    });

    it('cancels only the statement, or ends the whole session', async () => {
      const other = await connectPostgres(server.connectionConfig());
      try {
        const cancelled = failureOf(other.run(`SELECT pg_sleep(30) /* kill-statement */`, 1));
        const pid = await runningSessionPid(server, 'kill-statement');
        await driver.killSession?.(String(pid), false);
        expect((await cancelled).code).toBe('57014');
        expect((await oneResult(other, `SELECT pg_backend_pid()`)).rows).toEqual([[pid]]);

        const terminated = failureOf(other.run(`SELECT pg_sleep(30) /* kill-session */`, 1));
        await runningSessionPid(server, 'kill-session');
        await driver.killSession?.(String(pid), true);
        const error = await terminated;
        expect(error.code).toBe('57P01');
        expect(isConnectionLost(error, 'postgres')).toBe(true);
      } finally {
        await other.close();
      }
    });
  });

  it('lists the databases a login can connect to', async () => {
    await server.admin(`CREATE DATABASE "second db"`);
    expect(await driver.listDatabases?.()).toEqual(['postgres', 'second db']);
  });

  it('keeps one request at a time on its session', async () => {
    const [slow, databases, version] = await Promise.all([
      oneResult(driver, `SELECT pg_backend_pid() AS pid, pg_sleep(0.2)`),
      driver.listDatabases?.(),
      driver.serverVersion(),
    ]);
    expect(slow.rows).toHaveLength(1);
    expect(databases).toContain('postgres');
    expect(version).toMatch(/^PostgreSQL /);
  });

  describe('read-only connections', () => {
    let readOnly: Driver;

    beforeAll(async () => {
      readOnly = await connectPostgres(server.connectionConfig({ readOnly: true }));
    });

    afterAll(async () => {
      await readOnly?.close();
    });

    it('opens a session whose transactions are read-only', async () => {
      expect((await oneResult(readOnly, `SHOW default_transaction_read_only`)).rows).toEqual([['on']]);
      expect((await oneResult(readOnly, `SELECT count(*)::int FROM items`)).rows).toEqual([[20]]);
    });

    it.each([
      { sql: `INSERT INTO items VALUES (100, 'x')`, command: 'INSERT' },
      { sql: `UPDATE items SET label = 'changed'`, command: 'UPDATE' },
      { sql: `CREATE TABLE sneaky (a int)`, command: 'CREATE TABLE' },
      { sql: `SELECT nextval('produced')`, command: 'nextval()' },
    ])('lets the server refuse $sql', async ({ sql, command }) => {
      const error = await failureOf(readOnly.run(sql, 10));
      expect(error.code).toBe('25006');
      expect(error.message).toBe(`cannot execute ${command} in a read-only transaction`);
      expect((await oneResult(driver, `SELECT count(*)::int FROM items WHERE label = 'changed' OR id = 100`)).rows).toEqual([[0]]);
    });

    it('refuses streams that write', async () => {
      const error = await failureOf(collect(readOnly.iterate(`DELETE FROM items RETURNING id`)));
      expect(error.code).toBe('25006');
      expect(await collect(readOnly.iterate(`SELECT id FROM items WHERE id <= 2`))).toEqual([{ columns: ['id'], rows: [[1], [2]] }]);
    });

    it('undoes a setting at the end of its own statement', async () => {
      await oneResult(readOnly, `SET search_path TO elsewhere`);
      expect((await oneResult(readOnly, `SHOW search_path`)).rows).toEqual([['"$user", public']]);
    });

    it('refuses execution plans before anything reaches the server', async () => {
      await expect(readOnly.execute({ statements: [{ sql: `INSERT INTO audit VALUES ('read-only plan')` }] })).rejects.toThrow(
        /^This connection is read-only\.$/,
      );
    });
  });

  it('refuses a row limit below 1 with a sentence', async () => {
    await expect(driver.run('SELECT 1', 0)).rejects.toThrow('The row limit must be a whole number of at least 1, not 0.');
  });

  it('reports a lost session after the server restarts, and closes without waiting', async () => {
    const doomed = await connectPostgres(server.connectionConfig());
    await server.restart();
    const error = await failureOf(doomed.run('SELECT 1', 1));
    expect(isConnectionLost(error, 'postgres')).toBe(true);
    await doomed.close();
    await driver.close();
    driver = await connectPostgres(server.connectionConfig());
    expect((await oneResult(driver, 'SELECT 5')).rows).toEqual([[5]]);
  });
});
