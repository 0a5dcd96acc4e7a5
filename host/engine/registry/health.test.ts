import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { failure, fakeDriver, lostConnection, type FakeDriver } from '../../../test/support/fake-driver.js';
import type { DriverFactory } from '../driver.js';
import type { ConnectionState } from './health.js';
import { unguarded } from './reconnecting-driver.js';
import { createRegistry } from './registry.js';

const INTERVAL = 45_000;

/** A registry whose drivers answer pings from the list given for their connection's database name. */
function setUp(pings: Record<string, (string | Error)[]> = {}, failReopen = false) {
  const drivers: FakeDriver[] = [];
  const factory: DriverFactory = async (config) => {
    if (failReopen && drivers.length > 0) throw failure('connect ECONNREFUSED', { code: 'ECONNREFUSED' });
    const driver = fakeDriver({ kind: config.kind, pings: drivers.length === 0 ? pings[config.database ?? ''] : undefined });
    drivers.push(driver);
    return driver;
  };
  const kinds: DriverKind[] = ['postgres', 'sqlite', 'access'];
  const registry = createRegistry({
    factories: Object.fromEntries(kinds.map((kind) => [kind, factory])),
    openTunnel: async () => ({ localPort: 1, close: () => {} }),
  });
  const reports: [string, ConnectionState][] = [];
  let allowed = true;
  registry.watchConnections((key, state) => reports.push([key, state]), () => allowed, INTERVAL);
  return { registry, drivers, reports, allow: (value: boolean) => (allowed = value) };
}

const config = (id: string, extra: Partial<ConnectionConfig> = {}): ConnectionConfig => ({ id, name: id, kind: 'postgres', ...extra });

describe('checkHealth', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pings a connection only once it has been idle for a whole interval', async () => {
    const { registry, drivers } = setUp();
    const conn = await registry.connect(config('a'));
    const ping = vi.spyOn(drivers[0]!, 'serverVersion');
    conn.lastUsed = Date.now() - 44_000;
    await registry.checkHealth(INTERVAL);
    expect(ping).not.toHaveBeenCalled();
    vi.setSystemTime(Date.now() + INTERVAL);
    await registry.checkHealth(INTERVAL);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(conn.lastUsed).toBe(Date.now());
  });

  it('never pings a busy connection or a file database', async () => {
    const { registry, drivers } = setUp();
    const busy = await registry.connect(config('a'));
    await registry.connect(config('b', { kind: 'sqlite', file: '/tmp/b.db' }));
    await registry.connect(config('c', { kind: 'access', file: '/tmp/c.accdb' }));
    busy.busy = 1;
    const pings = drivers.map((driver) => vi.spyOn(driver, 'serverVersion'));
    vi.setSystemTime(Date.now() + 10 * INTERVAL);
    await registry.checkHealth(INTERVAL);
    expect(pings.map((ping) => ping.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it.each<[string, (conn: { tx: { open: boolean; statements: number } }) => void, boolean, ConnectionState[]]>([
    ['an open transaction is left alone', (conn) => (conn.tx = { open: true, statements: 0 }), true, ['lost']],
    ['reconnection not allowed', () => {}, false, ['lost']],
    ['otherwise it is reconnected', () => {}, true, ['lost', 'reconnecting', 'connected']],
  ])('reports a lost connection: %s', async (_name, prepare, allowed, states) => {
    const { registry, drivers, reports, allow } = setUp({ app: [lostConnection()] });
    const conn = await registry.connect(config('a', { database: 'app' }));
    prepare(conn);
    allow(allowed);
    vi.setSystemTime(Date.now() + INTERVAL);
    await registry.checkHealth(INTERVAL);
    expect(reports).toEqual(states.map((state) => ['a', state]));
    const reconnected = states.includes('connected');
    expect(unguarded(conn.driver)).toBe(reconnected ? drivers[1] : drivers[0]);
    if (reconnected) expect(conn).toMatchObject({ tx: { open: false, statements: 0 }, lastUsed: Date.now() });
  });

  it('reports lost again when the reconnection fails', async () => {
    const { registry, reports } = setUp({ app: [lostConnection()] }, true);
    await registry.connect(config('a', { database: 'app' }));
    vi.setSystemTime(Date.now() + INTERVAL);
    await registry.checkHealth(INTERVAL);
    expect(reports.map(([, state]) => state)).toEqual(['lost', 'reconnecting', 'lost']);
  });

  it('reports nothing for a ping that fails for another reason, and pings again next time', async () => {
    const { registry, drivers, reports } = setUp({ app: [failure('permission denied', { code: '42501' }), 'Fake 1.0'] });
    const conn = await registry.connect(config('a', { database: 'app' }));
    const ping = vi.spyOn(drivers[0]!, 'serverVersion');
    const usedAt = conn.lastUsed;
    vi.setSystemTime(Date.now() + INTERVAL);
    await registry.checkHealth(INTERVAL);
    expect(reports).toEqual([]);
    expect(conn.lastUsed).toBe(usedAt);
    await registry.checkHealth(INTERVAL);
    expect(ping).toHaveBeenCalledTimes(2);
  });

  it('does not ping a connection whose ping is still under way', async () => {
    const { registry, drivers } = setUp();
    await registry.connect(config('a'));
    let answer!: () => void;
    const ping = vi.spyOn(drivers[0]!, 'serverVersion').mockImplementation(
      () => new Promise<string>((resolve) => (answer = () => resolve('Fake 1.0'))),
    );
    vi.setSystemTime(Date.now() + INTERVAL);
    const first = registry.checkHealth(INTERVAL);
    await registry.checkHealth(INTERVAL);
    expect(ping).toHaveBeenCalledTimes(1);
    answer();
    await first;
  });

  it('runs on its timer and reads the reconnect predicate at the moment of use', async () => {
    const { registry, drivers, reports, allow } = setUp({ app: [lostConnection(), lostConnection()] });
    await registry.connect(config('a', { database: 'app' }));
    allow(false);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(reports.map(([, state]) => state)).toEqual(['lost']);
    allow(true);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(reports.map(([, state]) => state)).toEqual(['lost', 'lost', 'reconnecting', 'connected']);
    expect(drivers).toHaveLength(2);
  });
});
