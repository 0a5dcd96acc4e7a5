import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeValue } from '../engine/values.js';
import { jsonRowStatement } from './json-rows.js';

function database(): Database.Database {
  const db = new Database(':memory:');
  db.defaultSafeIntegers(true);
  db.exec(`
    CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, r REAL, b BLOB, q TEXT, n);
    INSERT INTO t VALUES
      (1, 9223372036854775807, 0.1, x'00112233', 'plain', NULL),
      (2, -9007199254740993, -1e300, NULL, 'quotes " and \\ and' || char(10) || 'lines' || char(9) || char(0) || 'nul', 1.5),
      (3, 0, 1e999, zeroblob(64), 'Zoë é中 😀', 'text in an untyped column'),
      (4, 9007199254740993, -1e999, zeroblob(65), '', x'ff'),
      (5, NULL, 2.0, randomblob(200), CAST(x'ff' AS TEXT) || CAST(x'e282' AS TEXT), 42),
      (6, 7, 5e-324, x'', '{"a": 1}', '[1, 2]');
    CREATE VIEW v AS SELECT id, b, id * 10 AS tenfold, json_object('id', id) AS doc FROM t;`);
  return db;
}

/** The cells the engine's JSON rows give, and the cells a whole read of every value gives. */
function both(db: Database.Database, sql: string) {
  const rows = jsonRowStatement(db, sql, db.prepare(sql));
  if (rows === undefined) throw new Error(`The statement could not be read as JSON rows: ${sql}`);
  const cells = (rows.all() as string[]).map((text) => JSON.parse(text) as unknown[]);
  const whole = (db.prepare(sql).raw(true).all() as unknown[][]).map((row) => row.map(normalizeValue));
  return { cells, whole };
}

describe('rows read as the JSON text of their cells', () => {
  it.each([
    ['every kind of value, in the order asked', 'SELECT * FROM t ORDER BY id DESC'],
    ['the same column twice and a rowid', 'SELECT rowid, b, b, q AS b FROM t'],
    ['a view with computed columns, one of them JSON', 'SELECT * FROM v'],
    ['computed values of every kind', "SELECT id * 2, big + 0, r * 1, substr(b, 1, 70), q || '!', typeof(n), json_array(id, q) FROM t"],
    ['distinct values', 'SELECT DISTINCT b FROM t'],
    ['a compound select', "SELECT b FROM t UNION ALL SELECT x'ff' UNION ALL SELECT 3"],
    ['an aggregate', 'SELECT count(*), sum(id), group_concat(q) FROM t'],
    ['a limit and a trailing semicolon', 'SELECT id, b FROM t WHERE id > 1 LIMIT 2;  '],
    ['a trailing line comment', 'SELECT b FROM t -- the blobs'],
  ])('give the cells a whole read gives: %s', (_name, sql) => {
    const { cells, whole } = both(database(), sql);
    expect(cells.length).toBeGreaterThan(0);
    expect(cells).toStrictEqual(whole);
  });

  it('keep integers exact as text, bytes cut to 64 with their length, infinities as their text', () => {
    const { cells } = both(database(), 'SELECT big, b, r FROM t WHERE id IN (1, 4) ORDER BY id');
    expect(cells).toStrictEqual([
      ['9223372036854775807', '0x00112233', 0.1],
      ['9007199254740993', `0x${'00'.repeat(64)}\u2026 (65 bytes)`, '-Infinity'],
    ]);
  });

  it('give back every double exactly', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE d (x REAL)');
    const insert = db.prepare('INSERT INTO d VALUES (?)');
    fc.assert(
      fc.property(fc.array(fc.double({ noNaN: true }), { minLength: 1, maxLength: 50 }), (values) => {
        db.exec('DELETE FROM d');
        for (const value of values) insert.run(value);
        const { cells, whole } = both(db, 'SELECT x FROM d ORDER BY rowid');
        // The engine stores -0 as 0, for both reads alike; infinities are cells of text.
        expect(cells).toStrictEqual(whole);
        expect(cells.map((row) => row[0])).toStrictEqual(values.map((value) => (Object.is(value, -0) ? 0 : Number.isFinite(value) ? value : String(value))));
      }),
      { numRuns: 300 },
    );
  });

  it('read only the first 64 bytes of a large stored byte value', () => {
    const db = database();
    const rows = jsonRowStatement(db, 'SELECT b FROM t', db.prepare('SELECT b FROM t'));
    expect(rows?.source).toMatch(/substr\(q\."b", 1, 64\)/);
  });

  it('compute a computed column once per row', () => {
    const db = database();
    let calls = 0;
    db.function('counted', { deterministic: false }, (value: unknown) => {
      calls += 1;
      return value;
    });
    const { cells } = both(db, 'SELECT b, counted(id) AS n FROM t');
    // Six rows for the JSON rows, six more for the whole read they are compared with.
    expect(calls).toBe(12);
    expect(cells.map((row) => row[1])).toStrictEqual(['1', '2', '3', '4', '5', '6']);
  });

  it.each([
    ['a pragma', 'PRAGMA table_info(t)'],
    ['a statement with RETURNING', 'INSERT INTO t (b) VALUES (zeroblob(70)) RETURNING id, b'],
    ['a comment after the semicolon', 'SELECT b FROM t; -- done'],
    ['more columns than the engine takes as arguments', `SELECT ${Array.from({ length: 1001 }, (_, n) => `${n} AS c${n}`).join(', ')}`],
  ])('are not made for a statement that cannot stand inside another: %s', (_name, sql) => {
    const db = database();
    expect(jsonRowStatement(db, sql, db.prepare(sql))).toBeUndefined();
    // Preparing it ran nothing.
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(6n);
  });
});
