import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { QueryResult } from '../../shared/results.js';
import { plainKind, plainKinds } from '../engine/sqlite/plain-statements.js';
import type { RunSlice } from '../engine/sqlite/protocol.js';
import { sqliteConnection, type SqliteConnection } from './sqlite-connection.js';
import { addStatements, runSlice, SLICE_ANSWERS, startRun, type StatementRun } from './statement-runs.js';

function memory(setup: string): SqliteConnection {
  const db = new Database(':memory:');
  db.exec(setup);
  return sqliteConnection(db);
}

const describeError = (error: unknown) => ({ message: error instanceof Error ? error.message : String(error), name: 'Error' });

function started(statements: readonly string[], fields: { stopOnError?: boolean; keepsKeys?: string } = {}): StatementRun {
  const run = startRun(100, fields.stopOnError ?? true, fields.keepsKeys);
  addStatements(run, statements, plainKinds(statements), fields.keepsKeys);
  return run;
}

/** Every slice until the run has nothing waiting or stops; slices without the time bound unless given one. */
function slices(conn: SqliteConnection, run: StatementRun, sliceMs = Number.POSITIVE_INFINITY): RunSlice[] {
  const all: RunSlice[] = [];
  for (;;) {
    const slice = runSlice(conn, run, describeError, sliceMs);
    all.push(slice);
    if (slice.stopped || slice.waiting === 0) return all;
  }
}

const SETUP = `
  CREATE TABLE t (id INTEGER PRIMARY KEY, a UNIQUE);
  CREATE TABLE log (what);
  CREATE VIEW v AS SELECT id, a FROM t;
  CREATE TRIGGER into_v INSTEAD OF INSERT ON v BEGIN INSERT INTO log VALUES ('view'); END;
  CREATE TRIGGER on_t AFTER DELETE ON t BEGIN INSERT INTO log VALUES ('deleted'); END;
  INSERT INTO t (a) VALUES (1), (2), (3);`;

describe('a statement of a script run', () => {
  // Each statement follows a three-row INSERT, so a statement that changes no rows would show that count if
  // it were taken from the engine as it stands.
  it.each([
    ['an INSERT of one row', "INSERT INTO t (a) VALUES ('x')"],
    ['an INSERT that changes nothing', 'INSERT OR IGNORE INTO t (a) VALUES (1)'],
    ['an UPDATE of every row', 'UPDATE t SET a = a * 10'],
    ['a DELETE whose trigger writes too', 'DELETE FROM t WHERE id > 1'],
    ['an INSERT into a view, done by its trigger', 'INSERT INTO v (a) VALUES (9)'],
    ['a DELETE of no row', 'DELETE FROM t WHERE 0'],
    ['a CREATE TABLE … AS', 'CREATE TABLE copy AS SELECT * FROM t'],
    ['a DROP TABLE', 'DROP TABLE log'],
    ['an ALTER TABLE', 'ALTER TABLE t ADD COLUMN b'],
    ['a semicolon in a text', "INSERT INTO t (a) VALUES ('a; b')"],
    ['a PRAGMA', 'PRAGMA user_version = 3'],
  ])('%s changes the rows and counts them as a statement by itself does', (_name, sql) => {
    const byItself = memory(SETUP);
    const inRun = memory(SETUP);
    byItself.run('INSERT INTO log VALUES (1), (2), (3)', 1);
    inRun.run('INSERT INTO log VALUES (1), (2), (3)', 1);
    const alone = byItself.run(sql, 100);
    const step = inRun.runStep(sql, 100, performance.now(), plainKind(sql));
    expect(typeof step === 'number' ? step : step.result.rowsAffected).toBe(alone.rowsAffected);
    const everything = "SELECT group_concat(name || ':' || sql, ' ') FROM sqlite_schema";
    expect(inRun.run(everything, 1).rows).toStrictEqual(byItself.run(everything, 1).rows);
    for (const table of ['t', 'copy', 'log']) {
      const rows = `SELECT * FROM ${table} ORDER BY 1`;
      const exists = `SELECT count(*) FROM sqlite_schema WHERE name = '${table}'`;
      if (byItself.run(exists, 1).rows[0]?.[0] === '1') expect(inRun.run(rows, 100).rows).toStrictEqual(byItself.run(rows, 100).rows);
    }
  });

  it('fails as a statement by itself fails, and gives a RETURNING its rows', () => {
    const conn = memory(SETUP);
    expect(() => conn.runStep("INSERT INTO t (a) VALUES (1)", 100, 0, plainKind('INSERT INTO t (a) VALUES (1)'))).toThrow(/UNIQUE constraint failed/);
    const returning = 'INSERT INTO t (a) VALUES (7) RETURNING id, a';
    expect(conn.runStep(returning, 100, 0, plainKind(returning))).toMatchObject({ result: { columns: ['id', 'a'], rows: [['4', '7']] } });
  });
});

describe('a run of statements in slices', () => {
  const answersOf = (all: RunSlice[]) => all.map((slice) => slice.answers.changes.length);

  it('ends a slice where the transaction state changes and after each lasting change, not inside a transaction', () => {
    const conn = memory('CREATE TABLE t (a)');
    const inserts = Array.from({ length: 5 }, (_, k) => `INSERT INTO t VALUES (${k})`);
    const run = started(['SELECT 1', 'SELECT 2', ...inserts.slice(0, 2), 'BEGIN', ...inserts, 'COMMIT', 'SELECT count(*) FROM t']);
    // A query begins a slice; each autocommit write ends its slice; BEGIN and COMMIT end theirs.
    expect(answersOf(slices(conn, run))).toStrictEqual([1, 2, 1, 1, 6, 1]);
  });

  it('ends a slice once it has run for its time, never before its first statement', () => {
    const conn = memory('CREATE TABLE t (a)');
    const statements = ['BEGIN', ...Array.from({ length: 4 }, (_, k) => `INSERT INTO t VALUES (${k})`)];
    expect(answersOf(slices(conn, started(statements), 0))).toStrictEqual([1, 1, 1, 1, 1]);
  });

  it('ends a slice once it holds the most answers, and keeps every answer in order', () => {
    const conn = memory('CREATE TABLE t (a)');
    const statements = ['BEGIN', ...Array.from({ length: SLICE_ANSWERS + 10 }, (_, k) => `INSERT INTO t VALUES (${k})`)];
    const all = slices(conn, started(statements));
    expect(answersOf(all)).toStrictEqual([1, SLICE_ANSWERS, 10]);
    expect(all.flatMap((slice) => slice.answers.changes)).toStrictEqual([0, ...statements.slice(1).map(() => 1)]);
    expect(all.map((slice) => slice.waiting)).toStrictEqual([SLICE_ANSWERS + 10, 10, 0]);
  });

  it('gives a result with columns and a failure at their places', () => {
    const conn = memory('CREATE TABLE t (a UNIQUE); INSERT INTO t VALUES (1)');
    const [slice] = slices(conn, started(['SELECT a FROM t', 'INSERT INTO t VALUES (1)', 'INSERT INTO t VALUES (2)'], { stopOnError: false }));
    expect(slice?.answers.results?.[0]).toMatchObject({ columns: ['a'], rows: [['1']] } satisfies Partial<QueryResult>);
    expect(slice?.answers.errors?.[1]?.message).toMatch(/UNIQUE constraint failed/);
    expect(slice?.answers.errors?.[2]).toBeUndefined();
  });

  it('stops at a failure when asked, and runs nothing more', () => {
    const conn = memory('CREATE TABLE t (a UNIQUE); INSERT INTO t VALUES (1)');
    const run = started(['BEGIN', 'INSERT INTO t VALUES (2)', 'INSERT INTO t VALUES (1)', 'INSERT INTO t VALUES (3)']);
    const all = slices(conn, run);
    expect(all.at(-1)).toMatchObject({ stopped: true, waiting: 0 });
    expect(all.flatMap((slice) => slice.answers.changes)).toHaveLength(3);
    expect(conn.run('SELECT a FROM t ORDER BY a', 10).rows).toStrictEqual([['1'], ['2']]);
    addStatements(run, ['INSERT INTO t VALUES (4)'], 'c', undefined);
    expect(runSlice(conn, run, describeError)).toMatchObject({ stopped: true, answers: { changes: [] } });
  });

  it('after a result with columns, stops before a statement that may change table keys', () => {
    const conn = memory('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    const statements = ['INSERT INTO t VALUES (1)', 'SELECT * FROM t', 'INSERT INTO t VALUES (2)', 'ALTER TABLE t RENAME TO u', 'SELECT 1'];
    const all = slices(conn, started(statements, { keepsKeys: '11101' }));
    expect(all.flatMap((slice) => slice.answers.changes)).toHaveLength(3);
    expect(all.at(-1)?.stopped).toBe(true);
    expect(conn.run("SELECT name FROM sqlite_schema WHERE type = 'table'", 10).rows).toStrictEqual([['t']]);
  });

  it('takes later batches behind those waiting, and reads a batch without keys flags as changing keys', () => {
    const conn = memory('CREATE TABLE t (a)');
    const run = started(['SELECT 1'], { keepsKeys: '1' });
    expect(slices(conn, run)).toMatchObject([{ waiting: 0, stopped: false }]);
    addStatements(run, ['SELECT 2', 'SELECT 3'], 'pp', '11');
    expect(answersOf(slices(conn, run))).toStrictEqual([1, 1]);
    addStatements(run, ['SELECT 4'], 'p', undefined);
    expect(runSlice(conn, run, describeError)).toMatchObject({ stopped: true, answers: { changes: [] } });
  });
});
