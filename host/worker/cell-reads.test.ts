import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { normalizeValue } from '../engine/values.js';
import { bytesCell, cellReader } from './cell-reads.js';

function database(): Database.Database {
  const db = new Database(':memory:');
  db.defaultSafeIntegers(true);
  db.exec(`
    CREATE TABLE t (id INTEGER PRIMARY KEY, b BLOB, q TEXT);
    INSERT INTO t VALUES (1, x'00112233', 'x'), (2, NULL, 'y'), (3, zeroblob(100), 'z'), (4, 'text in a blob column', NULL);
    CREATE VIEW v AS SELECT id, b, id * 10 AS tenfold FROM t;`);
  return db;
}

/** The cells of a statement as the reader gives them, and the cells a whole read of every value gives. */
function both(db: Database.Database, sql: string) {
  const reader = cellReader(db, sql, db.prepare(sql));
  reader.statement.raw(true);
  const cells = (reader.statement.all() as unknown[][]).map((row) => reader.toCells(row));
  const whole = (db.prepare(sql).raw(true).all() as unknown[][]).map((row) => row.map(normalizeValue));
  return { reader, cells, whole };
}

describe('cell reads', () => {
  it.each([
    ['a table, in the order asked', 'SELECT * FROM t ORDER BY id DESC'],
    ['the same column twice and a rowid', 'SELECT rowid, b, b, q AS b FROM t'],
    ['a view with a computed column', 'SELECT * FROM v'],
    ['distinct values', 'SELECT DISTINCT b FROM t'],
    ['a compound select', 'SELECT b FROM t UNION ALL SELECT x\'ff\''],
    ['a limit and a trailing semicolon', 'SELECT id, b FROM t WHERE id > 1 LIMIT 2;  '],
    ['a trailing line comment', 'SELECT b FROM t -- the blobs'],
  ])('read only the first 64 bytes of a stored byte value and give the cells a whole read gives: %s', (_name, sql) => {
    const db = database();
    const { reader, cells, whole } = both(db, sql);
    expect(reader.statement.source).toMatch(/substr\(q\."[^"]+", 1, 64\)/);
    expect(cells).toStrictEqual(whole);
  });

  it.each([
    ['a pragma', 'PRAGMA table_info(t)'],
    ['a statement with RETURNING', "INSERT INTO t (b) VALUES (zeroblob(70)) RETURNING id, b"],
    ['computed values only', "SELECT zeroblob(70) AS z, 1 AS one"],
    ['a comment after the semicolon', 'SELECT b FROM t; -- done'],
  ])('read a statement that cannot or need not be wrapped as it is: %s', (_name, sql) => {
    const db = database();
    const statement = db.prepare(sql);
    const reader = cellReader(db, sql, statement);
    expect(reader.statement).toBe(statement);
    reader.statement.raw(true);
    const cells = (reader.statement.all() as unknown[][]).map((row) => reader.toCells(row));
    expect(cells.length).toBeGreaterThan(0);
    expect(JSON.stringify(cells)).not.toMatch(/\$wire|Buffer/);
  });

  it('gives an empty byte value its bytes cell, never NULL, beside NULL and a short value', () => {
    const db = new Database(':memory:');
    db.exec("CREATE TABLE e (id INTEGER PRIMARY KEY, b BLOB); INSERT INTO e VALUES (1, x''), (2, NULL), (3, x'ff');");
    const { cells, whole } = both(db, 'SELECT b FROM e ORDER BY id');
    expect(cells).toStrictEqual([['0x'], [null], ['0xff']]);
    expect(cells).toStrictEqual(whole);
  });

  it('computes a computed column once per row', () => {
    const db = database();
    let calls = 0;
    db.function('counted', { deterministic: false }, (value: unknown) => {
      calls += 1;
      return value;
    });
    const { cells } = both(db, 'SELECT b, counted(id) AS n FROM t');
    // Four rows for the reader, four more for the whole read it is compared with.
    expect(calls).toBe(8);
    expect(cells.map((row) => row[1])).toStrictEqual(['1', '2', '3', '4']);
  });

  it.each([
    [Buffer.from([0xab]), 1, '0xab'],
    [Buffer.alloc(64, 1), 64, `0x${'01'.repeat(64)}`],
    [Buffer.alloc(64, 2), 65, `0x${'02'.repeat(64)}\u2026 (65 bytes)`],
    [Buffer.alloc(0), 0, '0x'],
  ])('shows %s of a %i-byte value as a whole read would', (shown, length, cell) => {
    expect(bytesCell(shown, length)).toBe(cell);
    const whole = Buffer.concat([shown, Buffer.alloc(length - shown.length, shown[0] ?? 0)]);
    expect(normalizeValue(whole)).toBe(cell);
  });
});
