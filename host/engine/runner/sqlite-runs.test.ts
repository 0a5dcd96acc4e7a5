// Script runs through the registry on real SQLite files, each connection in its own worker process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { openTunnel } from '../ssh/tunnel.js';
import { cancelRun, runScript } from './run-script.js';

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
