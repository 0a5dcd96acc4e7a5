// Tabs on one saved Oracle or Snowflake connection share its one session, as the page reaches it: through the
// registry and the runner, each tab's script a run of its own, over stand-ins that cancel as the client
// libraries do (a break interrupts the call in progress on the connection; a statement cancel stops that
// statement). A cancel belongs to the run it was asked for.
import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { collect } from '../../../test/support/awaited.js';
import type { DriverFactory } from '../driver.js';
import { oracleFactory } from '../oracle/driver.js';
import { fakeOracledb, type FakeOutcome } from '../oracle/fake-oracledb.js';
import { SQL as ORACLE_SQL } from '../oracle/catalogue.js';
import { createRegistry } from '../registry/registry.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { snowflakeFactory } from '../snowflake/driver.js';
import { fakeSnowflake } from '../snowflake/fake-snowflake.js';
import { cancelRun, runScript } from './run-script.js';
import { CANCELLED } from './statement-error.js';

const OPTIONS = { rowLimit: 100, stopOnError: true };
const LONG = 'CALL long_work()';
const GRID = 'SELECT n FROM long_view';
const SHORT = "SELECT 'seven' AS n FROM dual";

/** A session whose long statements run until `finish` is called or they are cancelled. */
interface Session {
  kind: DriverKind;
  factory: DriverFactory;
  config: ConnectionConfig;
  /** The statements sent so far, in order. */
  sent(): string[];
  finish(): void;
}

function oracleSession(): Session {
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const fake = fakeOracledb((statement): FakeOutcome => {
    if (statement.sql === ORACLE_SQL.currentUser) return { columns: [{ name: 'USER' }], rows: [['APP']] };
    if (statement.sql === LONG || statement.sql === GRID) return { hold: true, until: finished };
    if (statement.sql === SHORT) return { columns: [{ name: 'N', type: 'VARCHAR2' }], rows: [['seven']] };
    return {};
  });
  return {
    kind: 'oracle',
    factory: oracleFactory(fake.client),
    config: { id: 'o1', name: 'Ledger', kind: 'oracle', host: 'db.example.com', user: 'app', password: 'pw', database: 'LEDGER' },
    sent: () => fake.sent.map((statement) => statement.sql).filter((sql) => sql !== ORACLE_SQL.currentUser),
    finish,
  };
}

function snowflakeSession(): Session {
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const fake = fakeSnowflake((statement) => {
    if (statement.sqlText === LONG || statement.sqlText === GRID) return { hold: true, until: finished };
    if (statement.sqlText === SHORT) return { columns: [{ name: 'N', type: 'text' }], rows: [['seven']] };
    return { columns: [], rows: [] };
  });
  return {
    kind: 'snowflake',
    factory: snowflakeFactory(fake.load),
    config: { id: 's1', name: 'Lake', kind: 'snowflake', host: '', user: 'app', password: 'pw', options: { account: 'acme' } },
    sent: () => fake.sent.map((statement) => statement.sqlText),
    finish,
  };
}

const told = (outcome: RunOutcome) => outcome.statements.map((statement) => statement.error?.message ?? statement.result?.rows);

const settle = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (failure: unknown) => String(failure),
  );

/** `first` holds the session with LONG or GRID; tab B's script then waits behind it. */
async function behindLong(session: Session, first: (conn: OpenConnection) => Promise<unknown>) {
  const registry = createRegistry({ factories: { [session.kind]: session.factory }, openTunnel: () => Promise.reject(new Error('No tunnel here.')) });
  const conn = await registry.connect(session.config);
  const a = first(conn);
  await expect.poll(() => session.sent().length).toBe(1);
  const b = runScript(conn, 'B', SHORT, OPTIONS, { autoReconnect: false });
  await new Promise((resolve) => setTimeout(resolve, 10));
  return { conn, a, b, close: () => registry.disconnectAll() };
}

describe.each([
  ['Oracle', oracleSession],
  ['Snowflake', snowflakeSession],
])('%s: tabs sharing one session', (_name, makeSession) => {
  it('a cancel of the waiting tab keeps its script from being sent and leaves the running tab’s statement going', async () => {
    const session = makeSession();
    const { conn, a, b, close } = await behindLong(session, (conn) => runScript(conn, 'A', LONG, OPTIONS, { autoReconnect: false }));
    await cancelRun(conn, 'B');
    session.finish();
    const [ranA, ranB] = [(await a) as RunOutcome, await b];
    expect([ranA.cancelled, ranA.statements[0]?.error]).toEqual([false, undefined]);
    expect(ranB.cancelled).toBe(true);
    expect(told(ranB)).not.toContainEqual([['seven']]);
    expect(session.sent()).toEqual([LONG]);
    await close();
  });

  it('a cancel of the running tab stops its statement, and the waiting tab’s script runs after it', async () => {
    const session = makeSession();
    const { conn, a, b, close } = await behindLong(session, (conn) => runScript(conn, 'A', LONG, OPTIONS, { autoReconnect: false }));
    await cancelRun(conn, 'A');
    const [ranA, ranB] = [(await a) as RunOutcome, await b];
    expect([ranA.cancelled, told(ranA)]).toEqual([true, [CANCELLED]]);
    expect([ranB.cancelled, told(ranB)]).toEqual([false, [[['seven']]]]);
    await close();
  });

  it('a cancel of the waiting tab leaves a grid read under way to finish', async () => {
    const session = makeSession();
    const { conn, a, b, close } = await behindLong(session, (conn) => settle(collect(conn.driver.iterate(GRID))));
    await cancelRun(conn, 'B');
    session.finish();
    expect(await a).toBe('done');
    expect((await b).cancelled).toBe(true);
    expect(session.sent()).toEqual([GRID]);
    await close();
  });
});
