// Tabs on one saved SQL Server connection share its one session, as the page reaches it: through the registry
// and the runner, each tab's script a run of its own. A cancel belongs to the run it was asked for.
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { createRegistry } from '../registry/registry.js';
import { cancelRun, runScript } from '../runner/run-script.js';
import { CANCELLED } from '../runner/statement-error.js';
import { mssqlFactory } from './driver.js';
import { fakeTedious, type FakeStep } from './fake-tedious.js';

const config: ConnectionConfig = { id: 'c1', name: 'Sales', kind: 'mssql', host: 'db.example.com', user: 'sa', password: 'pw' };
const OPTIONS = { rowLimit: 1000, stopOnError: true };
const LONG = "WAITFOR DELAY '01:00:00'";
const SHORT = 'SELECT 1 AS n';

/** Tab A's long statement, which ends by itself once `finish` is called, and tab B's short one. */
async function twoTabs() {
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const fake = fakeTedious((request): FakeStep[] => {
    if (request.sql === LONG) return [{ hold: true, until: finished }, { count: 0 }];
    if (request.sql === SHORT) return [{ columns: [{ name: 'n', type: 'IntN', dataLength: 4 }], rows: [[1]] }];
    return [];
  });
  const registry = createRegistry({ factories: { mssql: mssqlFactory(fake.client) }, openTunnel: () => Promise.reject(new Error('No tunnel here.')) });
  const conn = await registry.connect(config);
  const a = runScript(conn, 'A', LONG, OPTIONS, { autoReconnect: false });
  await fake.sentCount(1);
  const b = runScript(conn, 'B', SHORT, OPTIONS, { autoReconnect: false });
  // B waits for A's statement to leave the session.
  await new Promise((resolve) => setImmediate(resolve));
  return { fake, conn, a, b, finish, close: () => registry.disconnectAll() };
}

const told = (outcome: RunOutcome) => outcome.statements.map((statement) => statement.error?.message ?? statement.result?.rows);

describe('tabs sharing one session', () => {
  it('a cancel of the running tab stops its statement, and the waiting tab’s statement runs after it', async () => {
    const { fake, conn, a, b, close } = await twoTabs();
    await cancelRun(conn, 'A');
    const [ranA, ranB] = await Promise.all([a, b]);
    expect(ranA.cancelled).toBe(true);
    expect(told(ranA)).toEqual([CANCELLED]);
    expect(ranB.cancelled).toBe(false);
    expect(told(ranB)).toEqual([[[1]]]);
    expect(fake.sent.map((request) => request.sql)).toEqual([LONG, SHORT]);
    expect(fake.overlaps).toBe(0);
    await close();
  });

  it('a cancel of the waiting tab keeps its statement from being sent and leaves the running one going', async () => {
    const { fake, conn, a, b, finish, close } = await twoTabs();
    await cancelRun(conn, 'B');
    finish();
    const [ranA, ranB] = await Promise.all([a, b]);
    expect(ranA.cancelled).toBe(false);
    expect(ranA.statements.map((statement) => [statement.error, statement.result?.rowsAffected])).toEqual([[undefined, 0]]);
    expect(ranB.cancelled).toBe(true);
    expect(fake.sent.map((request) => request.sql)).toEqual([LONG]);
    await close();
  });
});
