import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { CHANGES_ROWS, NO_ROWS, oneStatement, plainKind, plainKinds, PREPARED } from './plain-statements.js';

const db = new Database(':memory:');
db.exec(`CREATE TABLE t (a); CREATE TABLE "t'" (a)`);
afterAll(() => db.close());

/** The engine's own verdict: how many statements it reads in the text, as far as it gets. */
function engineStatements(sql: string): number | 'unreadable' {
  try {
    db.prepare(sql);
    return 1;
  } catch (error) {
    if (error instanceof RangeError && /more than one statement/.test(error.message)) return 2;
    if (error instanceof RangeError && /no statements/.test(error.message)) return 0;
    return 'unreadable';
  }
}

describe('statements the worker may hand to the engine as text', () => {
  it.each([
    ['an INSERT', "INSERT INTO t VALUES ('x')", CHANGES_ROWS],
    ['a REPLACE in lower case after blanks', "\n\t replace into t values (1)", CHANGES_ROWS],
    ['an UPDATE', 'UPDATE t SET a = 2', CHANGES_ROWS],
    ['a DELETE', 'DELETE FROM t', CHANGES_ROWS],
    ['an INSERT with a semicolon in a text', "INSERT INTO t VALUES ('a; b')", CHANGES_ROWS],
    ['an INSERT with a doubled quote before a semicolon', "INSERT INTO t VALUES ('it''s; fine')", CHANGES_ROWS],
    ['a CREATE TABLE', 'CREATE TABLE u (a INTEGER PRIMARY KEY)', NO_ROWS],
    ['a BEGIN', 'BEGIN TRANSACTION', NO_ROWS],
    ['a COMMIT', 'COMMIT', NO_ROWS],
    ['an INSERT with RETURNING', "INSERT INTO t VALUES (1) RETURNING a", PREPARED],
    ['an UPDATE with the word in a text', "UPDATE t SET a = 'Returning'", PREPARED],
    ['a PRAGMA, which may give rows', 'PRAGMA foreign_keys=OFF', PREPARED],
    ['a SELECT', 'SELECT 1', PREPARED],
    ['a WITH before an INSERT', 'WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x', PREPARED],
    ['a word that only begins like one', 'INSERTS INTO t VALUES (1)', PREPARED],
    ['a name that begins like one', 'insert_x', PREPARED],
    ['a comment first', '/* first */ INSERT INTO t VALUES (1)', PREPARED],
    ['two statements', 'INSERT INTO t VALUES (1); DELETE FROM t', PREPARED],
    ['a trigger with its body', 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN DELETE FROM t; END', PREPARED],
    ['a parameter whose brackets hold a quote', "INSERT INTO t VALUES ($a(')); DELETE FROM t; --')", PREPARED],
    ['an @ parameter likewise', "INSERT INTO t VALUES (@a(')); DELETE FROM t; --')", PREPARED],
    ['a semicolon in a double-quoted name', 'INSERT INTO "t;" VALUES (1)', PREPARED],
    ['a semicolon in a bracketed name', 'INSERT INTO [t;] VALUES (1)', PREPARED],
    ['a semicolon after a line comment', "INSERT INTO t VALUES (1) -- it's;\n", PREPARED],
    ['a semicolon after a block comment opener', "INSERT INTO t VALUES (1) /* ';' */", PREPARED],
  ])('%s', (_name, sql, kind) => {
    expect(plainKind(sql)).toBe(kind);
  });

  it('gives one letter per statement of a batch', () => {
    expect(plainKinds(['INSERT INTO t VALUES (1)', 'BEGIN', 'SELECT 1'])).toBe('cnp');
  });

  it('takes no text for one statement that the engine reads as more than one', () => {
    // A first statement the engine reads to its end, its names and values holding what may hide a semicolon,
    // comments after it, then a semicolon and a second statement, and more that may seem to close something.
    const tables = ['t', '"t\'"', "[t']", "`t'`"];
    const values = ["';'", "'it''s;'", "'--'", "'/*'", "''''", "x'3b'", '1 /* ; */', "1 -- ';\n", "'$a('", 'char(59)'];
    const comments = [' -- ', " -- '", '\n', ' /* ', " /* ' ", ' */ ', ' '];
    const closers = ["'", ' */', '\n', ' -- ', '"', ']', '`'];
    // A fixed sequence (mulberry32), so that a failure comes back on every run.
    let seed = 7;
    const random = (limit: number): number => {
      seed = (seed + 0x6d2b79f5) | 0;
      let mixed = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
      return ((mixed ^ (mixed >>> 14)) >>> 0) % limit;
    };
    const some = (pieces: readonly string[], most: number): string => {
      let text = '';
      for (let k = random(most + 1); k > 0; k -= 1) text += pieces[random(pieces.length)];
      return text;
    };
    let taken = 0;
    let several = 0;
    for (let round = 0; round < 20_000; round += 1) {
      const parts = Array.from({ length: 1 + random(3) }, () => values[random(values.length)]);
      const second = random(2) === 0 ? `; SELECT '1'${some(closers, 2)}` : '';
      const text = `INSERT INTO ${tables[random(tables.length)]} VALUES (${parts.join(' || ')})${some(comments, 3)}${second}`;
      const engine = engineStatements(text);
      if (engine === 2) several += 1;
      if (!oneStatement(text)) continue;
      taken += 1;
      expect(engine, text).not.toBe(2);
    }
    // Both kinds of text were met often enough to mean something.
    expect(taken).toBeGreaterThan(1000);
    expect(several).toBeGreaterThan(1000);
  });

  it.each([
    ["INSERT INTO t VALUES ('x'); SELECT 1"],
    ["INSERT INTO t VALUES ('a;'); DELETE FROM t"],
    ['INSERT INTO [t] VALUES (1);DELETE FROM t'],
  ])('takes %s for more than one statement, as the engine does', (sql) => {
    expect(engineStatements(sql)).toBe(2);
    expect(oneStatement(sql)).toBe(false);
  });
});
