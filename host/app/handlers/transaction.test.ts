import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ResultEnvelope } from '../../../shared/bridge-protocol.js';
import type { DriverKind } from '../../../shared/kinds.js';
import type { RunOutcome, TxState } from '../../../shared/run-outcome.js';
import { lostConnection } from '../../../test/support/fake-driver.js';
import { ipcHarness, type HarnessOptions, type IpcHarness } from '../../../test/support/ipc-harness.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { FACTORIES } from '../../engine/registry/index.js';
import { createRegistry } from '../../engine/registry/registry.js';
import { openTunnel } from '../../engine/ssh/tunnel.js';
import type { HandlerContext } from './context.js';
import { registerTransactions } from './transaction.js';

const run = { rowLimit: 100, stopOnError: true };
const postgres = postgresBinaries();
const CLOSED: TxState = { open: false, statements: 0 };
const OPEN: TxState = { open: true, statements: 0 };

let harness: IpcHarness;
afterEach(() => harness?.close());

async function connected(kind: DriverKind, options: HarnessOptions & { readOnly?: boolean } = {}) {
  const h = (harness = await ipcHarness(options));
  await h.value('connections:save', { id: 'c', name: kind, kind, host: 'db.example', ...(options.readOnly && { readOnly: true }) });
  await h.value('db:connect', 'c');
  return h;
}

async function sqliteConnected(readOnly = false) {
  const h = (harness = await ipcHarness());
  const file = join(h.dir, 'tx.db');
  const db = new Database(file);
  db.exec('create table t (n integer)');
  db.close();
  h.approved.add(file);
  await h.value('connections:save', { id: 'c', name: 'file', kind: 'sqlite', file, ...(readOnly && { readOnly: true }) });
  await h.value('db:connect', 'c');
  return h;
}

describe('refusals', () => {
  it.each<[string, () => Promise<IpcHarness>, string]>([
    ['a read-only server connection', () => connected('postgres', { readOnly: true }), 'A read-only connection cannot hold a transaction.'],
    ['a read-only SQLite file', () => sqliteConnected(true), 'A read-only connection cannot hold a transaction.'],
    ['MongoDB', () => connected('mongodb'), 'This database does not support transactions here.'],
  ])('%s cannot begin a transaction', async (_case, open, message) => {
    const h = await open();
    expect(await h.call('db:transaction', 'c', 'begin')).toEqual({ ok: false, error: message });
    expect(h.fakes.flatMap((fake) => fake.driver.sent)).toEqual([]);
    expect(h.logged('transaction')).toEqual([]);
  });

  it('a closed connection cannot hold a transaction', async () => {
    const h = (harness = await ipcHarness());
    expect(await h.call('db:transaction', 'c', 'begin')).toEqual({ ok: false, error: 'Not connected. Connect to this database first.' });
  });
});

describe('by statements', () => {
  it.each<[DriverKind, string]>([
    ['postgres', 'BEGIN'],
    ['mysql', 'START TRANSACTION'],
    ['mssql', 'BEGIN TRANSACTION'],
  ])('%s begins with %s, commits and rolls back with the standard statements, and logs each', async (kind, begin) => {
    const h = await connected(kind);
    expect(await h.call('db:transaction', 'c', 'begin')).toEqual({ ok: true, value: OPEN });
    expect(await h.call('db:transaction', 'c', 'commit')).toEqual({ ok: true, value: CLOSED });
    await h.value('db:transaction', 'c', 'begin');
    expect(await h.call('db:transaction', 'c', 'rollback')).toEqual({ ok: true, value: CLOSED });
    expect(h.fakes[0]!.driver.sent).toEqual([begin, 'COMMIT', begin, 'ROLLBACK']);
    expect(h.logged('transaction').map((line) => line.fields)).toEqual([
      { action: 'begin', kind },
      { action: 'commit', kind },
      { action: 'begin', kind },
      { action: 'rollback', kind },
    ]);
  });

  it.each<['commit' | 'rollback' | 'begin', boolean]>([
    ['commit', false],
    ['rollback', false],
    ['begin', true],
  ])('"%s" that would not change the state sends nothing and says so', async (action, openFirst) => {
    const h = await connected('postgres');
    if (openFirst) await h.value('db:runScript', 'c', 'r1', 'begin; select 1', run);
    const before = h.fakes[0]!.driver.sent.length;
    // A begin while one is open answers the open one; a commit or rollback with none says nothing was open.
    const expected: TxState = openFirst ? { open: true, statements: 1 } : { ...CLOSED, nothingOpen: true };
    expect(await h.call('db:transaction', 'c', action)).toEqual({ ok: true, value: expected });
    expect(h.fakes[0]!.driver.sent.length).toBe(before);
    expect(h.logged('transaction')).toEqual([]);
  });

  it('keeps a SQLite file unchanged after a rollback and changed after a commit', async () => {
    const h = await sqliteConnected();
    const count = async () => (await h.value<RunOutcome>('db:runScript', 'c', 'count', 'select count(*) from t', run)).statements[0]?.result?.rows[0]?.[0];
    await h.value('db:transaction', 'c', 'begin');
    const inside = await h.value<RunOutcome>('db:runScript', 'c', 'r1', 'insert into t values (1)', run);
    expect(inside.transaction).toEqual({ open: true, statements: 1 });
    await h.value('db:transaction', 'c', 'rollback');
    expect(await count()).toBe('0');

    await h.value('db:transaction', 'c', 'begin');
    await h.value('db:runScript', 'c', 'r2', 'insert into t values (2)', run);
    expect(await h.call('db:transaction', 'c', 'commit')).toEqual({ ok: true, value: CLOSED });
    expect(await count()).toBe('1');
  });

  it.each<['commit' | 'rollback', string, () => Error, ResultEnvelope<TxState>, TxState]>([
    ['commit', 'a lost connection', lostConnection, { ok: true, value: { ...CLOSED, lost: true } }, CLOSED],
    ['rollback', 'a lost connection', lostConnection, { ok: true, value: { ...CLOSED, lost: true } }, CLOSED],
    // Not a loss: the transaction is still there to be ended another way.
    ['commit', 'the database refusing it', () => new Error('could not serialize access'), { ok: false, error: 'could not serialize access' }, OPEN],
  ])('a %s failing by %s answers as expected and leaves the state to match', async (action, _cause, error, answer, left) => {
    const h = await connected('postgres', { fake: () => ({ answers: { [action.toUpperCase()]: error() } }) });
    await h.value('db:transaction', 'c', 'begin');
    expect(await h.call('db:transaction', 'c', action)).toEqual(answer);
    expect(h.registry.getOpen('c').tx).toEqual(left);
  });

  it('a failed statement leaves the state as it was', async () => {
    const h = await connected('postgres', { fake: () => ({ answers: { BEGIN: new Error('cannot begin now') } }) });
    expect(await h.call('db:transaction', 'c', 'begin')).toEqual({ ok: false, error: 'cannot begin now' });
    expect(h.registry.getOpen('c').tx).toEqual(CLOSED);
    expect(h.logged('transaction')).toEqual([]);
  });
});

describe("by the driver's own operations", () => {
  it('Oracle begins, commits and rolls back through its driver and sends no statement', async () => {
    const calls: string[] = [];
    const h = await connected('oracle', {
      fake: () => ({
        driver: (driver) =>
          void Object.assign(driver, {
            transaction: {
              begin: async () => void calls.push('begin'),
              commit: async () => void calls.push('commit'),
              rollback: async () => void calls.push('rollback'),
            },
          }),
      }),
    });
    await h.value('db:transaction', 'c', 'begin');
    await h.value('db:transaction', 'c', 'rollback');
    await h.value('db:transaction', 'c', 'begin');
    expect(await h.call('db:transaction', 'c', 'commit')).toEqual({ ok: true, value: CLOSED });
    expect(calls).toEqual(['begin', 'rollback', 'begin', 'commit']);
    expect(h.fakes[0]!.driver.sent).toEqual([]);
  });

  it('a tab session holds a transaction of its own', async () => {
    const h = await connected('postgres');
    expect(await h.call('db:transaction', 'c::t1', 'begin')).toEqual({ ok: true, value: OPEN });
    expect(h.registry.getOpen('c').tx).toEqual(CLOSED);
    expect(h.fakes.map((fake) => fake.driver.sent)).toEqual([[], ['BEGIN']]);
  });
});

describe.skipIf(!postgres.available)('on a real PostgreSQL server', () => {
  let server: PostgresServer;
  const registry = createRegistry({ factories: FACTORIES, openTunnel });
  const handlers = new Map<string, (args: unknown[]) => Promise<unknown>>();
  registerTransactions({
    gateway: { handle: (channel: string, handler: (args: unknown[]) => Promise<unknown>) => void handlers.set(channel, handler) },
    registry,
    log: { info: () => undefined, warn: () => undefined },
  } as unknown as HandlerContext);
  const transaction = (key: string, action: string) => handlers.get('db:transaction')!([key, action]);

  beforeAll(async () => {
    server = await startPostgres(postgres);
    await server.admin('CREATE TABLE kept (n int)');
  });
  afterAll(async () => {
    await registry.disconnectAll();
    await server?.stop();
  });

  it.each(['commit', 'rollback'])('a %s after the session was ended under the transaction answers it lost with it, and nothing of it was kept', async (action) => {
    const conn = await registry.connect(server.connectionConfig({ id: `pg-${action}` }));
    expect(await transaction(conn.config.id, 'begin')).toEqual(OPEN);
    await conn.driver.run('INSERT INTO kept VALUES (1)', 1);
    const { rows } = await server.admin(`SELECT pid FROM pg_stat_activity WHERE application_name = 'Keldra'`);
    await server.admin('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [rows.map((row) => row.pid)]);
    // The session must be gone before the request is sent, or the server might still take it.
    while ((await server.admin('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1::int[])', [rows.map((row) => row.pid)])).rowCount! > 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await transaction(conn.config.id, action)).toEqual({ ...CLOSED, lost: true });
    expect((await server.admin('SELECT count(*)::int AS n FROM kept')).rows).toEqual([{ n: 0 }]);
  });

  it.each(['commit', 'rollback'])('a %s after another window on the session rolled the transaction back says nothing was open', async (action) => {
    const conn = await registry.connect(server.connectionConfig({ id: `pg-shared-${action}` }));
    await server.admin('TRUNCATE kept');
    expect(await transaction(conn.config.id, 'begin')).toEqual(OPEN);
    await conn.driver.run('INSERT INTO kept VALUES (4)', 1);
    // One window rolls back; the other still shows the transaction and asks next.
    expect(await transaction(conn.config.id, 'rollback')).toEqual(CLOSED);
    expect(await transaction(conn.config.id, action)).toEqual({ ...CLOSED, nothingOpen: true });
    expect((await server.admin('SELECT count(*)::int AS n FROM kept')).rows).toEqual([{ n: 0 }]);
  });

  it('a commit of a failed transaction, which the server rolls back, says so and keeps nothing', async () => {
    const conn = await registry.connect(server.connectionConfig({ id: 'pg-failed' }));
    expect(await transaction(conn.config.id, 'begin')).toEqual(OPEN);
    await conn.driver.run('INSERT INTO kept VALUES (2)', 1);
    await expect(conn.driver.run('SELECT 1 / 0', 1)).rejects.toThrow(/division by zero/);
    expect(await transaction(conn.config.id, 'commit')).toEqual({ ...CLOSED, rolledBack: true });
    expect((await server.admin('SELECT count(*)::int AS n FROM kept')).rows).toEqual([{ n: 0 }]);
    // A transaction that did not fail commits as asked.
    expect(await transaction(conn.config.id, 'begin')).toEqual(OPEN);
    await conn.driver.run('INSERT INTO kept VALUES (3)', 1);
    expect(await transaction(conn.config.id, 'commit')).toEqual(CLOSED);
    expect((await server.admin('SELECT count(*)::int AS n FROM kept')).rows).toEqual([{ n: 1 }]);
  });
});
