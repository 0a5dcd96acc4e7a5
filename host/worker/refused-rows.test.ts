import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { namedRowFailure, oneRowText } from './refused-rows.js';

describe('the text of one row of an import INSERT', () => {
  it.each([
    ['one column', 'INSERT INTO "t" ("a") VALUES (?), (?), (?)', 3, 'INSERT INTO "t" ("a") VALUES (?)'],
    [
      'names holding " VALUES ", commas and parentheses, and a wrapped placeholder',
      'INSERT INTO "t VALUES (?)" ("x VALUES (", "b), (c") VALUES (?, unhex(?)), (?, unhex(?))',
      2,
      'INSERT INTO "t VALUES (?)" ("x VALUES (", "b), (c") VALUES (?, unhex(?))',
    ],
    ['rows that differ', 'INSERT INTO t (a) VALUES (?), (1)', 2, undefined],
    ['no VALUES', 'INSERT INTO t SELECT ?', 1, undefined],
    ['another count of rows', 'INSERT INTO t (a) VALUES (?), (?)', 3, undefined],
  ])('of %s', (_case, sql, rows, one) => {
    expect(oneRowText(sql, rows)).toBe(one);
  });
});

describe('the file row a SQLite INSERT of many rows had refused', () => {
  // Rows of the file 2 to 4 in one INSERT, the third repeating the key of the first.
  const statement = { sql: 'INSERT INTO "t" ("id", "n") VALUES (?, ?), (?, ?), (?, ?)', params: ['1', 'a', '2', 'b', '1', 'c'], fileRows: { first: 2, width: 2 } };
  it.each([
    ['undone whole by the engine, is found by running the rows again', 'CREATE TABLE t (id INTEGER PRIMARY KEY, n TEXT)', 'Row 4 of the file was refused, so nothing was imported: UNIQUE constraint failed: t.id'],
    // ON CONFLICT FAIL keeps the rows before the refused one, so running them again would refuse the first.
    ['whose earlier rows the table kept, is not named', 'CREATE TABLE t (id INTEGER PRIMARY KEY ON CONFLICT FAIL, n TEXT)', 'UNIQUE constraint failed: t.id'],
  ])('%s', (_case, create, message) => {
    const db = new Database(':memory:');
    try {
      db.exec(create);
      db.exec('BEGIN');
      const run = (one: { sql: string; params?: unknown[] }) => db.prepare(one.sql).run(...(one.params ?? [])).changes;
      const refusal = (() => {
        try {
          run(statement);
        } catch (error) {
          return error;
        }
        throw new Error('The INSERT was not refused.');
      })();
      expect((namedRowFailure(db, run, refusal, statement) as Error).message).toBe(message);
      db.exec('ROLLBACK');
      expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
