import { describe, expect, it, vi } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { ConnectionConfig, SshConfig } from '../../../shared/records.js';
import { failure, fakeDriver, type FakeDriver } from '../../../test/support/fake-driver.js';
import type { DriverFactory } from '../driver.js';
import type { SshTunnel } from '../ssh/tunnel.js';
import type { OpenConnection } from './open-connection.js';
import { unguarded } from './reconnecting-driver.js';
import { createRegistry } from './registry.js';

const NOT_CONNECTED = 'Not connected. Connect to this database first.';

/** The fake under the guard every registered connection's driver wears. */
const fakeOf = (conn: OpenConnection | undefined): FakeDriver | undefined => (conn ? (unguarded(conn.driver) as FakeDriver) : undefined);

interface Opened {
  config: ConnectionConfig;
  driver: FakeDriver;
}

/** A registry whose factories hand out fake drivers and record what they were given. */
function setUp(options: { fail?: (config: ConnectionConfig) => Error | undefined; gate?: () => Promise<void> | undefined } = {}) {
  const opened: Opened[] = [];
  const tunnels: { host: string; port: number; closed: boolean }[] = [];
  const factory: DriverFactory = async (config) => {
    await options.gate?.();
    const error = options.fail?.(config);
    if (error) throw error;
    const driver = fakeDriver({ kind: config.kind });
    opened.push({ config, driver });
    return driver;
  };
  const kinds: DriverKind[] = ['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'mongodb', 'access'];
  const openTunnel = vi.fn(async (_ssh: SshConfig, host: string, port: number): Promise<SshTunnel> => {
    const record = { host, port, closed: false };
    tunnels.push(record);
    return { localPort: 40000 + tunnels.length, close: () => void (record.closed = true) };
  });
  const registry = createRegistry({ factories: Object.fromEntries(kinds.map((kind) => [kind, factory])), openTunnel });
  return { registry, opened, tunnels, openTunnel };
}

/** A gate the factories wait on while it is armed. */
function gate() {
  let pending: Promise<void> | undefined;
  let release = () => {};
  return {
    wait: () => pending,
    arm() {
      pending = new Promise<void>((resolve) => (release = resolve));
    },
    release() {
      pending = undefined;
      release();
    },
  };
}

const config = (id: string, extra: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  id,
  name: id,
  kind: 'postgres',
  host: 'db.example',
  ...extra,
});

const ssh: SshConfig = { enabled: true, host: 'bastion', user: 'me', auth: 'agent' };

describe('opening', () => {
  it('names a kind whose driver is not built', async () => {
    const { registry } = setUp();
    await expect(registry.connect(config('a', { kind: 'snowflake' }))).rejects.toThrow('snowflake support is not built yet.');
  });

  it.each<[string, Partial<ConnectionConfig>, [string, number] | undefined]>([
    ['a PostgreSQL connection without a port to 5432', {}, ['db.example', 5432]],
    ['a given port as saved', { port: 6543, host: '' }, ['localhost', 6543]],
    ['Oracle with TLS on to 2484', { kind: 'oracle', ssl: { mode: 'verify-full' } }, ['db.example', 2484]],
    ['Oracle without TLS to 1521', { kind: 'oracle', ssl: { mode: 'disable' } }, ['db.example', 1521]],
    ['MongoDB to 27017', { kind: 'mongodb' }, ['db.example', 27017]],
    ['never a SQLite file', { kind: 'sqlite', file: '/tmp/x.db' }, undefined],
  ])('tunnels %s', async (_name, extra, destination) => {
    const { registry, openTunnel, tunnels } = setUp();
    await registry.connect(config('a', { ssh, ...extra }));
    expect(openTunnel.mock.calls.map(([, host, port]) => [host, port])[0]).toEqual(destination);
    expect(tunnels.length).toBe(destination ? 1 : 0);
  });

  it('points the driver at the tunnel but keeps the saved host and port', async () => {
    const { registry, opened } = setUp();
    const conn = await registry.connect(config('a', { ssh, port: 5433 }));
    expect(opened[0]?.config).toMatchObject({ host: '127.0.0.1', port: 40001 });
    expect(conn.config).toMatchObject({ host: 'db.example', port: 5433 });
    expect(conn.tunnel?.localPort).toBe(40001);
  });

  it('closes the tunnel again when the driver fails to connect', async () => {
    const { registry, tunnels } = setUp({ fail: () => failure('password authentication failed', { code: '28P01' }) });
    await expect(registry.connect(config('a', { ssh }))).rejects.toThrow('password authentication failed');
    expect(tunnels[0]?.closed).toBe(true);
    expect(registry.isOpen('a')).toBe(false);
  });

  it('opens an Access file read-only even when saved otherwise, and wraps it', async () => {
    const { registry } = setUp();
    const conn = await registry.connect(config('a', { kind: 'access', file: '/tmp/x.accdb', readOnly: false }));
    expect(conn.config.readOnly).toBe(true);
    await expect(conn.driver.execute({ statements: [] })).rejects.toThrow('This connection is read-only.');
  });

  it('starts a connection closed to transactions, idle and used now', async () => {
    const { registry } = setUp();
    const conn = await registry.connect(config('a'));
    expect(conn).toMatchObject({ tx: { open: false, statements: 0 }, busy: 0 });
    expect(Date.now() - conn.lastUsed).toBeLessThan(1000);
  });

  it('closes the tunnel even when the driver fails to close, and reports that failure', async () => {
    const { registry, tunnels } = setUp();
    const conn = await registry.connect(config('a', { ssh }));
    conn.driver.close = async () => {
      throw failure('close failed');
    };
    await expect(registry.closeConnection(conn)).rejects.toThrow('close failed');
    expect(tunnels[0]?.closed).toBe(true);
  });
});

describe('keys and sessions', () => {
  it('shares one open among simultaneous first uses of a session, and tries again after a failure', async () => {
    let failNext = false;
    const { registry, opened } = setUp({
      fail: (settings) => (settings.database === 'app' && failNext ? failure('too many connections') : undefined),
    });
    await registry.connect(config('a', { database: 'app' }));
    failNext = true;
    const failing = await Promise.allSettled([registry.resolve('a::t1'), registry.resolve('a::t1')]);
    expect(failing.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    failNext = false;
    const [first, second] = await Promise.all([registry.resolve('a::t1'), registry.resolve('a::t1')]);
    expect(first).toBe(second);
    expect(opened).toHaveLength(2);
    await expect(registry.resolve('a::t1')).resolves.toBe(first);
  });

  it('opens nothing for a session whose base is not connected, and getOpen never opens one', async () => {
    const { registry, opened } = setUp();
    await expect(registry.resolve('a::t1')).rejects.toThrow(NOT_CONNECTED);
    await expect(registry.resolve('a')).rejects.toThrow(NOT_CONNECTED);
    await registry.connect(config('a'));
    expect(() => registry.getOpen('a::t1')).toThrow(NOT_CONNECTED);
    expect(opened).toHaveLength(1);
  });

  it('opens a session of a read-only base read-only', async () => {
    const { registry, opened } = setUp();
    await registry.connect(config('a', { kind: 'mssql', readOnly: true }));
    const session = await registry.resolve('a::t1');
    await expect(session.driver.run('DELETE FROM t', 10)).rejects.toThrow('This connection is read-only: “DELETE”');
    expect(opened[1]?.driver.sent).toEqual([]);
  });

  it('disconnects an id with its sessions only', async () => {
    const { registry } = setUp();
    for (const id of ['a', 'ab']) await registry.connect(config(id));
    const sessions = await Promise.all(['a::t1', 'a::t2', 'ab::t1'].map((key) => registry.resolve(key)));
    const base = registry.getOpen('a');
    await registry.disconnect('a::t1');
    expect(fakeOf(sessions[0])).toMatchObject({ closed: true });
    expect(registry.isOpen('a::t2')).toBe(true);
    await registry.disconnect('a');
    expect([base, sessions[1], sessions[2]].map((conn) => fakeOf(conn)?.closed)).toEqual([
      true,
      true,
      false,
    ]);
    expect(registry.openIds()).toEqual(['ab']);
    expect(registry.openKinds()).toEqual(['postgres', 'postgres']);
  });

  it('closes what was open when the same id connects again', async () => {
    const { registry } = setUp();
    const first = await registry.connect(config('a'));
    await registry.resolve('a::t1');
    const second = await registry.connect(config('a', { database: 'other' }));
    expect(fakeOf(first)?.closed).toBe(true);
    expect(registry.isOpen('a::t1')).toBe(false);
    expect(registry.getOpen('a')).toBe(second);
  });

  it('lists base keys and counts open transactions that ran a statement', async () => {
    const { registry } = setUp();
    await registry.connect(config('a'));
    const session = await registry.resolve('a::t1');
    const other = await registry.resolve('a::t2');
    session.tx = { open: true, statements: 1 };
    other.tx = { open: true, statements: 0 };
    expect(registry.openIds()).toEqual(['a']);
    expect(registry.openTransactions()).toBe(1);
  });

  it('closes a session that finishes opening after its base was disconnected', async () => {
    const factories = gate();
    const { registry, opened } = setUp({ gate: factories.wait });
    await registry.connect(config('a'));
    factories.arm();
    const opening = registry.resolve('a::t1');
    await registry.disconnect('a');
    factories.release();
    await expect(opening).rejects.toThrow(NOT_CONNECTED);
    expect(opened[1]?.driver.closed).toBe(true);
    expect(registry.isOpen('a::t1')).toBe(false);
  });
});

describe('switchDatabase', () => {
  it('needs a session key whose base is open and no open transaction', async () => {
    const { registry } = setUp();
    await expect(registry.switchDatabase('a::t1', 'other')).rejects.toThrow(NOT_CONNECTED);
    await registry.connect(config('a'));
    await expect(registry.switchDatabase('a', 'other')).rejects.toThrow('Give the tab its own session first.');
    const session = await registry.resolve('a::t1');
    session.tx = { open: true, statements: 0 };
    await expect(registry.switchDatabase('a::t1', 'other')).rejects.toThrow('Commit or roll back the open transaction first.');
  });

  it('replaces the session with one on the new database and closes the old one', async () => {
    const { registry, opened } = setUp();
    await registry.connect(config('a', { database: 'app', readOnly: true, kind: 'mssql' }));
    const old = await registry.resolve('a::t1');
    const fresh = await registry.switchDatabase('a::t1', 'other');
    expect(fresh.config).toMatchObject({ database: 'other', readOnly: true });
    expect(registry.getOpen('a::t1')).toBe(fresh);
    await expect(registry.resolve('a::t1')).resolves.toBe(fresh);
    expect(old.driver.kind).toBe('mssql');
    expect(opened.map((entry) => [entry.config.database, entry.driver.closed])).toEqual([
      ['app', false],
      ['app', true],
      ['other', false],
    ]);
    expect(registry.getOpen('a').config.database).toBe('app');
  });

  it('keeps the old session when the new database cannot be opened', async () => {
    const { registry } = setUp({ fail: (settings) => (settings.database === 'nope' ? failure('database "nope" does not exist') : undefined) });
    await registry.connect(config('a'));
    const old = await registry.resolve('a::t1');
    await expect(registry.switchDatabase('a::t1', 'nope')).rejects.toThrow('database "nope" does not exist');
    expect(registry.getOpen('a::t1')).toBe(old);
  });
});

describe('closeSession and disconnectAll', () => {
  it('closes a session only for a session key', async () => {
    const { registry } = setUp();
    await registry.connect(config('a'));
    const session = await registry.resolve('a::t1');
    await registry.closeSession('a');
    expect(registry.isOpen('a')).toBe(true);
    await registry.closeSession('a::t1');
    expect(fakeOf(session)?.closed).toBe(true);
    expect(registry.isOpen('a::t1')).toBe(false);
  });

  it('closes every connection, swallowing close failures', async () => {
    const { registry } = setUp();
    const a = await registry.connect(config('a'));
    await registry.connect(config('b'));
    await registry.resolve('b::t1');
    a.driver.close = async () => {
      throw failure('close failed');
    };
    await registry.disconnectAll();
    expect(registry.openKinds()).toEqual([]);
  });
});

describe('reconnect', () => {
  it('puts a new driver into the same entry, with the transaction closed', async () => {
    const { registry, opened, tunnels } = setUp();
    const conn = await registry.connect(config('a', { ssh }));
    const old = fakeOf(conn)!;
    conn.tx = { open: true, statements: 3 };
    conn.lastUsed = 0;
    await registry.reconnect(conn);
    expect(old.closed).toBe(true);
    expect(tunnels.map((tunnel) => tunnel.closed)).toEqual([true, false]);
    expect(unguarded(conn.driver)).toBe(opened[1]?.driver);
    expect(conn.tunnel?.localPort).toBe(40002);
    expect(conn).toMatchObject({ tx: { open: false, statements: 0 } });
    expect(conn.lastUsed).toBeGreaterThan(0);
    expect(registry.getOpen('a')).toBe(conn);
  });

  it('keeps the closed driver when reopening fails', async () => {
    let down = false;
    const { registry } = setUp({ fail: () => (down ? failure('connect ECONNREFUSED', { code: 'ECONNREFUSED' }) : undefined) });
    const conn = await registry.connect(config('a'));
    const old = conn.driver;
    down = true;
    await expect(registry.reconnect(conn)).rejects.toThrow('The server is not reachable at db.example:5432');
    expect(conn.driver).toBe(old);
  });

  it('shares one reopen among simultaneous reconnects of one entry', async () => {
    const { registry, opened } = setUp();
    const conn = await registry.connect(config('a'));
    await Promise.all([registry.reconnect(conn), registry.reconnect(conn)]);
    expect(opened).toHaveLength(2);
    expect(unguarded(conn.driver)).toBe(opened[1]?.driver);
  });

  it('reopens nothing for an entry that has left the registry', async () => {
    const factories = gate();
    const { registry, opened } = setUp({ gate: factories.wait });
    const gone = await registry.connect(config('a'));
    await registry.disconnect('a');
    await expect(registry.reconnect(gone)).rejects.toThrow(NOT_CONNECTED);
    expect(opened).toHaveLength(1);

    const conn = await registry.connect(config('b'));
    factories.arm();
    const reopening = registry.reconnect(conn);
    await registry.disconnect('b');
    factories.release();
    await expect(reopening).rejects.toThrow(NOT_CONNECTED);
    expect(opened[2]?.driver.closed).toBe(true);
  });
});
