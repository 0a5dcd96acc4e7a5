// How each kind is asked for its plan, with a scripted driver: the statements sent, their order and row
// limits, and the refusals that come before anything is sent; and, with the real SQL Server and Oracle drivers
// over stand-ins of their clients, that another tab's statement on the same session never comes between a
// plan's statements. Real servers answer in explain-real.test.ts.
import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { QueryResult } from '../../../shared/results.js';
import { failure, fakeDriver, result, type FakeScript } from '../../../test/support/fake-driver.js';
import type { Driver } from '../driver.js';
import { mssqlFactory } from '../mssql/driver.js';
import { fakeTedious, serverError, showplanServer, SHOWPLAN_OFF, SHOWPLAN_ON, type FakeStep } from '../mssql/fake-tedious.js';
import { oracleFactory } from '../oracle/driver.js';
import { fakeOracledb, oracleError, type FakeOutcome } from '../oracle/fake-oracledb.js';
import { SQL as ORACLE_SQL } from '../oracle/catalogue.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { guardDriver, unguarded } from '../registry/reconnecting-driver.js';
import { readOnlyDriver } from '../read-only.js';
import { closedTransaction } from '../runner/transaction-sql.js';
import { explainBody, explainStatement } from './explain.js';

/**
 * Builds a connection by hand around a scripted driver. `driver.sent` gives the statements and
 * `limits` the row limit of each call, in the same order. The read-only flag goes into the config
 * alone and the driver is not wrapped, so a refusal seen through this helper comes from
 * `explainStatement`'s own check. The transaction starts closed; a test that needs an open one
 * replaces `conn.tx`.
 */
function connection(kind: DriverKind, script: FakeScript = {}, readOnly = false) {
  const driver = fakeDriver({ kind, ...script });
  const limits: number[] = [];
  // Taken before `run` is replaced, because the new function must call the old one and not itself;
  // bound because it is called without its driver.
  const run = driver.run.bind(driver);
  driver.run = (sql: string, rowLimit: number) => {
    limits.push(rowLimit);
    return run(sql, rowLimit);
  };
  const conn: OpenConnection = {
    driver: driver as Driver,
    config: { id: 'c', name: 'c', kind, ...(readOnly && { readOnly: true }) },
    tx: closedTransaction(),
    lastUsed: 0,
    busy: 0,
  };
  return { conn, driver, limits };
}

/**
 * The cast lets a cell hold a value that is no string, such as parsed JSON, so both ways
 * `firstText` reads a cell can be reached.
 */
const one = (value: unknown): QueryResult => result(['plan'], [[value as string]]);

describe('explainBody', () => {
  // Only semicolons that end the trimmed text go, along with the white space before each: in
  // 'SELECT 1 ; ;' the match is ' ; ;'. In the last case a comment follows the semicolon, so the
  // pattern finds nothing at the end and the text stays whole.
  it.each([
    ['  SELECT 1;;  ', 'SELECT 1'],
    ['SELECT 1 ; ;', 'SELECT 1'],
    ['SELECT 1; -- why', 'SELECT 1; -- why'],
  ])('%j explains %j', (sql, body) => {
    expect(explainBody(sql)).toBe(body);
  });
});

describe('explainStatement', () => {
  const pgPlan = JSON.stringify([{ Plan: { 'Node Type': 'Seq Scan', 'Relation Name': 't', Alias: 't', 'Plan Rows': 5 } }]);

  // Each row gives the kind, whether analysis is asked, the statements expected and their row
  // limits. The limit is 10 where the plan comes as one document in one cell, 1000 where it comes
  // as many rows, and 1 for statements whose answer is not read. The MySQL row asks for analysis
  // and still gets the plain EXPLAIN, since that explainer ignores the flag.
  it.each<[DriverKind, boolean, string[], number[]]>([
    ['postgres', false, ['EXPLAIN (FORMAT JSON) SELECT * FROM t'], [10]],
    ['postgres', true, ['EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t'], [10]],
    ['mysql', true, ['EXPLAIN FORMAT=JSON SELECT * FROM t'], [10]],
    ['sqlite', false, ['EXPLAIN QUERY PLAN SELECT * FROM t'], [1000]],
    ['access', false, ['EXPLAIN QUERY PLAN SELECT * FROM t'], [1000]],
    ['mssql', false, ['SET SHOWPLAN_XML ON', 'SELECT * FROM t', 'SET SHOWPLAN_XML OFF'], [1, 10, 1]],
    ['oracle', false, ['EXPLAIN PLAN FOR SELECT * FROM t', 'SELECT plan_table_output FROM TABLE(DBMS_XPLAN.DISPLAY())'], [1, 1000]],
    ['snowflake', false, ['EXPLAIN USING TEXT SELECT * FROM t'], [1000]],
  ])('%s (analyze %s) sends its statements with their row limits', async (kind, analyze, sent, rowLimits) => {
    // One table can serve all kinds because their statements differ in text. The bare 'SELECT *
    // FROM t' can be answered with a showplan, as SQL Server is the one kind here that sends the
    // body without a prefix.
    const answers: FakeScript['answers'] = {
      'EXPLAIN (FORMAT JSON) SELECT * FROM t': one(pgPlan),
      'EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t': one(pgPlan),
      'EXPLAIN FORMAT=JSON SELECT * FROM t': one('{"query_block":{"table":{"table_name":"t","access_type":"ALL"}}}'),
      'EXPLAIN QUERY PLAN SELECT * FROM t': result(['id', 'parent', 'notused', 'detail'], [['2', '0', '0', 'SCAN t']]),
      'SELECT * FROM t': one('<RelOp PhysicalOp="Table Scan"/><Object Table="[t]"/>'),
      'SELECT plan_table_output FROM TABLE(DBMS_XPLAN.DISPLAY())': result(['plan_table_output'], [['|   0 | SELECT STATEMENT | T | 1 | 2 | 3 (0)| 00:00:01 |']]),
      'EXPLAIN USING TEXT SELECT * FROM t': result(['step'], [['GlobalStats:'], ['  partitionsTotal=1']]),
    };
    const { conn, driver, limits } = connection(kind, { answers });
    // The semicolon at the end is deliberate: none of the statements expected in the table has it,
    // so it must be gone before a prefix is put in front.
    const plan = await explainStatement(conn, 'SELECT * FROM t;', analyze);
    expect(driver.sent).toEqual(sent);
    expect(limits).toEqual(rowLimits);
    // Asking for analysis is not enough to be marked as analyzed: for MySQL the flag is true here
    // and the result must still say false.
    expect(plan.analyzed).toBe(kind === 'postgres' && analyze);
    expect(conn.busy).toBe(0);
    // The Snowflake plan is text without a tree: the first cell of each row, joined by line
    // breaks. Comparing the whole result also shows that no `root` is set.
    if (kind === 'snowflake') {
      expect(plan).toEqual({ text: 'GlobalStats:\n  partitionsTotal=1', analyzed: false });
    } else {
      expect(plan.root?.title).toBeTruthy();
    }
    if (kind === 'oracle') expect(plan.text).toContain('SELECT STATEMENT');
  });

  it('the plan of PostgreSQL comes from a JSON value the driver already read', async () => {
    // Here the cell holds an array and not a string, so `firstText` turns it back into JSON text
    // before the PostgreSQL reader parses it.
    const { conn } = connection('postgres', { answers: { 'EXPLAIN (FORMAT JSON) SELECT 1': one(JSON.parse(pgPlan)) } });
    expect((await explainStatement(conn, 'SELECT 1', false)).root).toMatchObject({ title: 'Seq Scan', detail: 'on t', rows: 5 });
  });

  // The check on analysis comes before the explainer of the kind is looked up. So kinds that would
  // ignore the flag refuse as well, and MongoDB gives this sentence and not the one about having
  // no plan viewer.
  it.each<DriverKind>(['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'snowflake', 'mongodb'])(
    'analysis of an UPDATE fails on %s before anything is sent',
    async (kind) => {
      const { conn, driver } = connection(kind);
      const sql = kind === 'mongodb' ? 'db.t.updateOne({}, {$set: {a: 1}})' : 'UPDATE t SET a = 1';
      await expect(explainStatement(conn, sql, true)).rejects.toThrow('Only statements that read can be analyzed, because analyzing runs them.');
      expect(driver.sent).toEqual([]);
    },
  );

  it("analysis reads the text with and without backslash escapes: 'C:\\' cannot hide a DELETE", async () => {
    const { conn, driver } = connection('mssql');
    // Without the doubling of the source, the text is SELECT 'C:\'; DELETE FROM t; SELECT '\'. If
    // a backslash escapes the quote, the first literal runs on to the quote after the last SELECT
    // and swallows the DELETE. If it does not, the literal ends at C:\ and the DELETE is a
    // statement. The riskier reading must win.
    await expect(explainStatement(conn, "SELECT 'C:\\'; DELETE FROM t; SELECT '\\'", true)).rejects.toThrow(/Only statements that read/);
    expect(driver.sent).toEqual([]);
  });

  it('a read-only connection refuses to explain what it would refuse to run', async () => {
    const { conn, driver } = connection('mssql', {}, true);
    // Analysis is off, so the rule that only reads are analyzed cannot be what refuses here; a
    // mere estimate of a write is turned down too.
    await expect(explainStatement(conn, 'DELETE FROM t', false)).rejects.toThrow(/read-only/);
    expect(driver.sent).toEqual([]);
  });

  it('MongoDB has no plans', async () => {
    const { conn } = connection('mongodb');
    await expect(explainStatement(conn, 'db.t.find({})', false)).rejects.toThrow('This database has no query plan viewer.');
    // The missing explainer is noticed after the count was raised, so this holds only because the
    // lookup stands inside the `try` whose `finally` lowers it again.
    expect(conn.busy).toBe(0);
  });

  // Both are needed, in this order: going back to a savepoint leaves it defined, so it must still
  // be released. The star stands for the random part of the name.
  const back = ['ROLLBACK TO SAVEPOINT keldra_explain_*', 'RELEASE SAVEPOINT keldra_explain_*'];
  // Three of the four cases go back to the savepoint; the measured read that succeeds is only
  // released, so that its effects are kept.
  it.each<[string, boolean, QueryResult | Error, string[]]>([
    ['an estimate', false, one(pgPlan), ['SAVEPOINT keldra_explain_*', 'EXPLAIN (FORMAT JSON) SELECT * FROM t', ...back]],
    ['a refused estimate', false, failure('relation "t" does not exist'), ['SAVEPOINT keldra_explain_*', 'EXPLAIN (FORMAT JSON) SELECT * FROM t', ...back]],
    ['a measured read, which is kept', true, one(pgPlan), ['SAVEPOINT keldra_explain_*', 'EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t', 'RELEASE SAVEPOINT keldra_explain_*']],
    [
      'a measured read that fails',
      true,
      failure('division by zero'),
      ['SAVEPOINT keldra_explain_*', 'EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t', ...back],
    ],
  ])('inside an open PostgreSQL transaction, %s comes within a savepoint of its own the transaction outlives', async (_name, analyze, answer, sent) => {
    const statement = analyze ? 'EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t' : 'EXPLAIN (FORMAT JSON) SELECT * FROM t';
    const { conn, driver } = connection('postgres', { answers: { [statement]: answer } });
    // The connection's own record of an open transaction is enough to choose the savepoint path;
    // the driver's `inTransaction` is asked only when this says closed.
    conn.tx = { open: true, statements: 1 };
    // Two of the cases reject by design. The error is dropped because this test is about which
    // statements were sent, and those must be checked after a failure too.
    await explainStatement(conn, 'SELECT * FROM t', analyze).catch(() => undefined);
    // The name ends each savepoint statement, while the EXPLAIN does not match and adds nothing. A
    // set of size one proves that the rollback and the release use the very name that was created.
    // The 16 hex digits are 8 random bytes.
    const names = new Set(driver.sent.flatMap((sql) => /keldra_explain_[0-9a-f]{16}$/.exec(sql) ?? []));
    expect(names.size).toBe(1);
    expect(driver.sent.map((sql) => sql.replace(/keldra_explain_[0-9a-f]{16}$/, 'keldra_explain_*'))).toEqual(sent);
  });

  it('outside a transaction PostgreSQL is sent the EXPLAIN alone', async () => {
    const { conn, driver } = connection('postgres', { answers: { 'EXPLAIN (FORMAT JSON) SELECT * FROM t': one(pgPlan) } });
    await explainStatement(conn, 'SELECT * FROM t', false);
    // PostgreSQL refuses SAVEPOINT outside a transaction block, so none may be sent when no
    // transaction is open.
    expect(driver.sent).toEqual(['EXPLAIN (FORMAT JSON) SELECT * FROM t']);
  });

  it('SQL Server switches plans off again when the statement fails, and gives the statement\'s error', async () => {
    const { conn, driver } = connection('mssql', { answers: { 'SELECT * FROM nowhere': failure("Invalid object name 'nowhere'.") } });
    await expect(explainStatement(conn, 'SELECT * FROM nowhere', false)).rejects.toThrow("Invalid object name 'nowhere'.");
    // The switch back sits in a `finally` and its own outcome is ignored, so it is sent after a
    // failure and cannot replace the error of the statement.
    expect(driver.sent).toEqual(['SET SHOWPLAN_XML ON', 'SELECT * FROM nowhere', 'SET SHOWPLAN_XML OFF']);
    expect(conn.busy).toBe(0);
  });

  it('SQL Server sends nothing more when plans cannot be switched on', async () => {
    const { conn, driver } = connection('mssql', { answers: { 'SET SHOWPLAN_XML ON': failure('permission denied') } });
    await expect(explainStatement(conn, 'SELECT 1', false)).rejects.toThrow('permission denied');
    // Switching on stands before the `try`, so its failure skips both the body and the switch
    // back. Sending the body anyway would run it for real.
    expect(driver.sent).toEqual(['SET SHOWPLAN_XML ON']);
  });

  it('counts the connection busy while the driver works', async () => {
    // Starts at a value the count cannot have, so the test fails if the scripted answer is never
    // called.
    let busyDuring = -1;
    const { conn } = connection('sqlite', {
      answers: {
        'EXPLAIN QUERY PLAN SELECT 1': async () => {
          busyDuring = conn.busy;
          return result(['id', 'parent', 'notused', 'detail'], []);
        },
      },
    });
    await explainStatement(conn, 'SELECT 1', false);
    expect(busyDuring).toBe(1);
    expect(conn.busy).toBe(0);
  });

  it('a plan answer that is not the JSON expected fails with the reader\'s error', async () => {
    const { conn } = connection('postgres', { answers: { 'EXPLAIN (FORMAT JSON) SELECT 1': one('not json') } });
    // A string cell passes through `firstText` unchanged, so the bad text gets as far as the JSON
    // parser, whose error must reach the caller as it is.
    await expect(explainStatement(conn, 'SELECT 1', false)).rejects.toThrow(SyntaxError);
    expect(conn.busy).toBe(0);
  });
});

/** The connection as the registry hands it to every tab of one saved connection: one session, one guard. */
function shared(kind: DriverKind, raw: Driver): OpenConnection {
  // The guard needs the connection as an argument, so the connection is first made with the raw
  // driver and then given the guarded one.
  const conn: OpenConnection = { driver: raw, config: { id: 'c', name: 'c', kind }, tx: closedTransaction(), lastUsed: 0, busy: 0 };
  conn.driver = guardDriver(conn, raw, { reconnect: async () => undefined, autoReconnect: () => false });
  return conn;
}


/**
 * A SQL Server session as the server keeps it: under SHOWPLAN_XML a statement is not run, its plan is the
 * answer. `executed` holds the statements that really ran.
 */
async function showplanSession(refuseOn = false, bodyError?: Error) {
  // The callback answers the statements sent for planning. `bodyError` applies only to text that
  // contains 'nowhere', so the other tab's INSERT can never meet it.
  const server = showplanServer(
    (sql): FakeStep[] =>
      bodyError && sql.includes('nowhere')
        ? [{ error: bodyError }]
        : [{ columns: [{ name: 'Microsoft SQL Server 2005 XML Showplan' }], rows: [['<RelOp PhysicalOp="Table Insert"/><Object Table="[t]"/>']] }],
    refuseOn ? serverError("SHOWPLAN permission denied in database 'sales'.", 262) : undefined,
  );
  const fake = fakeTedious(server.respond);
  const driver = await mssqlFactory(fake.client)({ id: 'c', name: 'c', kind: 'mssql', host: 'db.example.com', user: 'sa', password: 'pw' });
  // `executed` is one array that fills as the test goes on, but the showplan state is a plain
  // boolean and must be asked through a function each time to be current.
  return { fake, conn: shared('mssql', driver), executed: server.executed, underShowplan: server.underShowplan };
}

describe('explainStatement on a session that other tabs share', () => {
  // A write is chosen because being planned by mistake would show: it would be missing from
  // `executed` and would answer with a plan instead of a row count.
  const other = 'INSERT INTO t VALUES (2)';

  it.each<[string, string, boolean, Error | undefined, string[], RegExp | undefined]>([
    ['a plan', 'INSERT INTO t VALUES (1)', false, undefined, [SHOWPLAN_ON, 'INSERT INTO t VALUES (1)', SHOWPLAN_OFF], undefined],
    [
      'a statement the server refuses to plan',
      'INSERT INTO nowhere VALUES (1)',
      false,
      serverError("Invalid object name 'nowhere'.", 208),
      [SHOWPLAN_ON, 'INSERT INTO nowhere VALUES (1)', SHOWPLAN_OFF],
      /Invalid object name 'nowhere'/,
    ],
    ['plans the login may not see', 'INSERT INTO t VALUES (1)', true, undefined, [SHOWPLAN_ON], /SHOWPLAN permission denied/],
  ])(
    'SQL Server: %s; another tab’s statement sent meanwhile waits, then really runs',
    async (_name, body, refuseOn, bodyError, sent, failure) => {
      const { fake, conn, executed, underShowplan } = await showplanSession(refuseOn, bodyError);
      // Not awaited, so that the other statement can be sent once SHOWPLAN ON is out and the
      // exchange is still under way.
      const explaining = explainStatement(conn, body, false);
      await fake.sentCount(1);
      const ran = conn.driver.run(other, 1000);
      // Two of the cases reject the plan, and `Promise.all` would then stop before the other tab's
      // answer is known.
      const [plan, answer] = await Promise.allSettled([explaining, ran]);
      // If the plan were fulfilled against expectation, the left side would be `false`, which
      // `toMatch` rejects, so the narrowing cannot hide a missing failure.
      if (failure) expect(plan.status === 'rejected' && String(plan.reason)).toMatch(failure);
      else expect(plan.status === 'fulfilled' && plan.value.root?.title).toBeTruthy();
      expect(fake.sent.map((request) => request.sql)).toEqual([...sent, other]);
      expect(answer).toMatchObject({ status: 'fulfilled', value: [{ rowsAffected: 1 }] });
      // The statement only planned never ran; the other tab's did, as it was told.
      expect(executed).toEqual([other]);
      expect(underShowplan()).toBe(false);
      expect(fake.overlaps).toBe(0);
    },
  );

  it('SQL Server: a cancel while the plan is asked stops the other tab’s waiting statement, never the switch back', async () => {
    const { fake, conn, executed, underShowplan } = await showplanSession();
    const explaining = explainStatement(conn, 'INSERT INTO t VALUES (1)', false);
    await fake.sentCount(1);
    const ran = conn.driver.run(other, 1000);
    // Two statements are out, the switch on and the body, while the other tab's INSERT still
    // waits; the cancel must find exactly this state.
    await fake.sentCount(2);
    await conn.driver.cancel();
    expect((await explaining).root?.title).toBeTruthy();
    await expect(ran).rejects.toThrow('The statement was cancelled before it started.');
    expect(fake.sent.map((request) => request.sql)).toEqual([SHOWPLAN_ON, 'INSERT INTO t VALUES (1)', SHOWPLAN_OFF]);
    expect(executed).toEqual([]);
    expect(underShowplan()).toBe(false);
  });

  it('SQL Server on a read-only connection: the plan is asked the same way, and a write of another tab is refused', async () => {
    const { fake, conn, executed, underShowplan } = await showplanSession();
    // The first guard is taken off before the read-only wrapper goes on, and `shared` then adds a
    // new guard outside, so that plan and other tab meet at one guard.
    const readOnly = shared('mssql', readOnlyDriver(unguarded(conn.driver)));
    readOnly.config.readOnly = true;
    const explaining = explainStatement(readOnly, 'SELECT * FROM t', false);
    await fake.sentCount(1);
    const ran = readOnly.driver.run('SELECT 2', 1000);
    // The write is refused while the plan is still being asked, and it never appears among the
    // statements sent below; the read beside it waits its turn and runs.
    await expect(readOnly.driver.run(other, 1000)).rejects.toThrow(/read-only/);
    expect((await explaining).root?.title).toBeTruthy();
    await ran;
    expect(fake.sent.map((request) => request.sql)).toEqual([SHOWPLAN_ON, 'SELECT * FROM t', SHOWPLAN_OFF, 'SELECT 2']);
    expect(executed).toEqual(['SELECT 2']);
    expect(underShowplan()).toBe(false);
  });

  /** An Oracle session: EXPLAIN PLAN keeps the statement's plan, DBMS_XPLAN.DISPLAY shows the latest one kept. */
  async function oracleSession(refused?: string) {
    // One value for the whole session, as with the plan table: a second EXPLAIN PLAN overwrites
    // it, which is what makes mixed-up plans visible.
    let latest = 'no plan';
    const fake = fakeOracledb((statement): FakeOutcome => {
      if (statement.sql === ORACLE_SQL.currentUser) return { columns: [{ name: 'USER' }], rows: [['APP']] };
      const explained = /^EXPLAIN PLAN FOR (.*)$/s.exec(statement.sql)?.[1];
      if (explained !== undefined) {
        // With nothing to refuse, the search is for a NUL character, which no statement here
        // contains. An empty string would not do, since every text includes it. Returning here
        // also leaves the latest plan untouched.
        if (explained.includes(refused ?? '\0')) return { error: oracleError('ORA-00942', 'table or view does not exist') };
        latest = explained;
        return {};
      }
      if (statement.sql.includes('DBMS_XPLAN.DISPLAY')) {
        // The explained statement is put where the object name stands, so a test can tell from the
        // text whose plan it was shown.
        return { columns: [{ name: 'PLAN_TABLE_OUTPUT' }], rows: [[`|   0 | SELECT STATEMENT | ${latest} | 1 | 2 | 3 (0)| 00:00:01 |`]] };
      }
      return {};
    });
    const driver = await oracleFactory(fake.client)({ id: 'c', name: 'c', kind: 'oracle', host: 'db.example.com', user: 'app', password: 'pw', database: 'X' });
    // Empties the list in place, dropping whatever connecting sent, so that tests see only the
    // statements of the explain.
    fake.sent.length = 0;
    return { fake, conn: shared('oracle', driver) };
  }

  it('Oracle: the plan shown is the statement’s own, also when another tab explains another statement meanwhile', async () => {
    const { fake, conn } = await oracleSession();
    const mine = explainStatement(conn, 'SELECT * FROM mine', false);
    // The second explain starts when the first has stored its plan but may not yet have read it.
    // Without the held session, the order could be explain mine, explain theirs, display, and the
    // first tab would see the plan of 'theirs'.
    await fake.logged('execute EXPLAIN PLAN FOR SELECT * FROM mine');
    const theirs = explainStatement(conn, 'SELECT * FROM theirs', false);
    const [plan, otherPlan] = await Promise.all([mine, theirs]);
    expect(plan.text).toContain('SELECT * FROM mine');
    expect(otherPlan.text).toContain('SELECT * FROM theirs');
    expect(fake.overlaps).toBe(0);
  });

  it('Oracle: a statement the server refuses to plan gives its error, and no plan table is read for it', async () => {
    const { fake, conn } = await oracleSession('nowhere');
    await expect(explainStatement(conn, 'SELECT * FROM nowhere', false)).rejects.toThrow(/ORA-00942/);
    // The failure leaves the held work before the second statement. Reading the plan table anyway
    // would show whatever plan was kept earlier as if it were this one.
    expect(fake.sent.map((statement) => statement.sql)).toEqual(['EXPLAIN PLAN FOR SELECT * FROM nowhere']);
  });
});
