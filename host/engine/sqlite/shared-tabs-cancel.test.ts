// Two tabs on one SQLite file share its worker, and so its session: a tab's Cancel must reach that tab's own
// statement only, and a worker that ends while a transaction is open must say the transaction went with it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { sqliteWorkers, workerSpinning } from '../../../test/support/sqlite-workers.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { cancelRun, runScript } from '../runner/run-script.js';
import { CANCELLED, TRANSACTION_LOST, withNote } from '../runner/statement-error.js';
import { openTunnel } from '../ssh/tunnel.js';

const sqliteShell = serviceBinaries('The SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const folder = mkdtempSync(join(tmpdir(), 'keldra-shared-tabs-'));
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const OPTIONS = { rowLimit: 100, stopOnError: true };
/** A lost session is opened again through this test's registry. */
const HOOKS = { reconnect: (lost: Parameters<typeof registry.reconnect>[0]) => registry.reconnect(lost) };
/** Long enough to be seen running, and it ends by itself. */
const SLOW = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 4000000) SELECT count(*) AS n FROM c';
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
let count = 0;
const ACCESS_FIXTURES = fileURLToPath(new URL('../../../test/fixtures/access', import.meta.url));
const accessPresent = existsSync(join(ACCESS_FIXTURES, 'people.accdb'));

function fileConfig(): ConnectionConfig {
  count += 1;
  const file = join(folder, `shared${count}.sqlite`);
  execFileSync(sqliteShell.paths.sqlite3, [file, "CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('kept');"]);
  return { id: `shared${count}`, name: 'shared', kind: 'sqlite', file };
}

/** What the file holds, as the engine's own shell reads it. */
function rows(file: string): string {
  return shell(file, 'SELECT a FROM t ORDER BY a');
}

/** The shell waits for a lock the worker holds for a moment, as the worker's own connection does. */
function shell(file: string, sql: string): string {
  return execFileSync(sqliteShell.paths.sqlite3, ['-cmd', '.timeout 5000', file, sql], { encoding: 'utf8' });
}

function told(outcome: RunOutcome): unknown[] {
  return outcome.statements.map((statement) => statement.error?.message ?? statement.result?.rows);
}

afterEach(async () => {
  await registry.disconnectAll();
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!sqliteShell.available)('two tabs on one SQLite file', () => {
  it('Cancel on the waiting tab keeps its script from starting and leaves the running tab and its transaction alone', async () => {
    const config = fileConfig();
    const conn = await registry.connect(config);
    const a = runScript(conn, 'A', `BEGIN; INSERT INTO t VALUES ('a'); ${SLOW}`, OPTIONS, HOOKS);
    await workerSpinning();
    const workers = sqliteWorkers();
    const b = runScript(conn, 'B', "INSERT INTO t VALUES ('b'); SELECT 7 AS n", OPTIONS, HOOKS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cancelRun(conn, 'B');
    const [ranA, ranB] = await Promise.all([a, b]);
    expect([ranA.cancelled, told(ranA)]).toEqual([false, [[], [], [['4000000']]]]);
    expect(ranA.transaction).toEqual({ open: true, statements: 2 });
    expect(ranB.cancelled).toBe(true);
    expect(told(ranB)).toEqual([]);
    // The same worker holds the same transaction, with A's row and without B's.
    expect(sqliteWorkers()).toEqual(workers);
    const commit = await runScript(conn, 'A2', 'COMMIT', OPTIONS, HOOKS);
    expect([told(commit), commit.transaction]).toEqual([[[]], undefined]);
    expect(rows(config.file!)).toBe('a\nkept\n');
  });

  it('Cancel on a waiting tab while the other tab goes on from slice to slice never lets the waiting script run after it', async () => {
    const config = fileConfig();
    // The shell reads how far the tab has got without holding up the worker's writes.
    shell(config.file!, 'PRAGMA journal_mode = WAL');
    const conn = await registry.connect(config);
    await runScript(conn, 'seed', 'CREATE TABLE marks (n INTEGER)', OPTIONS, HOOKS);
    // Each INSERT ends a slice of the run and commits, and each SELECT is a slice of its own: the tab keeps
    // sending requests, and the file shows how far it has got.
    const short = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT count(*) AS n FROM c';
    const steps = Array.from({ length: 6 }, (_, k) => `INSERT INTO marks VALUES (${k + 1}); ${short}`);
    const a = runScript(conn, 'A', steps.join(';\n'), OPTIONS, HOOKS);
    const marks = (): number => Number(shell(config.file!, 'SELECT count(*) FROM marks'));
    await expect.poll(marks, { timeout: 10_000, interval: 10 }).toBeGreaterThanOrEqual(1);
    const b = runScript(conn, 'B', "INSERT INTO t VALUES ('b')", OPTIONS, HOOKS);
    // By now the tab's requests sent after B was started have run, and B's script has gone or waits.
    await expect.poll(marks, { timeout: 10_000, interval: 10 }).toBeGreaterThanOrEqual(3);
    const atCancel = rows(config.file!);
    await cancelRun(conn, 'B');
    const [ranA, ranB] = await Promise.all([a, b]);
    expect([ranA.cancelled, ranA.statements.flatMap((statement) => statement.error?.message ?? [])]).toEqual([false, []]);
    // Whatever B had done before its Cancel came stays; nothing of it runs after.
    expect(rows(config.file!)).toBe(atCancel);
    expect(told(ranB)).toEqual(atCancel === 'kept\n' ? [] : [[]]);
  });

  it('Cancel on a tab whose next slices wait behind the other tab’s statement runs none of them, and leaves that statement alone', async () => {
    const config = fileConfig();
    shell(config.file!, 'PRAGMA journal_mode = WAL; CREATE TABLE marks (n INTEGER)');
    const conn = await registry.connect(config);
    // Each SELECT is a slice of its own: A's run asks the worker again and again, after B has taken its turn.
    const a = runScript(conn, 'A', `${SLOW}; INSERT INTO marks VALUES (1); SELECT 1; SELECT 2; INSERT INTO t VALUES ('late'); SELECT 5; INSERT INTO t VALUES ('later')`, OPTIONS, HOOKS);
    await workerSpinning();
    const b = runScript(conn, 'B', SLOW.replace('4000000', '8000000'), OPTIONS, HOOKS);
    // A's slow statement is over, so the worker seen spinning next runs B's.
    await expect.poll(() => Number(shell(config.file!, 'SELECT count(*) FROM marks')), { timeout: 20_000, interval: 10 }).toBe(1);
    await workerSpinning();
    const atCancel = rows(config.file!);
    await cancelRun(conn, 'A');
    const [ranA, ranB] = await Promise.all([a, b]);
    expect([ranB.cancelled, told(ranB)]).toEqual([false, [[['8000000']]]]);
    expect(ranA.cancelled).toBe(true);
    expect(rows(config.file!)).toBe(atCancel);
    expect(told(ranA)).not.toContainEqual([['5']]);
  });

  it('Cancel on the running tab stops its statement, and the transaction it held is told lost, its badge closed', async () => {
    const config = fileConfig();
    const conn = await registry.connect(config);
    const a = runScript(conn, 'A', `BEGIN; INSERT INTO t VALUES ('a'); ${ENDLESS}`, OPTIONS, HOOKS);
    await workerSpinning();
    await cancelRun(conn, 'A');
    const ranA = await a;
    expect(ranA.cancelled).toBe(true);
    expect(told(ranA)).toEqual([[], [], withNote(CANCELLED, TRANSACTION_LOST)]);
    expect(ranA.transaction).toBeUndefined();
    expect(conn.tx.open).toBe(false);
    expect(rows(config.file!)).toBe('kept\n');
    // Told once: the next script runs in autocommit, as the closed badge says.
    const next = await runScript(conn, 'A2', "INSERT INTO t VALUES ('c')", OPTIONS, HOOKS);
    expect([told(next), next.transaction]).toEqual([[[]], undefined]);
    expect(rows(config.file!)).toBe('c\nkept\n');
  });

  it('a worker that dies inside a transaction tells its statement the transaction was lost, and closes the badge', async () => {
    const config = fileConfig();
    const conn = await registry.connect(config);
    const a = runScript(conn, 'A', `BEGIN; INSERT INTO t VALUES ('a'); ${ENDLESS}`, OPTIONS, HOOKS);
    await workerSpinning();
    const killed = sqliteWorkers();
    for (const pid of killed) process.kill(pid, 'SIGKILL');
    const ranA = await a;
    expect([ranA.cancelled, told(ranA)]).toEqual([false, [[], [], TRANSACTION_LOST]]);
    expect(ranA.transaction).toBeUndefined();
    expect(conn.tx.open).toBe(false);
    await expect.poll(() => killed.every((pid) => !existsSync(`/proc/${pid}`))).toBe(true);
    expect(rows(config.file!)).toBe('kept\n');
  });
});

// Access files are read into the same kind of worker and share its path: always read-only, so no transaction.
describe.skipIf(!accessPresent && process.env.CI !== 'true')('two tabs on one Access file', () => {
  it('Cancel on the waiting tab leaves the running tab’s statement to finish, and Cancel on the running tab stops it', async () => {
    count += 1;
    const file = join(folder, `people${count}.accdb`);
    copyFileSync(join(ACCESS_FIXTURES, 'people.accdb'), file);
    const conn = await registry.connect({ id: `access${count}`, name: 'people', kind: 'access', file, readOnly: true });
    const a = runScript(conn, 'A', SLOW, OPTIONS, HOOKS);
    await workerSpinning();
    const b = runScript(conn, 'B', 'SELECT 7 AS n', OPTIONS, HOOKS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cancelRun(conn, 'B');
    const [ranA, ranB] = await Promise.all([a, b]);
    expect([ranA.cancelled, told(ranA)]).toEqual([false, [[['4000000']]]]);
    expect([ranB.cancelled, told(ranB)]).toEqual([true, []]);
    const c = runScript(conn, 'C', ENDLESS, OPTIONS, HOOKS);
    await workerSpinning();
    await cancelRun(conn, 'C');
    const ranC = await c;
    expect([ranC.cancelled, told(ranC)]).toEqual([true, [CANCELLED]]);
  });
});
