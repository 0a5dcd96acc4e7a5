import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PREFERENCES } from '../../../shared/preferences.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { TRANSACTION_LOST } from '../../engine/runner/statement-error.js';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { failure } from '../../../test/support/fake-driver.js';
import { ipcHarness, type HarnessOptions, type IpcHarness } from '../../../test/support/ipc-harness.js';
import { sqliteWorkers } from '../../../test/support/sqlite-workers.js';

const NOT_CONNECTED = 'Not connected. Connect to this database first.';
const sqliteShell = serviceBinaries('The SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const READ_ONLY = 'This connection is read-only.';
const run = { rowLimit: 100, stopOnError: false };

let harness: IpcHarness;
afterEach(() => harness?.close());

/** A harness with one saved SQLite file "lite" (table items with two rows) and one saved fake PostgreSQL "pg". */
async function start(options: HarnessOptions & { readOnly?: boolean } = {}) {
  const h = (harness = await ipcHarness(options));
  const file = join(h.dir, 'app.db');
  const db = new Database(file);
  db.exec(`create table items (id integer primary key autoincrement, name text);
           insert into items (name) values ('one'), ('two');`);
  db.close();
  h.approved.add(file);
  const lite: ConnectionConfig = { id: 'lite', name: 'Local', kind: 'sqlite', file, ...(options.readOnly && { readOnly: true }) };
  await h.value('connections:save', lite);
  await h.value('connections:save', { id: 'pg', name: 'Server', kind: 'postgres', host: 'db.example', database: 'app', ...(options.readOnly && { readOnly: true }) });
  return h;
}

describe('catalogue requests take only what is open under exactly the key', () => {
  it.each([
    ['db:objects', []],
    ['db:tableDetails', ['main', 'items']],
    ['db:ddl', [{ schema: 'main', name: 'items', type: 'table' }]],
    ['db:execute', [{ statements: [{ sql: 'delete from items' }] }]],
  ] as const)('%s fails for a closed connection and for a tab session that has not run anything yet', async (channel, rest) => {
    const h = await start();
    expect(await h.call(channel, 'lite', ...rest)).toEqual({ ok: false, error: NOT_CONNECTED });
    await h.value('db:connect', 'lite');
    expect(await h.call(channel, 'lite::t1', ...rest)).toEqual({ ok: false, error: NOT_CONNECTED });
    expect(await h.value('db:open')).toEqual(['lite']);
  });

  it('a tab session opens on its first script run and then answers catalogue requests', async () => {
    const h = await start();
    await h.value('db:connect', 'lite');
    expect(await h.call('db:runScript', 'lite::t1', 'r1', 'select count(*) from items', run)).toMatchObject({ ok: true, value: { statements: [{ result: { rows: [['2']] } }] } });
    expect(await h.value('db:objects', 'lite::t1')).toEqual([{ schema: 'main', name: 'items', type: 'table' }]);
    // Tab sessions are not listed among the open connections.
    expect(await h.value('db:open')).toEqual(['lite']);
  });

  it('lists system objects only while the current preferences ask for them', async () => {
    const h = await start();
    await h.value('db:connect', 'lite');
    expect((await h.value<{ name: string }[]>('db:objects', 'lite')).map((object) => object.name)).toEqual(['items']);
    await h.value('prefs:save', { ...DEFAULT_PREFERENCES, showSystemObjects: true });
    expect((await h.value<{ name: string }[]>('db:objects', 'lite')).map((object) => object.name)).toEqual(['items', 'sqlite_sequence']);
  });

  it('describes a table and gives its definition', async () => {
    const h = await start();
    await h.value('db:connect', 'lite');
    const details = await h.value<{ columns: { name: string; primaryKey: boolean }[] }>('db:tableDetails', 'lite', 'main', 'items');
    expect(details.columns.map((column) => [column.name, column.primaryKey])).toEqual([['id', true], ['name', false]]);
    expect(await h.value('db:ddl', 'lite', { schema: 'main', name: 'items', type: 'table' })).toMatch(/^create table items/i);
  });
});

describe('script runs', () => {
  it('a run on a closed base connection fails, even for a tab session', async () => {
    const h = await start();
    expect(await h.call('db:runScript', 'lite', 'r1', 'select 1', run)).toEqual({ ok: false, error: NOT_CONNECTED });
    expect(await h.call('db:runScript', 'lite::t1', 'r1', 'select 1', run)).toEqual({ ok: false, error: NOT_CONNECTED });
  });

  it('answers the outcome and logs counts and codes, never the SQL', async () => {
    const h = await start();
    await h.value('db:connect', 'lite');
    const script = "select name from items; insert into items (name) values ('three'); select * from nowhere; select bad syntax from; select id from items";
    const outcome = await h.value<RunOutcome>('db:runScript', 'lite', 'r1', script, run);
    expect(outcome.statements.map((statement) => (statement.error ? 'error' : statement.result.rows.length))).toEqual([2, 0, 'error', 'error', 3]);
    const codes = outcome.statements.flatMap((statement) => (statement.error?.code ? [statement.error.code] : []));
    expect(codes.length).toBe(2);
    expect(h.logged('query.run')).toEqual([
      {
        level: 'info',
        event: 'query.run',
        fields: {
          connectionId: 'lite',
          kind: 'sqlite',
          statementCount: 5,
          failed: 2,
          errorCodes: [...new Set(codes)],
          resultSets: 2,
          rowCount: 5,
          cancelled: false,
          reconnected: false,
          inTransaction: false,
          ms: Math.round(outcome.durationMs),
        },
      },
    ]);
    expect(JSON.stringify(h.logs)).not.toMatch(/nowhere|three|items/);
  });

  it('refuses writing statements on a read-only connection', async () => {
    const h = await start({ readOnly: true });
    await h.value('db:connect', 'lite');
    const outcome = await h.value<RunOutcome>('db:runScript', 'lite', 'r1', "insert into items (name) values ('x'); pragma query_only = off", run);
    // The file is opened read-only, so the database itself refuses the write; the statement check refuses what would lift that.
    expect(outcome.statements.map((statement) => statement.error?.message)).toEqual([
      'attempt to write a readonly database',
      expect.stringMatching(/^This connection is read-only: /),
    ]);
  });

  it('takes auto-reconnect from the current preferences', async () => {
    const lost = failure('Connection terminated unexpectedly', { code: 'ECONNRESET' });
    let opens = 0;
    // The first connection is lost on every statement; the one a reconnection opens works.
    const h = await start({ fake: () => (opens++ === 0 ? { answers: { 'select 1': lost } } : {}) });
    await h.value('db:connect', 'pg');
    await h.value('prefs:save', { ...DEFAULT_PREFERENCES, autoReconnect: false });
    const refused = await h.value<RunOutcome>('db:runScript', 'pg', 'r1', 'select 1', run);
    expect(refused.statements[0]?.error).toEqual({
      message: 'The connection to the server at db.example:5432 was lost. Connect again to go on working.',
      code: 'ECONNRESET',
    });
    expect(h.fakes).toHaveLength(1);

    await h.value('prefs:save', { ...DEFAULT_PREFERENCES, autoReconnect: true });
    const again = await h.value<RunOutcome>('db:runScript', 'pg', 'r2', 'select 1', run);
    expect(again).toMatchObject({ reconnected: true, statements: [{ result: { columns: [] } }] });
    expect(h.fakes.map((open) => open.driver.closed)).toEqual([true, false]);
    expect(h.logged('query.run').map((line) => [line.fields.reconnected, line.fields.failed])).toEqual([[false, 1], [true, 0]]);
  });

  it('cancels the run of that id', async () => {
    let release = () => {};
    const h = await start({
      fake: () => ({
        answers: { 'select pg_sleep(60)': () => new Promise((resolve) => (release = () => resolve({ columns: [], rows: [], truncated: false, durationMs: 1 }))) },
        driver: (driver) => {
          driver.cancel = async () => release();
        },
      }),
    });
    await h.value('db:connect', 'pg');
    const running = h.value<RunOutcome>('db:runScript', 'pg', 'long', 'select pg_sleep(60); select 2', run);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await h.call('db:cancel', 'pg', 'other')).toEqual({ ok: true });
    expect(await h.call('db:cancel', 'pg', 'long')).toEqual({ ok: true });
    const outcome = await running;
    expect(outcome.cancelled).toBe(true);
    expect(h.fakes[0]!.driver.sent).toEqual(['select pg_sleep(60)']);
    expect(h.logged('query.run')[0]?.fields).toMatchObject({ cancelled: true });
  });
});

describe('grid edits', () => {
  it('runs an execution plan and answers the affected rows', async () => {
    const h = await start();
    await h.value('db:connect', 'lite');
    const plan = { statements: [{ sql: 'update items set name = ? where id = ?', params: ['uno', 1] }, { sql: 'delete from items where id = ?', params: [2] }] };
    expect(await h.call('db:execute', 'lite', plan)).toEqual({ ok: true, value: 2 });
    const outcome = await h.value<RunOutcome>('db:runScript', 'lite', 'r1', 'select name from items', run);
    expect(outcome.statements[0]?.result?.rows).toEqual([['uno']]);
  });

  it('refuses an execution plan on a read-only connection before sending anything', async () => {
    const h = await start({ readOnly: true });
    await h.value('db:connect', 'pg');
    expect(await h.call('db:execute', 'pg', { statements: [{ sql: 'delete from t' }] })).toEqual({ ok: false, error: READ_ONLY });
    expect(h.fakes[0]!.driver.sent).toEqual([]);
  });
});

describe('server sessions and capabilities', () => {
  it.each<[string, boolean, string]>([
    ['read-only', true, READ_ONLY],
    ['without the operation', false, 'This database cannot end sessions from here.'],
  ])('ending a session on a SQLite connection %s fails', async (_case, readOnly, message) => {
    const h = await start({ readOnly });
    await h.value('db:connect', 'lite');
    expect(await h.call('db:killSession', 'lite', '42', true)).toEqual({ ok: false, error: message });
  });

  it('ends a server session through the driver and logs it', async () => {
    const killed: [string, boolean][] = [];
    const h = await start({ fake: () => ({ driver: (driver) => void (driver.killSession = async (id, terminate) => void killed.push([id, terminate])) }) });
    await h.value('db:connect', 'pg');
    expect(await h.call('db:killSession', 'pg', '4711', false)).toEqual({ ok: true });
    expect(killed).toEqual([['4711', false]]);
    expect(h.logged('session.killed')).toEqual([{ level: 'info', event: 'session.killed', fields: { kind: 'postgres', terminate: false } }]);
  });

  it('refuses to end a session on a read-only server connection before asking the driver', async () => {
    const killed: string[] = [];
    const h = await start({ readOnly: true, fake: () => ({ driver: (driver) => void (driver.killSession = async (id) => void killed.push(id)) }) });
    await h.value('db:connect', 'pg');
    expect(await h.call('db:killSession', 'pg', '4711', true)).toEqual({ ok: false, error: READ_ONLY });
    expect(killed).toEqual([]);
  });

  it('answers empty lists and the activity refusal for a kind without those operations', async () => {
    const h = await start();
    await h.value('db:connect', 'lite');
    expect(await h.call('db:activity', 'lite')).toEqual({ ok: false, error: 'This database has no activity monitor.' });
    expect(await h.call('db:routineParams', 'lite', 'main', 'f')).toEqual({ ok: true, value: [] });
    expect(await h.call('db:databases', 'lite')).toEqual({ ok: true, value: [] });
  });

  it('forwards activity, routine parameters and databases to a driver that has them, opening a tab session first', async () => {
    const activity = { columns: ['pid', 'query'], rows: [[1, 'idle']], idColumn: 0 };
    const h = await start({
      fake: () => ({
        driver: (driver) => {
          driver.activity = async () => activity;
          driver.routineParameters = async (schema, name) => [{ name: `${schema}.${name}`, mode: 'IN', dataType: 'int' } as never];
          driver.listDatabases = async () => ['app', 'postgres'];
        },
      }),
    });
    await h.value('db:connect', 'pg');
    expect(await h.call('db:activity', 'pg::t1')).toEqual({ ok: true, value: activity });
    expect(await h.call('db:routineParams', 'pg::t1', 'public', 'f')).toEqual({ ok: true, value: [{ name: 'public.f', mode: 'IN', dataType: 'int' }] });
    expect(await h.call('db:databases', 'pg::t1')).toEqual({ ok: true, value: ['app', 'postgres'] });
    expect(h.fakes).toHaveLength(2);
  });
});

describe('a tab session of its own', () => {
  it('switches its database, logs the kind, and closes the old session', async () => {
    const h = await start();
    await h.value('db:connect', 'pg');
    expect(await h.call('db:switchDatabase', 'pg', 'other')).toEqual({ ok: false, error: 'Give the tab its own session first.' });
    await h.value('db:runScript', 'pg::t1', 'r1', 'select 1', run);
    expect(await h.call('db:switchDatabase', 'pg::t1', 'reports')).toEqual({ ok: true, value: 'reports' });
    expect(h.fakes.map((open) => [open.config.database, open.driver.closed])).toEqual([['app', false], ['app', true], ['reports', false]]);
    expect(h.logged('connection.switchDatabase')).toEqual([{ level: 'info', event: 'connection.switchDatabase', fields: { kind: 'postgres' } }]);

    expect(await h.call('db:closeSession', 'pg::t1')).toEqual({ ok: true });
    expect(h.fakes[2]!.driver.closed).toBe(true);
    expect(await h.call('db:objects', 'pg::t1')).toEqual({ ok: false, error: NOT_CONNECTED });
  });
});

describe('query plans', () => {
  it('explains a statement on a SQLite connection', async () => {
    const h = await start();
    await h.value('db:connect', 'lite');
    const plan = await h.value<{ analyzed: boolean }>('db:explain', 'lite', 'select * from items where id = 1', false);
    expect(plan).toMatchObject({ analyzed: false });
    expect(JSON.stringify(plan)).toMatch(/items/i);
  });
});

/** Ends every SQLite worker process of this test process from outside, as a crash or the system would. */
async function killWorkers(): Promise<void> {
  const killed: number[] = [];
  for (const pid of sqliteWorkers()) {
    try {
      process.kill(pid, 'SIGKILL');
      killed.push(pid);
    } catch {
      // The process ended while we looked.
    }
  }
  expect(killed.length).toBeGreaterThan(0);
  while (killed.some((pid) => existsSync(`/proc/${pid}`))) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.skipIf(!sqliteShell.available)('a SQLite worker that ends while a transaction is open', () => {
  const names = (h: IpcHarness) => execFileSync(sqliteShell.paths.sqlite3, [join(h.dir, 'app.db'), 'SELECT name FROM items ORDER BY id'], { encoding: 'utf8' });

  it.each([true, false])('fails the next statement with the rolled-back sentence and runs nothing (auto-reconnect %s)', async (autoReconnect) => {
    const h = await start({ preferences: { autoReconnect } });
    await h.value('db:connect', 'lite');
    const opened = await h.value<RunOutcome>('db:runScript', 'lite', 'r1', "BEGIN; INSERT INTO items (name) VALUES ('b')", run);
    expect(opened.transaction).toEqual({ open: true, statements: 1 });
    await killWorkers();

    const next = await h.value<RunOutcome>('db:runScript', 'lite', 'r2', "INSERT INTO items (name) VALUES ('c')", run);
    expect(next.statements[0]?.error?.message).toBe(TRANSACTION_LOST);
    expect(next.transaction).toBeUndefined();
    const after = await h.value<RunOutcome>('db:runScript', 'lite', 'r3', 'SELECT name FROM items ORDER BY id', run);
    expect(after.statements[0]?.result?.rows).toEqual([['one'], ['two']]);
    expect(after.transaction).toBeUndefined();
    expect(names(h)).toBe('one\ntwo\n');
  });

  // A commit asked after the loss must not be answered as one that went through: the page would say "Committed".
  it.each(['commit', 'rollback'])('answers a %s asked after the loss with the transaction gone with its session', async (action) => {
    const h = await start();
    await h.value('db:connect', 'lite');
    await h.value('db:transaction', 'lite', 'begin');
    await h.value<RunOutcome>('db:runScript', 'lite', 'r1', "INSERT INTO items (name) VALUES ('b')", run);
    await killWorkers();
    expect(await h.call('db:transaction', 'lite', action)).toEqual({ ok: true, value: { open: false, statements: 0, lost: true } });
    expect(await h.value('db:transaction', 'lite', 'commit')).toEqual({ open: false, statements: 0, nothingOpen: true });
    expect(await h.value('db:objects', 'lite')).toEqual([{ schema: 'main', name: 'items', type: 'table' }]);
    expect(names(h)).toBe('one\ntwo\n');
  });

  it('fails an object list asked after the loss with the sentence, then lists', async () => {
    const h = await start();
    await h.value('db:connect', 'lite');
    await h.value<RunOutcome>('db:runScript', 'lite', 'r1', "BEGIN; INSERT INTO items (name) VALUES ('b')", run);
    await killWorkers();
    expect(await h.call('db:objects', 'lite')).toEqual({ ok: false, error: TRANSACTION_LOST });
    expect(await h.value('db:objects', 'lite')).toEqual([{ schema: 'main', name: 'items', type: 'table' }]);
    // The tabs still show the transaction: the Commit they offer must not pass for one that went through, once.
    expect(await h.value('db:transaction', 'lite', 'commit')).toEqual({ open: false, statements: 0, lost: true });
    expect(await h.value('db:transaction', 'lite', 'commit')).toEqual({ open: false, statements: 0, nothingOpen: true });
    const outcome = await h.value<RunOutcome>('db:runScript', 'lite', 'r2', 'SELECT count(*) FROM items', run);
    expect(outcome).toMatchObject({ statements: [{ result: { rows: [['2']] } }] });
    expect(outcome.transaction).toBeUndefined();
  });
});
