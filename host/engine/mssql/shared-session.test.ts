// Tabs on one saved SQL Server connection share its one session, as the page reaches it: through the registry
// and the runner, each tab's script a run of its own. A cancel belongs to the run it was asked for.
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { explainStatement } from '../plans/explain.js';
import { createRegistry } from '../registry/registry.js';
import { cancelRun, runScript } from '../runner/run-script.js';
import { CANCELLED, LOST_NOTE } from '../runner/statement-error.js';
import { mssqlFactory } from './driver.js';
import { fakeTedious, serverError, showplanServer, SHOWPLAN_OFF, SHOWPLAN_ON, type FakeStep } from './fake-tedious.js';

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

const PLANNED = 'INSERT INTO t VALUES (1)';
const OTHER = 'INSERT INTO t VALUES (2)';

/**
 * A session as the server keeps it: under SHOWPLAN_XML a statement is only planned. The statement to plan is
 * held until `planned` is called, or makes the socket drop, or is refused.
 */
async function explainingTab(body: 'plan' | 'drop' | 'refuse') {
  let planned!: () => void;
  const plan = new Promise<void>((resolve) => (planned = resolve));
  const server = showplanServer((): FakeStep[] => {
    if (body === 'drop') return [{ drop: true }];
    if (body === 'refuse') return [{ hold: true, until: plan }, { error: serverError("Invalid object name 't'.", 208) }];
    return [{ hold: true, until: plan }, { columns: [{ name: 'Microsoft SQL Server 2005 XML Showplan' }], rows: [['<RelOp PhysicalOp="Table Insert"/>']] }];
  });
  const fake = fakeTedious(server.respond);
  const registry = createRegistry({ factories: { mssql: mssqlFactory(fake.client) }, openTunnel: () => Promise.reject(new Error('No tunnel here.')) });
  const conn = await registry.connect(config);
  const explaining = explainStatement(conn, PLANNED, false).then(
    (result) => ({ result }),
    (error: unknown) => ({ error }),
  );
  await fake.sentCount(2);
  // As the page runs it: a lost connection is opened again.
  const b = runScript(conn, 'B', OTHER, OPTIONS, { reconnect: (lost) => registry.reconnect(lost) });
  await new Promise((resolve) => setImmediate(resolve));
  return { fake, conn, explaining, b, planned, executed: server.executed, underShowplan: server.underShowplan, close: () => registry.disconnectAll() };
}

describe('a tab’s run and another tab’s Explain on one session', () => {
  it.each(['plan', 'refuse'] as const)(
    'cancelled while the Explain holds the session (%s), the run sends nothing and every statement of the Explain is sent, plans switched off last',
    async (body) => {
      const { fake, conn, explaining, b, planned, executed, underShowplan, close } = await explainingTab(body);
      const cancels = (() => {
        let count = 0;
        const connection = fake.connections[0]!;
        const cancel = connection.cancel.bind(connection);
        connection.cancel = () => {
          count += 1;
          return cancel();
        };
        return () => count;
      })();
      await cancelRun(conn, 'B');
      planned();
      const [explained, ranB] = await Promise.all([explaining, b]);
      if (body === 'plan') expect(explained).toMatchObject({ result: { root: { title: expect.any(String) } } });
      else expect(String((explained as { error: unknown }).error)).toMatch(/Invalid object name 't'/);
      expect(ranB.cancelled).toBe(true);
      expect(cancels()).toBe(0);
      expect(fake.sent.map((request) => request.sql)).toEqual([SHOWPLAN_ON, PLANNED, SHOWPLAN_OFF]);
      expect(underShowplan()).toBe(false);
      // The session runs statements again: the next run really runs.
      const next = await runScript(conn, 'C', OTHER, OPTIONS, { autoReconnect: false });
      expect(next.statements.map((statement) => statement.result?.rowsAffected)).toEqual([1]);
      expect(executed).toEqual([OTHER]);
      await close();
    },
  );

  it('a socket that drops while the statement is planned fails the Explain, and the waiting run finds the connection lost, not a client in the wrong state', async () => {
    const { fake, explaining, b, executed, close } = await explainingTab('drop');
    const [explained, ranB] = await Promise.all([explaining, b]);
    expect(explained).toHaveProperty('error');
    expect(ranB.statements).toHaveLength(1);
    expect(ranB.statements[0]!.error?.message).toBe(LOST_NOTE);
    expect(ranB.reconnected).toBe(true);
    // The write is not sent again on the new session, which is not under SHOWPLAN.
    expect(fake.connections).toHaveLength(2);
    expect(fake.sent.map((request) => request.sql)).toEqual([SHOWPLAN_ON, PLANNED]);
    expect(executed).toEqual([]);
    await close();
  });
});

describe('a script on the session', () => {
  it.each([
    [true, [[[1]], [[2]], "Invalid object name 'nowhere'."]],
    [false, [[[1]], [[2]], "Invalid object name 'nowhere'.", [[3]]]],
  ])('gives each statement its outcome, and each result set of a procedure one, with stop on error %s', async (stopOnError, expected) => {
    const INT = { name: 'n', type: 'IntN', dataLength: 4 };
    const fake = fakeTedious((request): FakeStep[] => {
      if (request.sql === 'EXEC dbo.two_sets') return [{ columns: [INT], rows: [[1]] }, { columns: [INT], rows: [[2]] }];
      if (request.sql.includes('nowhere')) return [{ error: serverError("Invalid object name 'nowhere'.", 208) }];
      if (request.sql === 'SELECT 3 AS n') return [{ columns: [INT], rows: [[3]] }];
      return [];
    });
    const registry = createRegistry({ factories: { mssql: mssqlFactory(fake.client) }, openTunnel: () => Promise.reject(new Error('No tunnel here.')) });
    const conn = await registry.connect(config);
    const outcome = await runScript(conn, 'S', 'EXEC dbo.two_sets;\nSELECT * FROM nowhere;\nSELECT 3 AS n', { rowLimit: 1000, stopOnError });
    expect(told(outcome)).toEqual(expected);
    expect(fake.sent).toHaveLength(expected.length - 1);
    await registry.disconnectAll();
  });
});

describe('a script on a read-only connection', () => {
  it('refuses a write in the middle by itself, never sending it, and runs the reads around it', async () => {
    const fake = fakeTedious((request): FakeStep[] =>
      request.sql === 'SELECT 3 AS n' ? [{ columns: [{ name: 'n', type: 'IntN', dataLength: 4 }], rows: [[3]] }] : [{ count: 1 }],
    );
    const registry = createRegistry({ factories: { mssql: mssqlFactory(fake.client) }, openTunnel: () => Promise.reject(new Error('No tunnel here.')) });
    const conn = await registry.connect({ ...config, readOnly: true });
    const outcome = await runScript(conn, 'R', 'SELECT 3 AS n;\nINSERT INTO t VALUES (1);\nSELECT 3 AS n', { rowLimit: 1000, stopOnError: false });
    const [first, refused, last] = told(outcome);
    expect([first, last]).toEqual([[[3]], [[3]]]);
    expect(refused).toMatch(/read-only/i);
    expect(fake.sent.map((request) => request.sql)).toEqual(['SELECT 3 AS n', 'SELECT 3 AS n']);
    await registry.disconnectAll();
  });
});

describe('a tab’s read sent again after a reconnect', () => {
  it('a cancel of that tab stops the read, also while another tab’s cancelled run still waits for the session', async () => {
    const READ = 'SELECT n FROM slow_view';
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    let reads = 0;
    const fake = fakeTedious((request): FakeStep[] => {
      if (request.sql === READ) {
        reads += 1;
        // The first try loses the connection; the read sent again on the new one works until it ends.
        if (reads === 1) return [{ drop: true }];
        return [{ hold: true, until: finished }, { columns: [{ name: 'n', type: 'IntN', dataLength: 4 }], rows: [[5]] }];
      }
      if (request.sql === SHORT) return [{ columns: [{ name: 'n', type: 'IntN', dataLength: 4 }], rows: [[1]] }];
      return [];
    });
    const registry = createRegistry({ factories: { mssql: mssqlFactory(fake.client) }, openTunnel: () => Promise.reject(new Error('No tunnel here.')) });
    const conn = await registry.connect(config);
    const a = runScript(conn, 'A', READ, OPTIONS, { reconnect: (lost) => registry.reconnect(lost) });
    await fake.sentCount(2);
    const b = runScript(conn, 'B', SHORT, OPTIONS, { autoReconnect: false });
    await new Promise((resolve) => setImmediate(resolve));
    await cancelRun(conn, 'B');
    await cancelRun(conn, 'A');
    finish();
    const [ranA, ranB] = await Promise.all([a, b]);
    expect([ranA.cancelled, ranA.reconnected, told(ranA)]).toEqual([true, true, [CANCELLED]]);
    expect(ranB.cancelled).toBe(true);
    expect(fake.sent.map((request) => request.sql)).toEqual([READ, READ]);
    await registry.disconnectAll();
  });
});
