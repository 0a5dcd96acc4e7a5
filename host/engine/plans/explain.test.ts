// How each kind is asked for its plan, with a scripted driver: the statements sent, their order and row
// limits, and the refusals that come before anything is sent. Real servers answer in explain-real.test.ts.
import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { QueryResult } from '../../../shared/results.js';
import { failure, fakeDriver, result, type FakeScript } from '../../../test/support/fake-driver.js';
import type { Driver } from '../driver.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { closedTransaction } from '../runner/transaction-sql.js';
import { explainBody, explainStatement } from './explain.js';

function connection(kind: DriverKind, script: FakeScript = {}, readOnly = false) {
  const driver = fakeDriver({ kind, ...script });
  const limits: number[] = [];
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

const one = (value: unknown): QueryResult => result(['plan'], [[value as string]]);

describe('explainBody', () => {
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
    const plan = await explainStatement(conn, 'SELECT * FROM t;', analyze);
    expect(driver.sent).toEqual(sent);
    expect(limits).toEqual(rowLimits);
    expect(plan.analyzed).toBe(kind === 'postgres' && analyze);
    expect(conn.busy).toBe(0);
    if (kind === 'snowflake') {
      expect(plan).toEqual({ text: 'GlobalStats:\n  partitionsTotal=1', analyzed: false });
    } else {
      expect(plan.root?.title).toBeTruthy();
    }
    if (kind === 'oracle') expect(plan.text).toContain('SELECT STATEMENT');
  });

  it('the plan of PostgreSQL comes from a JSON value the driver already read', async () => {
    const { conn } = connection('postgres', { answers: { 'EXPLAIN (FORMAT JSON) SELECT 1': one(JSON.parse(pgPlan)) } });
    expect((await explainStatement(conn, 'SELECT 1', false)).root).toMatchObject({ title: 'Seq Scan', detail: 'on t', rows: 5 });
  });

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
    await expect(explainStatement(conn, "SELECT 'C:\\'; DELETE FROM t; SELECT '\\'", true)).rejects.toThrow(/Only statements that read/);
    expect(driver.sent).toEqual([]);
  });

  it('a read-only connection refuses to explain what it would refuse to run', async () => {
    const { conn, driver } = connection('mssql', {}, true);
    await expect(explainStatement(conn, 'DELETE FROM t', false)).rejects.toThrow(/read-only/);
    expect(driver.sent).toEqual([]);
  });

  it('MongoDB has no plans', async () => {
    const { conn } = connection('mongodb');
    await expect(explainStatement(conn, 'db.t.find({})', false)).rejects.toThrow('This database has no query plan viewer.');
    expect(conn.busy).toBe(0);
  });

  const back = ['ROLLBACK TO SAVEPOINT keldra_explain_*', 'RELEASE SAVEPOINT keldra_explain_*'];
  it.each<[string, boolean, QueryResult | Error, string[]]>([
    ['an estimate', false, one(pgPlan), ['SAVEPOINT keldra_explain_*', 'EXPLAIN (FORMAT JSON) SELECT * FROM t', ...back]],
    ['a refused estimate', false, failure('relation "t" does not exist'), ['SAVEPOINT keldra_explain_*', 'EXPLAIN (FORMAT JSON) SELECT * FROM t', ...back]],
    ['a measured read, which is kept', true, one(pgPlan), ['SAVEPOINT keldra_explain_*', 'EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t', 'RELEASE SAVEPOINT keldra_explain_*']],
    [
      'a measured read that fails',
      true,
      failure('division by zero'),
      ['SAVEPOINT keldra_explain_*', 'EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t', 'RELEASE SAVEPOINT keldra_explain_*', ...back],
    ],
  ])('inside an open PostgreSQL transaction, %s comes within a savepoint of its own the transaction outlives', async (_name, analyze, answer, sent) => {
    const statement = analyze ? 'EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t' : 'EXPLAIN (FORMAT JSON) SELECT * FROM t';
    const { conn, driver } = connection('postgres', { answers: { [statement]: answer } });
    conn.tx = { open: true, statements: 1 };
    await explainStatement(conn, 'SELECT * FROM t', analyze).catch(() => undefined);
    const names = new Set(driver.sent.flatMap((sql) => /keldra_explain_[0-9a-f]{16}$/.exec(sql) ?? []));
    expect(names.size).toBe(1);
    expect(driver.sent.map((sql) => sql.replace(/keldra_explain_[0-9a-f]{16}$/, 'keldra_explain_*'))).toEqual(sent);
  });

  it('outside a transaction PostgreSQL is sent the EXPLAIN alone', async () => {
    const { conn, driver } = connection('postgres', { answers: { 'EXPLAIN (FORMAT JSON) SELECT * FROM t': one(pgPlan) } });
    await explainStatement(conn, 'SELECT * FROM t', false);
    expect(driver.sent).toEqual(['EXPLAIN (FORMAT JSON) SELECT * FROM t']);
  });

  it('SQL Server switches plans off again when the statement fails, and gives the statement\'s error', async () => {
    const { conn, driver } = connection('mssql', { answers: { 'SELECT * FROM nowhere': failure("Invalid object name 'nowhere'.") } });
    await expect(explainStatement(conn, 'SELECT * FROM nowhere', false)).rejects.toThrow("Invalid object name 'nowhere'.");
    expect(driver.sent).toEqual(['SET SHOWPLAN_XML ON', 'SELECT * FROM nowhere', 'SET SHOWPLAN_XML OFF']);
    expect(conn.busy).toBe(0);
  });

  it('SQL Server sends nothing more when plans cannot be switched on', async () => {
    const { conn, driver } = connection('mssql', { answers: { 'SET SHOWPLAN_XML ON': failure('permission denied') } });
    await expect(explainStatement(conn, 'SELECT 1', false)).rejects.toThrow('permission denied');
    expect(driver.sent).toEqual(['SET SHOWPLAN_XML ON']);
  });

  it('counts the connection busy while the driver works', async () => {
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
    await expect(explainStatement(conn, 'SELECT 1', false)).rejects.toThrow(SyntaxError);
    expect(conn.busy).toBe(0);
  });
});
