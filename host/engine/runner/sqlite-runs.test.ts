// Script runs through the registry on real SQLite files, each connection in its own worker process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { sqliteWorkers, workerSpinning } from '../../../test/support/sqlite-workers.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { openTunnel } from '../ssh/tunnel.js';
import { cancelRun, runScript } from './run-script.js';
import { CANCELLED, TRANSACTION_LOST } from './statement-error.js';

const folder = mkdtempSync(join(tmpdir(), 'keldra-runs-'));
const registry = createRegistry({ factories: FACTORIES, openTunnel });
let count = 0;

function fileConfig(extra: Partial<ConnectionConfig> = {}): ConnectionConfig {
  count += 1;
  return { id: `c${count}`, name: 'test', kind: 'sqlite', file: join(folder, `db${count}.sqlite`), ...extra };
}

const options = { rowLimit: 100, stopOnError: true };
const SEED = "CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO users (name) VALUES ('ann'), ('bob')";

afterEach(async () => {
  await registry.disconnectAll();
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('script runs on SQLite', () => {
  it('runs statement by statement and finds the editable table', async () => {
    const conn = await registry.connect(fileConfig());
    const outcome = await runScript(conn, 'r1', `${SEED};\nSELECT * FROM users ORDER BY id`, options);
    expect(outcome.statements.map((item) => item.sql)).toEqual([
      'CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)',
      "INSERT INTO users (name) VALUES ('ann'), ('bob')",
      'SELECT * FROM users ORDER BY id',
    ]);
    expect(outcome.statements[1]?.result?.rowsAffected).toBe(2);
    expect(outcome.statements[2]?.result).toMatchObject({
      columns: ['id', 'name'],
      rows: [
        ['1', 'ann'],
        ['2', 'bob'],
      ],
      editable: { schema: 'main', table: 'users', primaryKey: ['id'] },
    });
  });

  it('follows a transaction opened and ended by statements', async () => {
    const conn = await registry.connect(fileConfig());
    await runScript(conn, 'r1', SEED, options);
    const opened = await runScript(conn, 'r2', "BEGIN; INSERT INTO users (name) VALUES ('cy')", options);
    expect(opened.transaction).toEqual({ open: true, statements: 1 });
    expect(registry.openTransactions()).toBe(1);
    const ended = await runScript(conn, 'r3', 'ROLLBACK; SELECT count(*) AS n FROM users', options);
    expect(ended.transaction).toBeUndefined();
    expect(ended.statements[1]?.result?.rows).toEqual([['2']]);
  });

  it('keeps at most the row limit and says the result was cut', async () => {
    const conn = await registry.connect(fileConfig());
    const outcome = await runScript(
      conn,
      'r1',
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 50) SELECT x FROM c',
      { rowLimit: 10, stopOnError: true },
    );
    expect(outcome.statements[0]?.result).toMatchObject({ truncated: true });
    expect(outcome.statements[0]?.result?.rows).toHaveLength(10);
  });

  it('on a read-only file lets the session refuse writes and the check refuse what escapes it', async () => {
    const writable = fileConfig();
    const conn = await registry.connect(writable);
    await runScript(conn, 'r1', SEED, options);
    const readOnly = await registry.connect({ ...writable, id: 'ro', readOnly: true });
    const outcome = await runScript(
      readOnly,
      'r2',
      `INSERT INTO users (name) VALUES ('eve'); ATTACH '${join(folder, 'other.sqlite')}' AS o; SELECT * FROM users`,
      { rowLimit: 100, stopOnError: false },
    );
    expect(outcome.statements[0]?.error?.message).toMatch(/readonly/i);
    expect(outcome.statements[1]?.error?.message).toBe(
      'This connection is read-only: attaching other database files is not allowed.',
    );
    expect(outcome.statements[2]?.result?.rows).toHaveLength(2);
    expect(outcome.statements[2]?.result?.editable).toBeUndefined();
    await expect(readOnly.driver.execute({ statements: [{ sql: 'DELETE FROM users' }] })).rejects.toThrow(
      'This connection is read-only.',
    );
  });

  it('cancels a statement that would never end and runs the next script on a fresh worker', async () => {
    const conn = await registry.connect(fileConfig());
    const running = runScript(
      conn,
      'endless',
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c; SELECT 2',
      { rowLimit: 100, stopOnError: false },
    );
    await vi.waitFor(() => expect(conn.busy).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await cancelRun(conn, 'endless');
    const outcome = await running;
    expect(outcome.cancelled).toBe(true);
    expect(outcome.statements).toEqual([expect.objectContaining({ error: { message: 'Query cancelled.' } })]);
    const next = await runScript(conn, 'after', 'SELECT 3 AS x', options);
    expect(next.statements[0]?.result?.rows).toEqual([['3']]);
  });

  it("opens a tab's own session on first use, shared by simultaneous uses", async () => {
    const base = await registry.connect(fileConfig());
    await runScript(base, 'r1', SEED, options);
    const [first, second] = await Promise.all([registry.resolve(`${base.config.id}::t1`), registry.resolve(`${base.config.id}::t1`)]);
    expect(first).toBe(second);
    expect(first).not.toBe(base);
    const outcome = await runScript(first, 'r2', 'SELECT name FROM users ORDER BY id', options);
    expect(outcome.statements[0]?.result?.rows).toEqual([['ann'], ['bob']]);
  });
});

const inserts = (count: number, from = 0): string[] =>
  Array.from({ length: count }, (_, k) => `INSERT INTO t (a) VALUES ('row ${from + k}; one of many')`);
const NEVER_ENDS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, a UNIQUE)';

describe('long scripts on SQLite, their statements handed to the worker in batches', () => {
  it('gives every statement of a script of many thousands its own outcome, in order, with the transaction followed', async () => {
    const conn = await registry.connect(fileConfig());
    const statements = [TABLE, 'BEGIN', ...inserts(12_000), 'SELECT count(*) AS n, max(id) AS last FROM t'];
    const script = statements.join(';\n');
    const outcome = await runScript(conn, 'long', script, options);
    expect(outcome.statements).toHaveLength(statements.length);
    expect(outcome.statements.map((item) => item.sql)).toStrictEqual(statements);
    expect(outcome.statements.map((item) => item.offset)).toStrictEqual(statements.map((statement) => script.indexOf(statement)));
    expect(outcome.statements.slice(2, -1).every((item) => item.result?.rowsAffected === 1)).toBe(true);
    expect(outcome.statements.at(-1)?.result?.rows).toStrictEqual([['12000', '12000']]);
    expect(outcome.transaction).toEqual({ open: true, statements: 12_001 });
  });

  it.each([
    [true, 5002, 4999],
    [false, 10_002, 9999],
  ])('with stop on error %s, a failure half-way is the outcome of its statement (%i outcomes, %s rows)', async (stopOnError, count, rows) => {
    const conn = await registry.connect(fileConfig());
    const statements = [TABLE, 'BEGIN', ...inserts(4999), "INSERT INTO t (a) VALUES ('row 7; one of many')", ...inserts(5000, 5000)];
    const outcome = await runScript(conn, 'failing', statements.join(';\n'), { rowLimit: 100, stopOnError });
    expect(outcome.statements).toHaveLength(count);
    expect(outcome.statements[5001]?.error?.message).toMatch(/UNIQUE constraint failed/);
    expect(outcome.statements.filter((item) => item.error)).toHaveLength(1);
    expect(outcome.transaction).toEqual({ open: true, statements: rows, failed: true });
    const counted = await runScript(conn, 'count', 'SELECT count(*) FROM t', options);
    expect(counted.statements[0]?.result?.rows).toStrictEqual([[String(rows)]]);
  });

  it('finds the editable table of each result as the table is when its statement runs', async () => {
    const conn = await registry.connect(fileConfig());
    const script = [
      TABLE, 'BEGIN', ...inserts(3000), 'COMMIT', 'SELECT id, a FROM t WHERE id < 3', 'ALTER TABLE t RENAME TO old',
      'CREATE TABLE t (k INTEGER PRIMARY KEY, a)', 'SELECT k, a FROM t', 'DROP TABLE t', 'CREATE TABLE t (a, b)', 'SELECT a, b FROM t',
    ].join(';\n');
    const outcome = await runScript(conn, 'editable', script, options);
    const results = outcome.statements.filter((item) => (item.result?.columns.length ?? 0) > 0).map((item) => item.result);
    expect(results.map((result) => result?.editable)).toStrictEqual([
      { schema: 'main', table: 't', primaryKey: ['id'] },
      { schema: 'main', table: 't', primaryKey: ['k'] },
      undefined,
    ]);
    expect(results[0]?.rows).toStrictEqual([['1', 'row 0; one of many'], ['2', 'row 1; one of many']]);
  });

  it('cancelled half-way: the statements before keep their results and their rows, later ones have no outcome', async () => {
    const config = fileConfig();
    const conn = await registry.connect(config);
    const script = ['PRAGMA synchronous = OFF', TABLE, ...inserts(2500), NEVER_ENDS, ...inserts(10, 2500)].join(';\n');
    const running = runScript(conn, 'cancelled', script, options);
    // Each INSERT commits by itself, so the file shows when the statement that never ends has begun.
    const reader = new Database(config.file!, { readonly: true, fileMustExist: true });
    try {
      await vi.waitFor(() => expect(reader.prepare('SELECT count(*) FROM t').pluck().get()).toBe(2500), { timeout: 60_000, interval: 20 });
    } finally {
      reader.close();
    }
    // The last row shows before the statement after it has begun: a worker waiting for its next batch would
    // be cancelled before it, with one outcome fewer.
    await workerSpinning();
    await cancelRun(conn, 'cancelled');
    const outcome = await running;
    expect(outcome.cancelled).toBe(true);
    expect(outcome.statements).toHaveLength(2503);
    expect(outcome.statements.at(-1)).toMatchObject({ sql: NEVER_ENDS, error: { message: CANCELLED } });
    await registry.disconnect(config.id);
    const again = await registry.connect(config);
    const counted = await runScript(again, 'count', 'SELECT count(*) FROM t', options);
    expect(counted.statements[0]?.result?.rows).toStrictEqual([['2500']]);
  });

  it('a worker killed half-way through a transaction: its statement told of the rollback, the rest run', async () => {
    const conn = await registry.connect(fileConfig());
    const script = [TABLE, 'BEGIN', ...inserts(3000), NEVER_ENDS, ...inserts(20, 3000), 'SELECT count(*) FROM t'].join(';\n');
    const running = runScript(conn, 'killed', script, { rowLimit: 100, stopOnError: false }, { reconnect: (lost) => registry.reconnect(lost) });
    await vi.waitFor(() => expect(conn.busy).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (const pid of sqliteWorkers()) process.kill(pid, 'SIGKILL');
    const outcome = await running;
    expect(outcome.statements).toHaveLength(3024);
    expect(outcome.statements[3002]?.error?.message).toBe(TRANSACTION_LOST);
    expect(outcome.statements.filter((item) => item.error)).toHaveLength(1);
    expect(outcome.reconnected).toBe(true);
    expect(outcome.transaction).toBeUndefined();
    // The table was made before the transaction; its rows went with it.
    expect(outcome.statements.at(-1)?.result?.rows).toStrictEqual([['20']]);
  });

  it('on a read-only connection refuses a statement in the middle by itself and runs those around it', async () => {
    const writable = fileConfig();
    const conn = await registry.connect(writable);
    await runScript(conn, 'seed', SEED, options);
    const readOnly = await registry.connect({ ...writable, id: 'ro-long', readOnly: true });
    const reads = (count: number) => Array.from({ length: count }, (_, k) => `SELECT name, ${k} FROM users WHERE id = 1`);
    const statements = [...reads(2500), `ATTACH '${join(folder, 'other.sqlite')}' AS o`, ...reads(10)];
    const outcome = await runScript(readOnly, 'ro', statements.join(';\n'), { rowLimit: 100, stopOnError: false });
    expect(outcome.statements).toHaveLength(2511);
    expect(outcome.statements[2500]?.error?.message).toBe('This connection is read-only: attaching other database files is not allowed.');
    expect(outcome.statements.filter((item) => item.error)).toHaveLength(1);
    expect(outcome.statements[2510]?.result?.rows).toStrictEqual([['ann', '9']]);
  });
});
