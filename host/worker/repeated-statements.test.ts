import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { ExecutionPlan, ParamStatement } from '../../shared/records.js';
import { sqliteConnection, type SqliteConnection } from './sqlite-connection.js';

/** The batches of an import: `rows` rows of (id, label), `perStatement` to a statement, the last maybe shorter. */
function batches(rows: number, perStatement: number): ParamStatement[] {
  const statements: ParamStatement[] = [];
  for (let start = 1; start <= rows; start += perStatement) {
    const ids = Array.from({ length: Math.min(perStatement, rows - start + 1) }, (_, index) => start + index);
    statements.push({ sql: `INSERT INTO t (id, label) VALUES ${ids.map(() => '(?, ?)').join(', ')}`, params: ids.flatMap((id) => [String(id), `row ${id}`]) });
  }
  return statements;
}

function opened(): { conn: SqliteConnection; prepares: () => number } {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT NOT NULL CHECK (label <> 'row 0'))`);
  const prepare = vi.spyOn(db, 'prepare');
  const conn = sqliteConnection(db);
  return { conn, prepares: () => prepare.mock.calls.filter(([sql]) => sql.startsWith('INSERT INTO t')).length };
}

/** Runs a plan as the host follows one, a statement at a time. */
function followed(conn: SqliteConnection, plan: ExecutionPlan): number {
  conn.startPlan(plan);
  for (;;) {
    const step = conn.continuePlan(0);
    if (step.changed !== undefined) return step.changed;
  }
}

const contents = (conn: SqliteConnection) => conn.run('SELECT count(*), total(id) FROM t', 1).rows;

describe('a plan that runs one text again and again', () => {
  it.each([
    { how: 'in one request', run: (conn: SqliteConnection, plan: ExecutionPlan) => conn.execute(plan) },
    { how: 'followed', run: followed },
  ])('compiles each text once and writes every row ($how)', ({ run }) => {
    const { conn, prepares } = opened();
    expect(run(conn, { statements: batches(23, 3) })).toBe(23);
    expect(contents(conn)).toStrictEqual([['23', 276]]);
    // The full batch's text, then the shorter last one's.
    expect(prepares()).toBe(2);
  });

  it('rolls back on a value refused in a later run, then runs the same texts on a changed table', () => {
    const { conn } = opened();
    const good = batches(12, 4);
    const bad = good.map((statement, index) => (index === 2 ? { ...statement, params: [...statement.params!.slice(0, 3), 'row 0', ...statement.params!.slice(4)] } : statement));
    expect(() => followed(conn, { statements: bad })).toThrow(/CHECK constraint failed/);
    expect(contents(conn)).toStrictEqual([['0', 0]]);
    conn.run(`ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'none'`, 1);
    expect(followed(conn, { statements: good })).toBe(12);
    expect(conn.run(`SELECT count(*), total(id), min(note) FROM t`, 1).rows).toStrictEqual([['12', 78, 'none']]);
  });

  it('runs a text again after its table was dropped and made anew with other columns', () => {
    const { conn } = opened();
    expect(conn.execute({ statements: batches(4, 2) })).toBe(4);
    conn.run('DROP TABLE t', 1);
    conn.run('CREATE TABLE t (label TEXT, id INTEGER)', 1);
    expect(conn.execute({ statements: batches(4, 2) })).toBe(4);
    expect(conn.run('SELECT id, label FROM t ORDER BY id LIMIT 1', 1).rows).toStrictEqual([['1', 'row 1']]);
  });
});
