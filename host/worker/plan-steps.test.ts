import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExecutionPlan, ParamStatement } from '../../shared/records.js';
import { planStepErrors, planSteps, switchesForeignKeysOff } from './plan-steps.js';
import { sqliteConnection } from './sqlite-connection.js';

let db: Database.Database;
const ran: string[] = [];
const run = (statement: ParamStatement) => {
  ran.push(statement.sql);
  return db.prepare(statement.sql).run(...(statement.params ?? [])).changes;
};
const ids = () => (db.prepare('SELECT id FROM t ORDER BY id').pluck().all() as number[]).map(Number);

beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY); INSERT INTO t VALUES (1);');
  ran.length = 0;
});
afterEach(() => db.close());

const inserts = (from: number, count: number): ParamStatement[] => Array.from({ length: count }, (_, index) => ({ sql: 'INSERT INTO t VALUES (?)', params: [from + index] }));
const plan = (statements: ParamStatement[]): ExecutionPlan => ({
  before: [{ sql: 'PRAGMA foreign_keys = OFF' }],
  statements,
  after: [{ sql: 'PRAGMA foreign_keys = ON' }],
});

describe('planSteps', () => {
  it('runs a slice of at least one statement at a time with the change open, then commits and runs after', () => {
    const steps = planSteps(db, run);
    expect(steps.start(plan(inserts(10, 3)))).toBe(3);
    expect(db.inTransaction).toBe(true);
    expect(steps.ownsTransaction()).toBe(true);
    expect(steps.next(0)).toEqual({ done: 1, total: 3 });
    expect(steps.next(0)).toEqual({ done: 2, total: 3 });
    expect(steps.next(Number.POSITIVE_INFINITY)).toEqual({ done: 3, total: 3, changed: 3 });
    expect(db.inTransaction).toBe(false);
    expect(steps.ownsTransaction()).toBe(false);
    expect(ids()).toEqual([1, 10, 11, 12]);
    expect(ran.at(-1)).toBe('PRAGMA foreign_keys = ON');
  });

  it.each([
    ['a refused value', [...inserts(10, 2), { sql: 'INSERT INTO t VALUES (?)', params: [1] }], /UNIQUE constraint failed/],
    ['a statement that matched other rows than expected', [...inserts(10, 2), { sql: 'DELETE FROM t WHERE id = 99', expectRows: 1 }], /Statement 3 of the change matched 0 rows where 1 was expected/],
  ])('%s in a later slice rolls the whole change back and still runs after', (_case, statements, failure) => {
    const steps = planSteps(db, run);
    steps.start(plan(statements));
    steps.next(0);
    expect(() => steps.next(Number.POSITIVE_INFINITY)).toThrow(failure);
    expect(db.inTransaction).toBe(false);
    expect(ids()).toEqual([1]);
    expect(ran.at(-1)).toBe('PRAGMA foreign_keys = ON');
    expect(() => steps.next(0)).toThrow(planStepErrors.notOpen().message);
  });

  it('an abandoned plan is rolled back and runs after; abandoning again does nothing', () => {
    const steps = planSteps(db, run);
    steps.start(plan(inserts(10, 5)));
    steps.next(0);
    steps.abandon();
    expect(db.inTransaction).toBe(false);
    expect(ids()).toEqual([1]);
    expect(ran.filter((sql) => sql === 'PRAGMA foreign_keys = ON')).toHaveLength(1);
    steps.abandon();
    expect(ran.filter((sql) => sql === 'PRAGMA foreign_keys = ON')).toHaveLength(1);
  });

  it('inside a transaction the user opened, the change is a savepoint of it: abandoned, the user’s own work stays', () => {
    db.exec('BEGIN; INSERT INTO t VALUES (2);');
    const steps = planSteps(db, run);
    steps.start({ statements: inserts(10, 2) });
    expect(steps.ownsTransaction()).toBe(false);
    steps.next(0);
    steps.abandon();
    expect(db.inTransaction).toBe(true);
    expect(ids()).toEqual([1, 2]);
    db.exec('ROLLBACK');
  });

  it('takes one plan at a time', () => {
    const steps = planSteps(db, run);
    steps.start({ statements: inserts(10, 2) });
    expect(() => steps.start({ statements: inserts(20, 1) })).toThrow(planStepErrors.alreadyOpen().message);
    steps.abandon();
  });
});

describe('the worker connection’s plans', () => {
  it('a plan in one request and one in slices change the same, and only the user’s own transaction counts as open', () => {
    const conn = sqliteConnection(db);
    expect(conn.execute({ statements: inserts(10, 2) })).toBe(2);
    conn.startPlan({ statements: inserts(20, 2) });
    // The process ending would end only the plan's own change, which the host is following anyway.
    expect(conn.inTransaction()).toBe(false);
    expect(conn.continuePlan(Number.POSITIVE_INFINITY)).toEqual({ done: 2, total: 2, changed: 2 });
    expect(ids()).toEqual([1, 10, 11, 20, 21]);
  });

  it('a read-only connection refuses a plan in slices before it runs anything', () => {
    const conn = sqliteConnection(db, { readOnlyReason: 'This connection is read-only.' });
    expect(() => conn.startPlan(plan(inserts(10, 1)))).toThrow('This connection is read-only.');
    expect(ran).toEqual([]);
  });
});

describe('foreign-key enforcement around a plan that switches it off, as a table rebuild does', () => {
  const pragma = (name: string) => Number(db.pragma(name, { simple: true }));
  const rebuild = (statements: ParamStatement[], before: ParamStatement[] = []): ExecutionPlan => ({
    before: [{ sql: 'PRAGMA foreign_keys = OFF' }, { sql: 'PRAGMA legacy_alter_table = ON' }, ...before],
    statements,
    after: [{ sql: 'PRAGMA legacy_alter_table = OFF' }, { sql: 'PRAGMA foreign_keys = ON' }],
  });
  const copyFails = [{ sql: 'CREATE TABLE t_new (id INTEGER PRIMARY KEY, must TEXT NOT NULL)' }, { sql: 'INSERT INTO t_new (id) SELECT id FROM t' }];
  const copyWorks = [{ sql: 'CREATE TABLE t_new (id INTEGER PRIMARY KEY, may TEXT)' }, { sql: 'INSERT INTO t_new (id) SELECT id FROM t' }];
  const outcomes: [string, (steps: ReturnType<typeof planSteps>) => void][] = [
    ['commits', (steps) => (steps.start(rebuild(copyWorks)), steps.next(Number.POSITIVE_INFINITY))],
    ['fails and rolls back', (steps) => (steps.start(rebuild(copyFails)), expect(() => steps.next(Number.POSITIVE_INFINITY)).toThrow(/NOT NULL/))],
    ['is cancelled between slices', (steps) => (steps.start(rebuild(copyWorks)), steps.next(0), steps.abandon())],
    ['fails before its change begins', (steps) => expect(() => steps.start(rebuild(copyWorks, [{ sql: 'SELECT * FROM no_such_table' }]))).toThrow(/no such table/)],
  ];

  it.each(outcomes.flatMap(([name, outcome]) => [1, 0].map((was) => [name, was, outcome] as const)))(
    'a plan that %s leaves it as it was (%i)',
    (_name, was, outcome) => {
      db.pragma(`foreign_keys = ${was}`);
      outcome(planSteps(db, run));
      expect([pragma('foreign_keys'), pragma('legacy_alter_table'), db.inTransaction]).toEqual([was, 0, false]);
    },
  );

  it('the worker connection’s plan in one request leaves it off when it was off', () => {
    const conn = sqliteConnection(db);
    db.pragma('foreign_keys = OFF');
    expect(() => conn.execute(rebuild(copyFails))).toThrow(/NOT NULL/);
    expect(conn.execute(rebuild(copyWorks))).toBe(1);
    expect(pragma('foreign_keys')).toBe(0);
  });
});

describe('a plan that switches foreign keys off, inside a transaction the user opened', () => {
  it('is refused before it runs anything, and the user’s transaction stays as it was', () => {
    db.exec('BEGIN; INSERT INTO t VALUES (2);');
    const steps = planSteps(db, run);
    expect(() => steps.start(plan(inserts(10, 1)))).toThrow(planStepErrors.openTransaction().message);
    expect(() => sqliteConnection(db).execute(plan(inserts(10, 1)))).toThrow(planStepErrors.openTransaction().message);
    expect([ran, db.inTransaction, ids()]).toEqual([[], true, [1, 2]]);
    db.exec('ROLLBACK');
  });

  // Whether a text switches them off is what SQLite itself does with it outside a transaction.
  it.each([
    'PRAGMA foreign_keys = OFF',
    'pragma FOREIGN_KEYS=0;',
    '  PRAGMA main.foreign_keys = false ',
    'PRAGMA "foreign_keys" = \'no\'',
    'PRAGMA foreign_keys(off)',
    'PRAGMA foreign_keys = ON',
    'PRAGMA foreign_keys',
    'PRAGMA defer_foreign_keys = OFF',
    'PRAGMA legacy_alter_table = OFF',
    'SELECT 1',
  ])('%s', (sql) => {
    db.pragma('foreign_keys = ON');
    db.exec(sql);
    const off = Number(db.pragma('foreign_keys', { simple: true })) === 0;
    expect(switchesForeignKeysOff({ before: [{ sql }], statements: [] })).toBe(off);
  });
});
