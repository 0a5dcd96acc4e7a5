import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { failure } from '../../../test/support/fake-driver.js';
import { ipcHarness, TRUSTED_PAGE, type HarnessOptions, type IpcHarness } from '../../../test/support/ipc-harness.js';
import { connectionTraits } from './connection-traits.js';

const GONE = 'That connection no longer exists.';
const NOT_CONNECTED = 'Not connected. Connect to this database first.';

let harness: IpcHarness;
afterEach(() => harness?.close());

async function start(options: HarnessOptions = {}) {
  harness = await ipcHarness(options);
  return harness;
}

const pg = (changes: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  id: 'pg1',
  name: 'Reporting',
  kind: 'postgres',
  host: 'db.example',
  port: 6432,
  user: 'report',
  database: 'app',
  ...changes,
});

function sqliteFile(h: IpcHarness, name = 'app.db'): string {
  const file = join(h.dir, name);
  const db = new Database(file);
  db.exec('create table t (id integer primary key, name text)');
  db.close();
  h.approved.add(file);
  return file;
}

const sqlite = (file: string, changes: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  id: 'lite',
  name: 'Local file',
  kind: 'sqlite',
  file,
  ...changes,
});

/** Everything the page and the log got, as text, to search for a secret. */
const everythingSeen = (h: IpcHarness, answers: unknown[]) => JSON.stringify([answers, h.logs]);

describe('saved connections', () => {
  it('never answers a secret: not when saving, listing, duplicating or testing', async () => {
    const h = await start();
    const record = pg({
      password: 'pw-Ahm3ohg9',
      ssh: { enabled: true, host: 'bastion', user: 'me', auth: 'password', password: 'ssh-Quoo4ei', passphrase: 'pp-Ieth5ai' },
    });
    const saved = await h.value<ConnectionConfig>('connections:save', record);
    const copy = await h.value<ConnectionConfig>('connections:duplicate', 'pg1');
    const listed = await h.value<ConnectionConfig[]>('connections:list');
    const tested = await h.call('connections:test', { ...record, password: undefined, ssh: { ...record.ssh!, enabled: false } });

    expect(saved).toEqual(pg({ ssh: { enabled: true, host: 'bastion', user: 'me', auth: 'password' } }));
    expect(listed.map((config) => config.id)).toEqual(['pg1', copy.id]);
    expect(copy).toMatchObject({ name: 'Reporting copy', kind: 'postgres' });
    expect(copy).not.toHaveProperty('password');
    expect(tested).toEqual({ ok: true, value: 'Fake 1.0' });
    const seen = everythingSeen(h, [saved, listed, copy, tested]);
    for (const secret of ['pw-Ahm3ohg9', 'ssh-Quoo4ei', 'pp-Ieth5ai']) expect(seen).not.toContain(secret);
    expect(await readFile(join(h.dir, 'connections.json'), 'utf8')).not.toContain('pw-Ahm3ohg9');
  });

  it('refuses a record naming a file that was not chosen in a dialog, and saves it once it was', async () => {
    const h = await start();
    const file = join(h.dir, 'other.db');
    expect(await h.call('connections:save', sqlite(file))).toEqual({
      ok: false,
      error: 'This connection refers to a file that was not chosen in a dialog. Choose the file again.',
    });
    h.approved.add(file);
    expect(await h.call('connections:save', sqlite(file))).toEqual({ ok: true, value: sqlite(file) });
  });

  it('duplicating a connection that is gone fails with a sentence', async () => {
    const h = await start();
    expect(await h.call('connections:duplicate', 'nope')).toEqual({ ok: false, error: GONE });
  });

  it('deleting a connected connection closes it and its tab sessions and tells every window it is closed', async () => {
    const h = await start();
    await h.value('connections:save', pg());
    await h.value('db:connect', 'pg1');
    await h.value('db:runScript', 'pg1::t1', 'r1', 'select 1', { rowLimit: 10, stopOnError: true });
    expect(await h.call('connections:delete', 'pg1')).toEqual({ ok: true });
    expect(h.fakes.map((open) => open.driver.closed)).toEqual([true, true]);
    expect(await h.value('db:open')).toEqual([]);
    expect(await h.value('connections:list')).toEqual([]);
    expect(h.events).toEqual([['pg1', 'closed']]);
  });

  it('deleting a SQLite connection whose tab holds a transaction rolls it back on the file and tells every window', async () => {
    const h = await start();
    const file = sqliteFile(h);
    await h.value('connections:save', sqlite(file));
    await h.value('db:connect', 'lite');
    const run = await h.value<RunOutcome>('db:runScript', 'lite::t1', 'r1', "BEGIN; INSERT INTO t (name) VALUES ('kept?')", { rowLimit: 10, stopOnError: true });
    expect(run.transaction?.open).toBe(true);
    expect(await h.call('connections:delete', 'lite')).toEqual({ ok: true });
    expect(h.events).toEqual([['lite', 'closed']]);
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    db.close();
  });

  it('"db:disconnect" closes the connection and tells every window it is closed', async () => {
    const h = await start();
    await h.value('connections:save', pg());
    await h.value('db:connect', 'pg1');
    expect(await h.call('db:disconnect', 'pg1')).toEqual({ ok: true });
    expect(h.fakes[0]!.driver.closed).toBe(true);
    expect(h.events).toEqual([['pg1', 'closed']]);
    expect(h.logged('connection.close')).toEqual([{ level: 'info', event: 'connection.close', fields: { connectionId: 'pg1' } }]);
  });
});

describe('connection test', () => {
  it('fills a missing password from the saved record, leaves that record unchanged and logs the traits', async () => {
    const h = await start();
    await h.value('connections:save', pg({ password: 'saved-secret' }));
    const before = await readFile(join(h.dir, 'connections.json'), 'utf8');
    expect(await h.call('connections:test', pg({ database: 'other' }))).toEqual({ ok: true, value: 'Fake 1.0' });
    expect(h.fakes).toHaveLength(1);
    expect(h.fakes[0]!.config).toMatchObject({ password: 'saved-secret', database: 'other' });
    expect(h.fakes[0]!.driver.closed).toBe(true);
    expect(await readFile(join(h.dir, 'connections.json'), 'utf8')).toBe(before);
    expect(h.logged('connection.test')).toEqual([
      {
        level: 'info',
        event: 'connection.test',
        fields: { connectionId: 'pg1', kind: 'postgres', tls: 'plain', tunnel: false, readOnly: false, port: 6432, ok: true, ms: expect.any(Number) },
      },
    ]);
  });

  it('never touches the registry', async () => {
    const h = await start();
    await h.value('connections:save', pg());
    await h.value('connections:test', pg());
    expect(await h.value('db:open')).toEqual([]);
    expect(await h.call('db:objects', 'pg1')).toEqual({ ok: false, error: NOT_CONNECTED });
  });

  it.each<[string, HarnessOptions['fake'], string]>([
    ['the open fails', () => { throw failure('password authentication failed for user "report"', { code: '28P01' }); }, 'password authentication failed for user "report"'],
    ['the version cannot be read', () => ({ pings: [failure('server went away')] }), 'server went away'],
    [
      'the connection cannot be closed',
      () => ({ driver: (driver) => void (driver.close = () => Promise.reject(failure('close failed'))) }),
      'close failed',
    ],
  ])('fails with the error and logs it as a warning when %s', async (_case, fake, message) => {
    const h = await start({ fake });
    expect(await h.call('connections:test', pg())).toEqual({ ok: false, error: message });
    const [line] = h.logged('connection.test');
    expect(line).toMatchObject({ level: 'warn', fields: { connectionId: 'pg1', kind: 'postgres', ok: false, ms: expect.any(Number) } });
    expect((line!.fields.error as Error).message).toBe(message);
    // A connection channel's failure reaches the gateway's log whole.
    expect(h.logged('ipc.error')[0]?.fields).toMatchObject({ channel: 'connections:test', error: expect.any(Error) });
    expect(h.fakes.every((open) => open.driver.closed || message === 'close failed')).toBe(true);
  });
});

describe('connecting', () => {
  it('opens a SQLite file, answers its version and logs the open', async () => {
    const h = await start();
    const file = sqliteFile(h);
    await h.value('connections:save', sqlite(file));
    const answer = await h.call<string>('db:connect', 'lite');
    expect(answer).toEqual({ ok: true, value: expect.stringMatching(/^SQLite \d+\.\d+/) });
    expect(await h.value('db:open')).toEqual(['lite']);
    expect(h.logged('connection.open')).toEqual([
      {
        level: 'info',
        event: 'connection.open',
        fields: { connectionId: 'lite', kind: 'sqlite', tls: 'na', tunnel: false, readOnly: false, ms: expect.any(Number), serverVersion: answer.ok && answer.value },
      },
    ]);
  });

  it('answers an open connection at once without force, and with force reopens it and drops its tab sessions', async () => {
    const h = await start({ fake: () => ({ pings: ['PostgreSQL 16.2'] }) });
    await h.value('connections:save', pg());
    await h.value('db:connect', 'pg1');
    await h.value('db:runScript', 'pg1::t1', 'r1', 'select 1', { rowLimit: 10, stopOnError: true });
    expect(await h.call('db:connect', 'pg1')).toEqual({ ok: true, value: 'PostgreSQL 16.2' });
    expect(await h.call('db:connect', 'pg1', false)).toEqual({ ok: true, value: 'PostgreSQL 16.2' });
    expect(h.fakes).toHaveLength(2);
    expect(h.logged('connection.open')).toHaveLength(1);

    expect(h.events).toEqual([]);

    expect(await h.call('db:connect', 'pg1', true)).toEqual({ ok: true, value: 'PostgreSQL 16.2' });
    expect(h.fakes.map((open) => open.driver.closed)).toEqual([true, true, false]);
    expect(h.logged('connection.open')).toHaveLength(2);
    expect(await h.call('db:objects', 'pg1::t1')).toEqual({ ok: false, error: NOT_CONNECTED });
    // The other windows lost their sessions too and hear of it; the asking window waits for its answer.
    expect(h.events).toEqual([['pg1', 'closed', TRUSTED_PAGE.windowNumber]]);
  });

  it.each<[string, HarnessOptions['fake'], boolean]>([
    ['opens again', undefined, true],
    ['cannot open again', () => { throw failure('connect ECONNREFUSED 10.0.0.1:6432', { code: 'ECONNREFUSED' }); }, false],
  ])('a forced connect of an open connection that %s tells the other windows it closed, before the open', async (_case, fake, reopened) => {
    let closedBeforeOpen: unknown[] | undefined;
    const h = await start({
      fake: (config) => {
        if (h.fakes.length > 0) closedBeforeOpen = [...h.events];
        return h.fakes.length === 0 ? {} : (fake?.(config) ?? {});
      },
    });
    await h.value('connections:save', pg());
    await h.value('db:connect', 'pg1');
    expect((await h.call('db:connect', 'pg1', true)).ok).toBe(reopened);
    expect(closedBeforeOpen).toEqual([['pg1', 'closed', TRUSTED_PAGE.windowNumber]]);
    expect(h.events).toEqual([['pg1', 'closed', TRUSTED_PAGE.windowNumber]]);
  });

  it('a forced connect of a connection that is not open tells no window anything', async () => {
    const h = await start();
    await h.value('connections:save', pg());
    expect(await h.call('db:connect', 'pg1', true)).toEqual({ ok: true, value: 'Fake 1.0' });
    expect(h.events).toEqual([]);
  });

  it('refuses a connection deleted from the store, even while it is open', async () => {
    const h = await start();
    await h.value('connections:save', pg());
    await h.value('db:connect', 'pg1');
    // Deleted behind the registry's back: the store alone no longer has it.
    await h.connections.deleteConnection('pg1');
    expect(await h.call('db:connect', 'pg1')).toEqual({ ok: false, error: GONE });
    expect(await h.call('db:connect', 'never-saved', true)).toEqual({ ok: false, error: GONE });
  });

  it.each<[string, HarnessOptions['fake']]>([
    ['the open fails', () => { throw failure('connect ECONNREFUSED 10.0.0.1:6432', { code: 'ECONNREFUSED' }); }],
    ['the version cannot be read after the open', () => ({ pings: [failure('connect ECONNREFUSED 10.0.0.1:6432')] })],
  ])('logs "connection.failed" with the library’s words, answers a sentence and leaves nothing open when %s', async (_case, fake) => {
    const h = await start({ fake });
    await h.value('connections:save', pg({ readOnly: true, ssl: { mode: 'verify-full' } }));
    expect(await h.call('db:connect', 'pg1')).toEqual({
      ok: false,
      error: 'The server is not reachable at db.example:6432: nothing accepts connections there. Check that the server is running and that the host and port are right.',
    });
    expect(await h.value('db:open')).toEqual([]);
    expect(h.fakes.every((open) => open.driver.closed)).toBe(true);
    const [line] = h.logged('connection.failed');
    expect(line).toMatchObject({
      level: 'warn',
      fields: { connectionId: 'pg1', kind: 'postgres', tls: 'verified', tunnel: false, readOnly: true, port: 6432, ms: expect.any(Number) },
    });
    expect((line!.fields.error as Error).message).toBe('connect ECONNREFUSED 10.0.0.1:6432');
    expect(h.logged('connection.open')).toEqual([]);
  });
});

describe('connection traits', () => {
  it.each<[string, ConnectionConfig, ReturnType<typeof connectionTraits>]>([
    ['a plain server connection', pg(), { tls: 'plain', tunnel: false, readOnly: false, port: 6432 }],
    ['one without a port, read-only, through a tunnel', pg({ port: undefined, readOnly: true, ssh: { enabled: true, host: 'b', user: 'u', auth: 'agent' } }), { tls: 'tunnel', tunnel: true, readOnly: true }],
    ['a disabled tunnel with verified TLS', pg({ ssl: { mode: 'verify-ca' }, ssh: { enabled: false, host: 'b', user: 'u', auth: 'agent' } }), { tls: 'verified', tunnel: false, readOnly: false, port: 6432 }],
    ['a SQLite file', sqlite('/data/app.db'), { tls: 'na', tunnel: false, readOnly: false }],
  ])('of %s', (_case, config, traits) => {
    expect(connectionTraits(config)).toEqual(traits);
  });
});
