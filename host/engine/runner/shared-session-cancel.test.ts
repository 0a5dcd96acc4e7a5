// Tabs on one saved connection share its session. A cancel asked for a tab whose script still waits for the
// session must keep that script from starting and leave the other tab's running statement alone, against
// real servers; a cancel of the running tab still stops it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { collect } from '../../../test/support/awaited.js';
import { explainStatement } from '../plans/explain.js';
import { FACTORIES } from '../registry/index.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { createRegistry } from '../registry/registry.js';
import { openTunnel } from '../ssh/tunnel.js';
import { cancelRun, runScript } from './run-script.js';
import { CANCELLED } from './statement-error.js';

/**
 * Tests connect with the same few connection ids again and again, so the sessions are closed after
 * each test and the next one starts without a queue or a session left from before.
 */
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const OPTIONS = { rowLimit: 100, stopOnError: true };

afterEach(async () => {
  await registry.disconnectAll();
});

/**
 * One entry for each statement: its error message, or else its rows. A single row holding 7 is
 * `[[7]]`, so a script of one such statement gives `[[[7]]]`.
 */
const told = (outcome: RunOutcome) => outcome.statements.map((statement) => statement.error?.message ?? statement.result?.rows);

interface Server {
  /**
   * The text has to be the exact SQL the server shows, since the implementations below compare it
   * for equality.
   */
  config: ConnectionConfig;
  /** How many sessions run a statement with this text now, as the server's own list says. */
  running(text: string): Promise<number>;
  /** Ends the sessions that run a statement with this text, as an administrator does. */
  end(text: string): Promise<void>;
}

/** Tab A's long statement is on the server, tab B's script waits behind it. */
async function twoTabs(server: Server, long: string) {
  const conn = await registry.connect(server.config);
  const a = runScript(conn, 'A', long, OPTIONS, { autoReconnect: false });
  // B may start only once A's statement is seen on the server; otherwise B could reach the session
  // first and the roles would be swapped.
  await expect.poll(() => server.running(long), { timeout: 10_000 }).toBe(1);
  const b = runScript(conn, 'B', 'SELECT 7 AS n', OPTIONS, { autoReconnect: false });
  // A waiting script shows nothing on the server that could be polled, so a short pause gives B
  // time to queue. It must stay well below the 1.5 seconds of the long statement.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { conn, a, b };
}

/** A statement the host sends by itself, not as a tab's run of statements, and the text the server shows for it. */
interface LoneStatement {
  name: string;
  start(conn: OpenConnection): Promise<unknown>;
  shown: string;
}

/** Another tab's lone statement is on the server, tab B's script waits behind it. */
async function loneAndWaiting(server: Server, lone: LoneStatement, config = server.config) {
  const conn = await registry.connect(config);
  // Both outcomes become plain values, so a failure that comes while the test is still polling is
  // not reported as an unhandled rejection, and the test can name it later.
  const a = lone.start(conn).then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );
  await expect.poll(() => server.running(lone.shown), { timeout: 10_000 }).toBe(1);
  const b = runScript(conn, 'B', 'SELECT 7 AS n', OPTIONS, { autoReconnect: false });
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { conn, a, b };
}

/**
 * `server` and `lones` are functions because the cases are registered before `beforeAll` has
 * started a server; they are called only inside the running tests.
 */
function loneStatementCases(server: () => Server, long: string, lones: () => LoneStatement[]) {
  it('a cancel of a waiting tab leaves a statement the host sent by itself to finish: a grid read, an Explain', async () => {
    for (const lone of lones()) {
      const { conn, a, b } = await loneAndWaiting(server(), lone);
      await cancelRun(conn, 'B');
      const [ranA, ranB] = await Promise.all([a, b]);
      // The name is compared along with the result so that a failure inside the loop tells which
      // statement it concerns.
      expect([lone.name, 'failure' in ranA ? String(ranA.failure) : 'done']).toEqual([lone.name, 'done']);
      expect([lone.name, ranB.cancelled]).toEqual([lone.name, true]);
      // This holds whether the cancelled script reports no statement at all or one with an error;
      // it only rules out that the SELECT returned its row.
      expect(told(ranB)).not.toContainEqual([[7]]);
      // The next round connects with the same configuration, so the session is closed here,
      // without waiting for `afterEach`.
      await registry.disconnectAll();
    }
  });

  it('a cancel of a tab whose script let a statement the host sent by itself go between two of its own leaves that statement to finish and sends nothing more', async () => {
    for (const lone of lones()) {
      const conn = await registry.connect(server().config);
      // The lone statement queues behind A's first statement and takes its turn before A's second.
      // When it is seen on the server, A is between its two statements and has nothing of its own
      // running.
      const a = runScript(conn, 'A', `${long}; SELECT 8 AS m`, OPTIONS, { autoReconnect: false });
      await expect.poll(() => server().running(long), { timeout: 10_000 }).toBe(1);
      const between = lone.start(conn).then(
        () => 'done',
        (failure: unknown) => String(failure),
      );
      await expect.poll(() => server().running(lone.shown), { timeout: 10_000 }).toBe(1);
      await cancelRun(conn, 'A');
      expect([lone.name, await between]).toEqual([lone.name, 'done']);
      const ranA = await a;
      // The single `undefined` means that one statement was reported, without an error: the long
      // one finished, and `SELECT 8` left no entry.
      expect([lone.name, ranA.cancelled, ranA.statements.map((statement) => statement.error)]).toEqual([lone.name, true, [undefined]]);
      await registry.disconnectAll();
    }
  });

  it('on a read-only connection, a cancel of the waiting tab leaves the running tab’s statement alone, and a cancel of the running tab stops it', async () => {
    // The read-only copy gets an id of its own, which keeps it apart from the writable connection
    // of the same server.
    const config = { ...server().config, id: `${server().config.id}-ro`, readOnly: true };
    const conn = await registry.connect(config);
    const a = runScript(conn, 'A', long, OPTIONS, { autoReconnect: false });
    await expect.poll(() => server().running(long), { timeout: 10_000 }).toBe(1);
    const b = runScript(conn, 'B', 'SELECT 7 AS n', OPTIONS, { autoReconnect: false });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cancelRun(conn, 'B');
    const c = runScript(conn, 'C', long, OPTIONS, { autoReconnect: false });
    const ranA = await a;
    expect([ranA.cancelled, ranA.statements[0]?.error]).toEqual([false, undefined]);
    const ranB = await b;
    expect(ranB.cancelled).toBe(true);
    expect(told(ranB)).not.toContainEqual([[7]]);
    // C sends the same text as A, so this poll is useful only after A has been awaited; before
    // that, it could find A's statement and the cancel would come too early.
    await expect.poll(() => server().running(long), { timeout: 10_000 }).toBe(1);
    await cancelRun(conn, 'C');
    const ranC = await c;
    expect([ranC.cancelled, told(ranC)]).toEqual([true, [CANCELLED]]);
  });
}

function sharedSessionCases(server: () => Server, long: string, done: unknown) {
  it('a tab’s read sent again after the server ended the session is left alone by a cancel of a waiting tab, and stopped by its own', async () => {
    const conn = await registry.connect(server().config);
    // A lost session is replaced through the registry. Runs given `autoReconnect: false` do
    // without this, so in these tests only the long read is sent again.
    const reconnect = { reconnect: (lost: OpenConnection) => registry.reconnect(lost) };
    const a = runScript(conn, 'A', long, OPTIONS, reconnect);
    await expect.poll(() => server().running(long), { timeout: 10_000 }).toBe(1);
    await server().end(long);
    // The read is sent again on a new session.
    await expect.poll(() => server().running(long), { timeout: 10_000 }).toBe(1);
    const b = runScript(conn, 'B', 'SELECT 7 AS n', OPTIONS, { autoReconnect: false });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cancelRun(conn, 'B');
    const [ranA, ranB] = await Promise.all([a, b]);
    // `reconnected` shows that the session was really replaced, and the rows equal to `done` show
    // that the second sending ran to its end in spite of B's cancel.
    expect([ranA.cancelled, ranA.reconnected, told(ranA)]).toEqual([false, true, [done]]);
    expect(ranB.cancelled).toBe(true);
    expect(told(ranB)).not.toContainEqual([[7]]);

    // The second half uses the same connection once A and B are finished: the session is ended
    // again, and this time the cancel names the tab that owns the repeated read.
    const c = runScript(conn, 'C', long, OPTIONS, reconnect);
    await expect.poll(() => server().running(long), { timeout: 10_000 }).toBe(1);
    await server().end(long);
    await expect.poll(() => server().running(long), { timeout: 10_000 }).toBe(1);
    await cancelRun(conn, 'C');
    const ranC = await c;
    expect([ranC.cancelled, ranC.reconnected, told(ranC)]).toEqual([true, true, [CANCELLED]]);
  });

  it('a cancel of the waiting tab leaves the running statement to finish, and the waiting script never starts', async () => {
    const { conn, a, b } = await twoTabs(server(), long);
    await cancelRun(conn, 'B');
    const [ranA, ranB] = await Promise.all([a, b]);
    expect([ranA.cancelled, told(ranA)]).toEqual([false, [done]]);
    expect(ranB.cancelled).toBe(true);
    expect(told(ranB)).not.toContainEqual([[7]]);
  });

  it('a cancel of the running tab stops its statement, and the waiting script runs after it', async () => {
    const { conn, a, b } = await twoTabs(server(), long);
    await cancelRun(conn, 'A');
    const [ranA, ranB] = await Promise.all([a, b]);
    expect([ranA.cancelled, told(ranA)]).toEqual([true, [CANCELLED]]);
    expect([ranB.cancelled, told(ranB)]).toEqual([false, [[[7]]]]);
  });

  it('two tabs whose scripts of several statements meet on the session take turns and both finish', async () => {
    const conn = await registry.connect(server().config);
    const a = runScript(conn, 'A', 'SELECT 1 AS one; SELECT 2 AS two', OPTIONS, { autoReconnect: false });
    const b = runScript(conn, 'B', 'SELECT 7 AS n; SELECT 8 AS m', OPTIONS, { autoReconnect: false });
    const [ranA, ranB] = await Promise.all([a, b]);
    // Each script gets its own rows in its own order, whichever way the statements of the two were
    // interleaved on the session.
    expect([told(ranA), told(ranB)]).toEqual([[[[1]], [[2]]], [[[7]], [[8]]]]);
  });

  it('a cancel of a tab whose statement runs in its turn between the statements of a waiting tab stops that statement', async () => {
    const { config, running } = server();
    const conn = await registry.connect(config);
    // The turns go A's `SELECT 1`, B's `SELECT 7`, A's long statement, B's `SELECT 8`. The cancel
    // arrives during the third, so A keeps its first result and gets CANCELLED for the second,
    // while B completes both.
    const a = runScript(conn, 'A', `SELECT 1 AS one; ${long}`, OPTIONS, { autoReconnect: false });
    const b = runScript(conn, 'B', 'SELECT 7 AS n; SELECT 8 AS m', OPTIONS, { autoReconnect: false });
    // A's second statement goes once B's first has run, while B's second waits for its turn.
    await expect.poll(() => running(long), { timeout: 10_000 }).toBe(1);
    await cancelRun(conn, 'A');
    const [ranA, ranB] = await Promise.all([a, b]);
    expect([ranA.cancelled, told(ranA)]).toEqual([true, [[[1]], CANCELLED]]);
    expect([ranB.cancelled, told(ranB)]).toEqual([false, [[[7]], [[8]]]]);
  });
}

const postgres = postgresBinaries();

describe.skipIf(!postgres.available)('PostgreSQL', () => {
  let pg: PostgresServer;
  beforeAll(async () => {
    pg = await startPostgres(postgres);
  }, 120_000);
  afterAll(() => pg?.stop());
  // A function, since `pg` has no value until `beforeAll` has run.
  const session = (): Server => ({
    config: pg.connectionConfig({ id: 'p' }),
    // An idle session still shows its last query in this view, so the state is checked as well.
    // The text is passed as a parameter, which keeps this query from matching itself.
    running: async (text) => Number((await pg.admin("SELECT count(*) AS n FROM pg_stat_activity WHERE query = $1 AND state = 'active'", [text])).rows[0].n),
    // This ends the whole session and not just its statement, which is what forces the run to
    // reconnect.
    end: async (text) => {
      await pg.admin("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1 AND state = 'active'", [text]);
    },
  });

  // `pg_sleep` returns a value that is not null, so the finished statement gives one row holding
  // false. The 1.5 seconds leave room for the polls, the short pause and the cancel.
  sharedSessionCases(
    session,
    'SELECT pg_sleep(1.5) IS NULL AS slept',
    [[false]],
  );

  loneStatementCases(
    session,
    'SELECT pg_sleep(1.5) IS NULL AS slept',
    () => [
      { name: 'grid read', start: (conn) => collect(conn.driver.iterate('SELECT pg_sleep(1.5) AS grid')), shown: 'SELECT pg_sleep(1.5) AS grid' },
      {
        name: 'Explain',
        // ANALYZE makes the server execute the planned query, so the Explain lasts as long as the
        // sleep and can be seen running.
        start: (conn) => explainStatement(conn, 'SELECT pg_sleep(1.5) AS planned', true),
        shown: 'EXPLAIN (ANALYZE, FORMAT JSON) SELECT pg_sleep(1.5) AS planned',
      },
    ],
  );
});

const mariadb = mariadbBinaries();

describe.skipIf(!mariadb.available)('MariaDB', () => {
  let maria: MariadbServer;
  beforeAll(async () => {
    maria = await startMariadb(mariadb);
  }, 120_000);
  afterAll(() => maria?.stop());
  const session = (): Server => ({
    config: maria.connectionConfig({ id: 'm' }),
    // The text is placed inside a quoted SQL string, so its single quotes are doubled. The polling
    // statement itself has a longer text and does not match.
    running: async (text) => Number((await maria.admin(`SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE INFO = '${text.replace(/'/g, "''")}'`)).trim()),
    end: async (text) => {
      const ids = (await maria.admin(`SELECT ID FROM information_schema.PROCESSLIST WHERE INFO = '${text.replace(/'/g, "''")}'`)).trim().split(/\s+/);
      // KILL without QUERY closes the connection and not only its statement; `Number` turns the id
      // read from the text output into a plain number.
      for (const id of ids) await maria.admin(`KILL ${Number(id)}`);
    },
  });

  // SLEEP returns 0 when it ran its full time and can return 1 when it was interrupted, so the
  // expected 0 also shows that the statement was not disturbed.
  sharedSessionCases(
    session,
    'SELECT SLEEP(1.5) AS slept',
    [[0]],
  );

  loneStatementCases(
    session,
    'SELECT SLEEP(1.5) AS slept',
    () => [{ name: 'grid read', start: (conn) => collect(conn.driver.iterate('SELECT SLEEP(1.5) AS grid')), shown: 'SELECT SLEEP(1.5) AS grid' }],
  );
});
