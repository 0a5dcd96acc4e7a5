import { describe, expect, it, vi } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import { failure, fakeDriver, lostConnection, result, type FakeDriver, type FakeScript } from '../../../test/support/fake-driver.js';
import { readOnlyDriver } from '../read-only.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { cancelRun, runScript, type RunHooks } from './run-script.js';
import { CANCELLED, LOST_NOTE, TRANSACTION_LOST } from './statement-error.js';

function connection(script: FakeScript, settings: Partial<ConnectionConfig> = {}): OpenConnection & { driver: FakeDriver } {
  const kind: DriverKind = script.kind ?? 'postgres';
  const config: ConnectionConfig = { id: 'c1', name: 'c1', kind, ...settings };
  const driver = fakeDriver({ ...script, kind });
  return {
    driver: (config.readOnly ? Object.assign(readOnlyDriver(driver), { sent: driver.sent }) : driver) as FakeDriver,
    config,
    tx: { open: false, statements: 0 },
    lastUsed: 0,
    busy: 0,
  };
}

/** A reconnect that swaps in a driver answering from another script, as the registry does in place. */
function reconnectTo(script: FakeScript) {
  const drivers: FakeDriver[] = [];
  const reconnect = vi.fn(async (conn: OpenConnection) => {
    const fresh = fakeDriver({ kind: conn.driver.kind, ...script });
    drivers.push(fresh);
    conn.driver = fresh;
    conn.tx = { open: false, statements: 0 };
  });
  return { reconnect, drivers };
}

const options = (stopOnError: boolean) => ({ rowLimit: 100, stopOnError });
const rows = (outcome: { result?: QueryResult }) => outcome.result?.rows;

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe('runScript', () => {
  it.each([
    [true, 2],
    [false, 3],
  ])('with stopOnError %s a failing second statement leaves %i outcomes', async (stopOnError, count) => {
    const conn = connection({ answers: { 'SELECT 2': failure('boom', { code: '42P01' }), 'SELECT 3': result(['x'], [[3]]) } });
    const outcome = await runScript(conn, 'r1', 'SELECT 1; SELECT 2; SELECT 3', options(stopOnError));
    expect(outcome.statements).toHaveLength(count);
    expect(outcome.statements[1]).toEqual({ sql: 'SELECT 2', offset: 10, error: { message: 'boom', code: '42P01' } });
    expect(conn.driver.sent).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3'].slice(0, count));
  });

  it.each(['', '  -- only a comment\n/* and another */'])('answers no statements for %j', async (sql) => {
    const conn = connection({});
    const outcome = await runScript(conn, 'r1', sql, options(true));
    expect(outcome).toMatchObject({ statements: [], cancelled: false });
    expect(conn.driver.sent).toEqual([]);
  });

  it('places each outcome at the offset of its statement in the script', async () => {
    const conn = connection({});
    const outcome = await runScript(conn, 'r1', '  SELECT 1;\n\n  -- next\n  SELECT 2', options(true));
    expect(outcome.statements.map(({ sql, offset }) => [sql, offset])).toEqual([
      ['SELECT 1', 2],
      ['-- next\n  SELECT 2', 15],
    ]);
  });

  it('holds the connection busy while it runs and marks it used at the end', async () => {
    const gate = deferred();
    const conn = connection({ answers: { 'SELECT 1': async () => (await gate.promise, result(['a'])) } });
    const running = runScript(conn, 'r1', 'SELECT 1', options(true));
    await vi.waitFor(() => expect(conn.driver.sent).toHaveLength(1));
    expect(conn.busy).toBe(1);
    gate.release();
    await running;
    expect(conn.busy).toBe(0);
    expect(conn.lastUsed).toBeGreaterThan(Date.now() - 5000);
  });

  it('gives one outcome per result of a SQL Server batch, none editable', async () => {
    const table = { schema: 'dbo', name: 't', columns: [{ name: 'id', primaryKey: true }] };
    const answers = {
      'SELECT id FROM t SELECT id FROM t UPDATE t SET a = 1': {
        many: [result(['id'], [[1]]), result(['id'], [[2]]), result([], [], { rowsAffected: 4 })],
      },
      'SET NOCOUNT ON': { many: [] },
    };
    const conn = connection({ kind: 'mssql', answers, tables: [table] });
    const outcome = await runScript(conn, 'r1', 'SELECT id FROM t SELECT id FROM t UPDATE t SET a = 1\nGO\nSET NOCOUNT ON', options(true));
    const [first, second, third, fourth] = outcome.statements;
    expect(outcome.statements).toHaveLength(4);
    expect([first, second, third].map((item) => [item?.sql, item?.offset])).toEqual(Array(3).fill([first?.sql, 0]));
    expect([rows(first!), rows(second!), third?.result?.rowsAffected]).toEqual([[[1]], [[2]], 4]);
    expect(outcome.statements.some((item) => item.result?.editable)).toBe(false);
    expect(fourth?.result).toEqual({ columns: [], rows: [], truncated: false, durationMs: 0, rowsAffected: 0 });
  });

  it('refuses a write on a statement-checked read-only connection without sending it and goes on', async () => {
    const conn = connection({ kind: 'mssql', answers: { 'SELECT 1': result(['x'], [[1]]) } }, { readOnly: true });
    const outcome = await runScript(conn, 'r1', 'UPDATE t SET a = 1; SELECT 1', options(false));
    expect(outcome.statements[0]?.error?.message).toBe(
      'This connection is read-only: “UPDATE” statements are not allowed (only statements that read).',
    );
    expect(rows(outcome.statements[1]!)).toEqual([[1]]);
    expect(conn.driver.sent).toEqual(['SELECT 1']);
  });

  it('lets a write on a read-only PostgreSQL connection reach the server, which refuses it', async () => {
    const refusal = failure('cannot execute UPDATE in a read-only transaction', { code: '25006' });
    const conn = connection({ answers: { 'UPDATE t SET a = 1': refusal } }, { readOnly: true });
    const outcome = await runScript(conn, 'r1', 'UPDATE t SET a = 1', options(true));
    expect(outcome.statements[0]?.error).toEqual({ message: refusal.message, code: '25006' });
    expect(conn.driver.sent).toEqual(['UPDATE t SET a = 1']);
  });
});

describe('cancelling', () => {
  it('reports the statement under way as cancelled and runs nothing after it', async () => {
    const gate = deferred();
    const conn = connection({
      answers: {
        'SELECT 2': async () => {
          await gate.promise;
          throw failure('canceling statement due to user request', { code: '57014' });
        },
      },
    });
    conn.driver.cancel = vi.fn(async () => gate.release());
    const running = runScript(conn, 'run-7', 'SELECT 1; SELECT 2; SELECT 3; SELECT 4; SELECT 5', options(false));
    await vi.waitFor(() => expect(conn.driver.sent).toContain('SELECT 2'));
    await cancelRun(conn, 'run-7');
    const outcome = await running;
    expect(outcome.cancelled).toBe(true);
    expect(outcome.statements).toHaveLength(2);
    expect(outcome.statements[1]?.error).toEqual({ message: CANCELLED });
    expect(conn.driver.sent).toEqual(['SELECT 1', 'SELECT 2']);
  });

  it('keeps the result of a statement that finished first and stops before the next', async () => {
    const gate = deferred();
    const conn = connection({ answers: { 'SELECT 1': async () => (await gate.promise, result(['a'], [[1]])) } });
    const running = runScript(conn, 'r1', 'SELECT 1; SELECT 2', options(false));
    await vi.waitFor(() => expect(conn.driver.sent).toHaveLength(1));
    await cancelRun(conn, 'r1');
    gate.release();
    const outcome = await running;
    expect(outcome).toMatchObject({ cancelled: true, statements: [{ sql: 'SELECT 1', result: { rows: [[1]] } }] });
  });

  it('still tells the statements that ran when the cancel comes while their answers wait to be taken', async () => {
    const conn = connection({});
    // A driver that answers a stretch of statements at once, as a chained session does: the cancel arrives after
    // the server answered all four, before the runner took them.
    conn.driver.runStatements = async function* (batches) {
      for await (const batch of batches) {
        await cancelRun(conn, 'slice');
        yield batch.statements.map((sql) => (sql === 'SELECT 2' ? { error: failure('division by zero') } : { result: result(['n'], [[sql]]) }));
      }
    };
    const outcome = await runScript(conn, 'slice', 'SELECT 1; SELECT 2; SELECT 3; SELECT 4; SELECT 5', options(false));
    expect(outcome.cancelled).toBe(true);
    expect(outcome.statements.map((statement) => statement.result?.rows[0]?.[0] ?? 'failed')).toEqual(['SELECT 1', 'failed', 'SELECT 3', 'SELECT 4', 'SELECT 5']);
  });

  it('runs nothing when the cancel comes before the driver took the run', async () => {
    const conn = connection({});
    const asked: boolean[] = [];
    // As a session held by another request: the cancel comes first, and the driver, reading the runner's own
    // cancel before the first statement, ends the run without an answer.
    conn.driver.runStatements = async function* (batches, runOptions) {
      for await (const batch of batches) {
        await cancelRun(conn, 'early');
        asked.push(runOptions.cancelled?.() === true);
        if (runOptions.cancelled?.() === true) return;
        yield batch.statements.map(() => ({ result: result(['n'], [[1]]) }));
      }
    };
    const outcome = await runScript(conn, 'early', 'INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)', options(false));
    expect(asked).toEqual([true]);
    expect(outcome).toMatchObject({ cancelled: true, statements: [] });
    // Not even the first statement on its own.
    expect(conn.driver.sent).toEqual([]);
  });

  it('does not reach the driver for a run id that names no run under way', async () => {
    const conn = connection({});
    await runScript(conn, 'done', 'SELECT 1', options(true));
    await cancelRun(conn, 'done');
    await cancelRun(conn, 'never');
    expect(conn.driver.cancels).toBe(0);
  });

  it('does not cancel a run of another connection', async () => {
    const gate = deferred();
    const busy = connection({ answers: { 'SELECT 1': async () => (await gate.promise, result([])) } });
    const other = connection({});
    const running = runScript(busy, 'shared-id', 'SELECT 1', options(true));
    await vi.waitFor(() => expect(busy.driver.sent).toHaveLength(1));
    await cancelRun(other, 'shared-id');
    gate.release();
    expect((await running).cancelled).toBe(false);
    expect(other.driver.cancels + busy.driver.cancels).toBe(0);
  });
});

describe('a lost connection', () => {
  const hooks = (reconnect: RunHooks['reconnect']): RunHooks => ({ autoReconnect: true, reconnect });

  it('runs a read again on the new connection', async () => {
    const conn = connection({ answers: { 'SELECT * FROM t': lostConnection() } });
    const old = conn.driver;
    const { reconnect, drivers } = reconnectTo({ answers: { 'SELECT * FROM t': result(['a'], [[42]]) } });
    const outcome = await runScript(conn, 'r1', 'SELECT * FROM t', options(true), hooks(reconnect));
    expect(rows(outcome.statements[0]!)).toEqual([[42]]);
    expect(outcome.reconnected).toBe(true);
    expect(old.sent).toEqual(['SELECT * FROM t']);
    expect(drivers[0]?.sent).toEqual(['SELECT * FROM t']);
  });

  it.each<[DriverKind, string]>([
    ['postgres', 'UPDATE t SET a = 1 WHERE id = 2'],
    ['postgres', 'WITH x AS (SELECT 1) DELETE FROM t WHERE id IN (SELECT * FROM x)'],
    // Read with backslash escapes this would look like one SELECT.
    ['mssql', "SELECT 'C:\\temp\\'\nDELETE FROM t --'"],
    ['mongodb', 'db.c.insertOne({a: 1})'],
    // Functions that change state from inside a SELECT.
    ['postgres', "SELECT setval('s', 10)"],
    ['postgres', "SELECT nextval('s')"],
    ['postgres', 'SELECT pg_catalog."setval"(\'s\', 1)'],
    ['mysql', "SELECT GET_LOCK('job', 5)"],
    // What MySQL runs inside an executable comment.
    ['mysql', '/*!*/ DELETE FROM t WHERE id = 1'],
  ])('never sends a write twice (%s: %j)', async (kind, sql) => {
    const conn = connection({ kind, answers: { [sql]: lostConnection() } });
    const { reconnect, drivers } = reconnectTo({});
    const outcome = await runScript(conn, 'r1', sql, options(true), hooks(reconnect));
    expect(outcome.statements[0]?.error).toEqual({ message: LOST_NOTE });
    expect(outcome.reconnected).toBe(true);
    expect(drivers[0]?.sent).toEqual([]);
  });

  it('inside an open transaction reports the rolled-back transaction and sends nothing again', async () => {
    const conn = connection({ answers: { 'SELECT 1': lostConnection() } });
    const { reconnect, drivers } = reconnectTo({});
    const outcome = await runScript(conn, 'r1', 'BEGIN; SELECT 1', options(true), hooks(reconnect));
    expect(outcome.statements[1]?.error).toEqual({ message: TRANSACTION_LOST });
    expect(outcome.transaction).toBeUndefined();
    expect(drivers[0]?.sent).toEqual([]);
  });

  it('with auto-reconnect off is reported with the driver error and nothing reconnects', async () => {
    const conn = connection({ answers: { 'SELECT 1': lostConnection() } });
    const { reconnect } = reconnectTo({});
    const outcome = await runScript(conn, 'r1', 'SELECT 1', options(true), { autoReconnect: false, reconnect });
    expect(outcome.statements[0]?.error).toEqual({ message: 'Connection terminated unexpectedly', code: 'ECONNRESET' });
    expect(outcome.reconnected).toBeUndefined();
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('reconnects at most once: a failing retry and a failing reconnect are the statement errors', async () => {
    const conn = connection({ answers: { 'SELECT 1': lostConnection() } });
    const { reconnect } = reconnectTo({ answers: { 'SELECT 1': lostConnection() } });
    const outcome = await runScript(conn, 'r1', 'SELECT 1', options(true), hooks(reconnect));
    expect(outcome.statements[0]?.error?.code).toBe('ECONNRESET');
    expect(reconnect).toHaveBeenCalledTimes(1);

    const broken = connection({ answers: { 'SELECT 1': lostConnection() } });
    const refused = vi.fn(async () => {
      throw failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' });
    });
    const second = await runScript(broken, 'r2', 'SELECT 1', options(true), hooks(refused));
    expect(second.statements[0]?.error).toEqual({ message: 'connect ECONNREFUSED 127.0.0.1:5432', code: 'ECONNREFUSED' });
  });

  it('uses a driver another run already re-established instead of reconnecting again', async () => {
    const gate = deferred();
    const conn = connection({ answers: { 'SELECT 1': async () => (await gate.promise, Promise.reject(lostConnection())) } });
    const fresh = fakeDriver({ answers: { 'SELECT 1': result(['a'], [[1]]) } });
    const reconnect = vi.fn();
    const running = runScript(conn, 'r1', 'SELECT 1', options(true), hooks(reconnect));
    await vi.waitFor(() => expect(conn.driver.sent).toHaveLength(1));
    conn.driver = fresh;
    gate.release();
    const outcome = await running;
    expect(reconnect).not.toHaveBeenCalled();
    expect(rows(outcome.statements[0]!)).toEqual([[1]]);
    expect(outcome.reconnected).toBe(true);
  });
});

describe('transaction tracking', () => {
  it('counts the statements of an open transaction, marks a failure and closes on COMMIT', async () => {
    const conn = connection({ answers: { 'SELECT nope': failure('column "nope" does not exist') } });
    const opened = await runScript(conn, 'r1', 'BEGIN; INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)', options(true));
    expect(opened.transaction).toEqual({ open: true, statements: 2 });
    const failed = await runScript(conn, 'r2', 'SELECT nope', options(true));
    expect(failed.transaction).toEqual({ open: true, statements: 2, failed: true });
    const committed = await runScript(conn, 'r3', 'COMMIT', options(true));
    expect(committed.transaction).toBeUndefined();
    expect(conn.tx).toEqual({ open: false, statements: 0 });
  });
});

describe('editable results', () => {
  const users = { schema: 'public', name: 'users', columns: [{ name: 'id', primaryKey: true }, { name: 'name', primaryKey: false }] };

  it('looks each table key up once per run, again after a schema or session change', async () => {
    const conn = connection({ answers: { 'SELECT * FROM users': result(['id', 'name'], [[1, 'a']]) }, tables: [users] });
    const tableDetails = vi.spyOn(conn.driver, 'tableDetails');
    const script = [
      'SELECT * FROM users', 'SELECT * FROM users',
      "UPDATE users SET name = 'b' WHERE id = 1", "INSERT INTO users VALUES (2, 'create')", 'SELECT * FROM users',
      'ALTER TABLE users ADD COLUMN note text', 'SELECT * FROM users',
      'SET search_path TO other', 'SELECT * FROM users', 'SELECT * FROM users',
      "SELECT set_config('search_path', 'x', false)", 'SELECT * FROM users',
      "INSERT INTO users SELECT * FROM f() WHERE 'drop' <> ''", 'CALL rebuild_keys()', 'SELECT * FROM users',
    ].join(';\n');
    const outcome = await runScript(conn, 'r1', script, options(false));
    expect(outcome.statements.filter((item) => item.result?.editable)).toHaveLength(8);
    // Once at the start, then after the ALTER, the SET, the set_config and the CALL; never after row changes.
    expect(tableDetails).toHaveBeenCalledTimes(5);
  });

  it.each<[string, number]>([
    // Blanked, a comment before a read or a DDL word in a literal changes nothing.
    ["/* again */ SELECT * FROM users;\nSELECT 'drop table' FROM users", 1],
    // A SELECT … INTO makes a table, which may take the name of the one found before.
    ['SELECT * INTO users_copy FROM users;\nselect * from users', 2],
    ['-- next\nSET search_path TO other', 2],
  ])('after %j, asks for keys %i times', async (middle, lookups) => {
    const conn = connection({ answers: { 'SELECT * FROM users': result(['id', 'name'], [[1, 'a']]) }, tables: [users] });
    const tableDetails = vi.spyOn(conn.driver, 'tableDetails');
    await runScript(conn, 'r1', `SELECT * FROM users;\n${middle};\nSELECT * FROM users`, options(false));
    expect(tableDetails).toHaveBeenCalledTimes(lookups);
  });

  it.each<[string, string[], boolean]>([
    ['select * from Users', ['id', 'name'], true],
    ['SELECT id, name FROM public.users WHERE id > 1 ORDER BY 1', ['id', 'name'], true],
    ['select id, id from users', ['id', 'id'], false],
    ['select name from users', ['name'], false],
    ['select * from users u join users v on true', ['id', 'name'], false],
    ['select * from missing', ['id'], false],
  ])('%s', async (sql, columns, editable) => {
    const conn = connection({ answers: { [sql]: result(columns) }, tables: [users] });
    const outcome = await runScript(conn, 'r1', sql, options(true));
    expect(outcome.statements[0]?.result?.editable).toEqual(
      editable ? { schema: 'public', table: 'users', primaryKey: ['id'] } : undefined,
    );
  });

  it.each([
    ['select * from Users', 'users'],
    ['select * from "Users"', 'Users'],
  ])('looks %s up as the kind folds it', async (sql, name) => {
    const conn = connection({ answers: { [sql]: result(['id']) } });
    const resolveTable = vi.spyOn(conn.driver, 'resolveTable');
    await runScript(conn, 'r1', sql, options(true));
    expect(resolveTable).toHaveBeenCalledWith(null, name);
  });

  it('is never editable on a read-only connection, nor when the catalogue fails', async () => {
    const readOnly = connection({ answers: { 'select * from users': result(['id']) }, tables: [users] }, { readOnly: true });
    const failing = connection({ answers: { 'select * from users': result(['id']) }, tables: [users], catalogueFails: true });
    for (const conn of [readOnly, failing]) {
      const outcome = await runScript(conn, 'r1', 'select * from users', options(true));
      expect(outcome.statements[0]?.result).toBeDefined();
      expect(outcome.statements[0]?.result?.editable).toBeUndefined();
    }
  });

  it("asks a driver that has editableSource instead of reading the text", async () => {
    const source = { schema: 'app', table: 'c', primaryKey: ['_id'] };
    const editableSource = vi.fn(async (statement: string) => (statement.includes('find') ? source : undefined));
    const conn = connection({
      kind: 'mongodb',
      answers: { 'db.c.find({})': result(['_id', 'a']), 'db.c.aggregate([])': result(['_id']) },
      withEditableSource: editableSource,
    });
    const outcome = await runScript(conn, 'r1', 'db.c.find({}); db.c.aggregate([])', options(true));
    expect(outcome.statements.map((item) => item.result?.editable)).toEqual([source, undefined]);
  });
});

describe('lines the command-line tools run themselves', () => {
  const notes = (outcome: Awaited<ReturnType<typeof runScript>>) =>
    outcome.statements.map((item) => (item.result?.columns.length === 0 && item.result.command !== undefined ? item.result.command : item.sql));

  it.each<[DriverKind, string, string[], string[]]>([
    [
      'oracle',
      'SET SERVEROUTPUT ON\nBEGIN\n  INSERT INTO t VALUES (1);\n  INSERT INTO t VALUES (2);\nEND;\n/\nPROMPT done',
      ['BEGIN\n  INSERT INTO t VALUES (1);\n  INSERT INTO t VALUES (2);\nEND;'],
      [
        '“SET SERVEROUTPUT ON” is a SQL*Plus command and was not run',
        'BEGIN\n  INSERT INTO t VALUES (1);\n  INSERT INTO t VALUES (2);\nEND;',
        '“PROMPT done” is a SQL*Plus command and was not run',
      ],
    ],
    [
      'postgres',
      '\\restrict AbC\nSELECT 1;\n\\connect other\n\\unrestrict AbC\n',
      ['SELECT 1'],
      [
        '“\\restrict AbC” was skipped: it only keeps psql from running commands found in a dump, and Keldra runs none',
        'SELECT 1',
        '“\\connect other” is a psql command and was not run',
        '“\\unrestrict AbC” was skipped: it only keeps psql from running commands found in a dump, and Keldra runs none',
      ],
    ],
    [
      'postgres',
      'COPY t (a, b) FROM stdin;\n1\tx;DELETE FROM t;\n2\ty\n\\.\nSELECT 1',
      ['COPY t (a, b) FROM stdin', 'SELECT 1'],
      ['COPY t (a, b) FROM stdin', 'The 2 rows for COPY … FROM STDIN were not sent', 'SELECT 1'],
    ],
  ])('%s: sends only the statements of %j and notes the rest', async (kind, sql, sent, expected) => {
    const conn = connection({ kind });
    const outcome = await runScript(conn, 'r1', sql, options(true));
    expect(conn.driver.sent).toEqual(sent);
    expect(notes(outcome)).toEqual(expected);
    expect(outcome.statements.every((item) => item.error === undefined)).toBe(true);
  });

  it('names a long line shortened, and skips the lines on a read-only connection without judging them', async () => {
    const conn = connection({ kind: 'oracle' }, { readOnly: true });
    const outcome = await runScript(conn, 'r1', `PROMPT ${'x'.repeat(200)}\nSELECT 1 FROM dual`, options(true));
    expect(outcome.statements[0]?.result?.command).toBe(`“PROMPT ${'x'.repeat(72)}…” is a SQL*Plus command and was not run`);
    expect(conn.driver.sent).toEqual(['SELECT 1 FROM dual']);
  });
});
