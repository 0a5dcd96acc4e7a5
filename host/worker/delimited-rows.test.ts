import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createFormatter, type RowFormatOptions } from '../../shared/row-formats.js';
import { toFileValues } from '../engine/export/whole-values.js';
import { BytesTooLarge, bytesRoom, delimitedRowStatement } from './delimited-rows.js';
import { MAX_WHOLE_ROW_BYTES, sqliteConnection } from './sqlite-connection.js';
import { fromWire, toWire, type TextBatch } from '../engine/sqlite/protocol.js';
import type { ValueBatch } from '../engine/driver.js';

function database(): Database.Database {
  const db = new Database(':memory:');
  db.defaultSafeIntegers(true);
  bytesRoom(db, MAX_WHOLE_ROW_BYTES);
  db.exec(`
    CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, r REAL, b BLOB, q TEXT, n);
    INSERT INTO t VALUES
      (1, 9223372036854775807, 0.1, x'00112233', 'plain', NULL),
      (2, -9007199254740993, -1e300, NULL, 'quotes " and \\ and' || char(10) || 'lines' || char(9) || char(0) || 'nul', 1.5),
      (3, 0, 1e999, zeroblob(64), 'Zoë é中 😀', 'text in an untyped column'),
      (4, 9007199254740993, -1e999, zeroblob(65), '', x'ff'),
      (5, NULL, 2.0, randomblob(200), CAST(x'ff' AS TEXT) || CAST(x'e282' AS TEXT), 42),
      (6, 7, 5e-324, x'', '{"a": 1.0}', -0.0),
      (7, 9007199254740991, 0.0, x'ff', ' edge ', '0'),
      (8, -9007199254740992, 123456789.123456789, NULL, '1,5', 'NULL'),
      (9, 1, 2.0 / 3, NULL, '\\.', 12.5);
    CREATE VIEW v AS SELECT id, b, id * 10 AS tenfold, json_object('id', id, 'r', 1.0) AS doc, -0.0 AS nz, r * 1 AS real FROM t;`);
  return db;
}

/** The file a CSV export writes from the delimited read, and the one it writes from a whole read. */
function files(db: Database.Database, sql: string, options: Omit<RowFormatOptions, 'columns' | 'format'>) {
  const rows = delimitedRowStatement(db, sql, db.prepare(sql));
  if (rows === undefined) throw new Error(`The statement could not be read as delimited rows: ${sql}`);
  const read = (rows.all() as string[]).map((text) => JSON.parse(text) as unknown[]);
  // The whole values as they reach the host.
  const sent = JSON.stringify(toWire({ rows: db.prepare(sql).raw(true).all() as unknown[][] }));
  const whole = toFileValues((fromWire(JSON.parse(sent)) as { rows: unknown[][] }).rows, 'sqlite');
  const write = (values: unknown[][]) => createFormatter({ ...options, format: 'csv', columns: [] }).rows(toFileValues(values, 'sqlite'), true);
  return { read: write(read), whole: write(whole), rows: read.length };
}

const OPTIONS: [string, Omit<RowFormatOptions, 'columns' | 'format'>][] = [
  ['commas', {}],
  ['tabs and NULL for null', { delimiter: '\t', nullAs: 'NULL' }],
  ['a digit as separator and 0 for null', { delimiter: '1', nullAs: '0' }],
  ['a word as separator', { delimiter: 'x0', nullAs: '-0' }],
  ['no separator', { delimiter: '' }],
];

describe('rows read for a delimited export', () => {
  const statements: [string, string][] = [
    ['every kind of value', 'SELECT * FROM t ORDER BY id DESC'],
    ['the same column twice and a rowid', 'SELECT rowid, b, b, q AS b FROM t'],
    ['a view with computed columns, JSON and a negative zero among them', 'SELECT * FROM v'],
    ['computed values of every kind', "SELECT id * 2, big + 0, r * 1, substr(b, 1, 70), q || '!', typeof(n), json_array(id, q), -0.0 * id FROM t"],
    ['a compound select mixing kinds in one column', "SELECT q FROM t UNION ALL SELECT x'ff' UNION ALL SELECT 3 UNION ALL SELECT 9007199254740993 UNION ALL SELECT -0.0"],
    ['a lone column, whose \\. must stay a value', 'SELECT q FROM t'],
    ['an aggregate', 'SELECT count(*), sum(id), group_concat(q), total(r) FROM t'],
    ['a trailing line comment', 'SELECT b, n FROM t -- the blobs'],
  ];
  for (const [optionsName, options] of OPTIONS) {
    it.each(statements)(`write what a whole read writes, with ${optionsName}: %s`, (_name, sql) => {
      const { read, whole, rows } = files(database(), sql, options);
      expect(rows).toBeGreaterThan(0);
      expect(read).toBe(whole);
    });
  }

  it('keep bytes whole and integers exact', () => {
    const db = database();
    const sql = 'SELECT t.big, t.b, v.nz FROM t JOIN v USING (id) WHERE id IN (4, 6) ORDER BY id';
    const read = (delimitedRowStatement(db, sql, db.prepare(sql))!.all() as string[]).map((text) => JSON.parse(text) as unknown[]);
    expect(read).toStrictEqual([
      ['9007199254740993', `0x${'00'.repeat(65)}`, 0],
      [7, '0x', 0],
    ]);
  });

  it('write every double as a whole read does', () => {
    const db = database();
    db.exec('CREATE TABLE d (x REAL, y)');
    const insert = db.prepare('INSERT INTO d VALUES (?, ?)');
    fc.assert(
      fc.property(fc.array(fc.double({ noNaN: true }), { minLength: 1, maxLength: 50 }), (values) => {
        db.exec('DELETE FROM d');
        for (const value of values) insert.run(value, value);
        const { read, whole } = files(db, 'SELECT x, y, y * 1 FROM d ORDER BY rowid', {});
        expect(read).toBe(whole);
      }),
      { numRuns: 300 },
    );
  });

  it('compute a computed column once per row', () => {
    const db = database();
    let calls = 0;
    db.function('counted', { deterministic: false }, (value: unknown) => {
      calls += 1;
      return value;
    });
    const sql = 'SELECT b, counted(id) AS n FROM t';
    delimitedRowStatement(db, sql, db.prepare(sql))!.all();
    expect(calls).toBe(9);
  });

  it.each([
    ['a pragma', 'PRAGMA table_info(t)'],
    ['a statement with RETURNING', 'INSERT INTO t (b) VALUES (zeroblob(70)) RETURNING id, b'],
    ['a comment after the semicolon', 'SELECT b FROM t; -- done'],
  ])('are not made for a statement that cannot stand inside another: %s', (_name, sql) => {
    const db = database();
    expect(delimitedRowStatement(db, sql, db.prepare(sql))).toBeUndefined();
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(9n);
  });
});

describe('a delimited read of the worker', () => {
  function batches(conn: ReturnType<typeof sqliteConnection>, sql: string): (ValueBatch | TextBatch)[] {
    return [...conn.iterateDelimited(sql, 4)];
  }

  it('gives row texts in batches, and whole values where the statement cannot be wrapped', () => {
    const conn = sqliteConnection(database());
    const read = batches(conn, 'SELECT id, b FROM t WHERE id > 2');
    expect(read.map((batch) => ('rowTexts' in batch ? batch.rowTexts.length : -1))).toStrictEqual([4, 3]);
    expect(read[0]!.columns).toStrictEqual(['id', 'b']);
    const pragma = batches(conn, 'PRAGMA table_info(t)');
    expect('rows' in pragma[0]! && pragma[0].rows.length).toBe(4);
  });

  it('refuses a row whose bytes pass the limit by its number, after the batches before it', () => {
    const conn = sqliteConnection(database());
    const read = conn.iterateDelimited(`SELECT x'01' AS b UNION ALL SELECT zeroblob(${MAX_WHOLE_ROW_BYTES + 1})`, 1);
    expect(read.next().value).toStrictEqual({ columns: ['b'], rowTexts: ['["0x01"]'] });
    expect(() => read.next()).toThrow(/^Row 2 of the result holds 256 MB of values, more than the 256 MB that one row can carry/);
  });

  it('refuses a row whose bytes together pass the limit, each row counted afresh', () => {
    const db = new Database(':memory:');
    const room = bytesRoom(db, 10);
    db.exec(`CREATE TABLE big (b BLOB, c BLOB);
      INSERT INTO big VALUES (zeroblob(6), zeroblob(4)), (zeroblob(9), NULL), (zeroblob(6), zeroblob(5)), (x'01', NULL)`);
    const sql = 'SELECT b, c FROM big';
    const read: string[] = [];
    room.reset();
    const step = () => {
      for (const row of delimitedRowStatement(db, sql, db.prepare(sql))!.iterate() as IterableIterator<string>) {
        read.push(row);
        room.reset();
      }
    };
    expect(step).toThrow(BytesTooLarge);
    expect(read.map((row) => (JSON.parse(row) as string[]).map((value) => value?.length ?? 0))).toStrictEqual([[14, 10], [20, 0]]);
  });
});
