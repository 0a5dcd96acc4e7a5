import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Batch } from '../../shared/results.js';
import { frameReader, replyWriter, type TextBatch } from '../engine/sqlite/protocol.js';
import { sqliteConnection, TEXT_BATCH_CHARS, type SqliteConnection } from './sqlite-connection.js';

function memory(setup: string, overrides = {}): SqliteConnection {
  const db = new Database(':memory:');
  db.exec(setup);
  return sqliteConnection(db, overrides);
}

const frameOf = replyWriter();
/** A batch as the host receives it, after the reply channel. */
function arrived(batch: Batch | TextBatch): Batch {
  let text = '';
  frameReader((frame) => (text = frame))(frameOf({ id: 1, ok: true, value: { done: false, batch } }));
  return (JSON.parse(text) as { value: { batch: Batch } }).value.batch;
}
const batches = (conn: SqliteConnection, sql: string, size?: number): Batch[] => [...conn.iterate(sql, size)].map(arrived);
const batchSizes = (conn: SqliteConnection, sql: string, size: number): number[] => batches(conn, sql, size).map((b) => b.rows.length);

describe('run', () => {
  const conn = memory(`
    CREATE TABLE t (id INTEGER PRIMARY KEY, big INTEGER, data BLOB, label);
    INSERT INTO t VALUES (1, 9223372036854775807, x'00ff', 'a'), (2, -9007199254740993, zeroblob(70), NULL), (3, 0, NULL, 'c');`);

  it('keeps integers beyond 2^53 exact and cuts bytes to 64 in cells', () => {
    const result = conn.run('SELECT id, big, data, label, 1.5 AS real FROM t ORDER BY id', 10);
    expect(result.columns).toStrictEqual(['id', 'big', 'data', 'label', 'real']);
    expect(result.columnTypes).toStrictEqual(['integer', 'integer', 'blob', '', '']);
    expect(result.rows[0]).toStrictEqual(['1', '9223372036854775807', '0x00ff', 'a', 1.5]);
    expect(result.rows[1]?.[1]).toBe('-9007199254740993');
    expect(result.rows[1]?.[2]).toBe(`0x${'00'.repeat(64)}\u2026 (70 bytes)`);
    expect(result.truncated).toBe(false);
  });

  it.each([
    [2, 2, true],
    [3, 3, false],
    [5, 3, false],
  ])('with row limit %i keeps %i rows (truncated: %s)', (limit, kept, truncated) => {
    const result = conn.run('SELECT id FROM t', limit);
    expect(result.rows).toHaveLength(kept);
    expect(result.truncated).toBe(truncated);
  });

  it('answers the changed rows of a statement without result columns', () => {
    const writable = memory('CREATE TABLE w (a); INSERT INTO w VALUES (1), (2), (3);');
    expect(writable.run('UPDATE w SET a = a + 1 WHERE a > 1', 10)).toMatchObject({ columns: [], rows: [], truncated: false, rowsAffected: 2 });
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses the row limit %s', (limit) => {
    expect(() => conn.run('SELECT 1', limit)).toThrow('The row limit must be a whole number of at least 1');
  });

  it('keeps session state between statements', () => {
    const writable = memory('CREATE TABLE w (a);');
    writable.run('BEGIN', 1);
    writable.run('INSERT INTO w VALUES (1)', 1);
    writable.run('ROLLBACK', 1);
    expect(writable.run('SELECT count(*) AS n FROM w', 1).rows).toStrictEqual([['0']]);
  });
});

describe('iterate', () => {
  const conn = memory('CREATE TABLE five (n INTEGER); INSERT INTO five VALUES (1), (2), (3), (4), (5);');

  it.each([
    ['5 rows', 'SELECT n FROM five', [2, 2, 1]],
    ['4 rows', 'SELECT n FROM five WHERE n < 5', [2, 2, 0]],
    ['no rows', 'SELECT n FROM five WHERE n > 9', [0]],
  ])('with batch size 2 over %s yields batches of %j', (_name, sql, sizes) => {
    expect(batchSizes(conn, sql, 2)).toStrictEqual(sizes);
  });

  it('carries the column names even in an empty batch', () => {
    expect(batches(conn, 'SELECT n AS number FROM five WHERE 0', 2)).toStrictEqual([{ columns: ['number'], rows: [] }]);
  });

  it('prepares the statement only when the first batch is asked for', () => {
    const stream = conn.iterate('SELEC nonsense', 2);
    expect(() => stream.next()).toThrow(/syntax error/);
  });

  it.each([
    ['a table of every kind of value', 'SELECT * FROM v ORDER BY rowid'],
    ['computed values', "SELECT i + 1, r / 2, t || '?', substr(b, 1, 3), b || x'00' FROM v"],
    ['a pragma, which cannot be read as JSON rows', "PRAGMA table_info('v')"],
  ])('streams the cells the grid shows: %s', (_name, sql) => {
    const mixed = memory(`
      CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n);
      INSERT INTO v VALUES (9223372036854775807, 0.1, 'Zoë "q"' || char(10), x'00ff', NULL), (-9007199254740993, 1e999, '', zeroblob(70), 2.5),
        (3, -0.5, 'x', NULL, 'y');`);
    const streamed = batches(mixed, sql, 2).flatMap((batch) => batch.rows);
    expect(streamed.length).toBeGreaterThan(0);
    expect(streamed).toStrictEqual(mixed.run(sql, 100).rows);
  });

  it('ends a batch early before its rows would pass the characters one reply may hold', () => {
    const wide = memory('CREATE TABLE w (t TEXT);');
    const length = Math.floor(TEXT_BATCH_CHARS / 3.5);
    for (let n = 0; n < 4; n += 1) wide.run(`INSERT INTO w VALUES (printf('%.*c', ${length}, 'x'))`, 1);
    expect(batches(wide, 'SELECT t FROM w', 10).map((batch) => batch.rows.map((row) => (row[0] as string).length))).toStrictEqual([
      [length, length, length],
      [length],
    ]);
  });

  it('releases its statement when ended early, so the connection can write again', () => {
    const writable = memory('CREATE TABLE w (n); INSERT INTO w VALUES (1), (2), (3);');
    const stream = writable.iterate('SELECT n FROM w', 1);
    stream.next();
    expect(() => writable.run('INSERT INTO w VALUES (4)', 1)).toThrow(/busy/);
    stream.return();
    expect(writable.run('INSERT INTO w VALUES (4)', 1).rowsAffected).toBe(1);
  });
});

describe('execute', () => {
  const plan = (statements: string[], after: string[] = []) => ({
    before: [{ sql: 'CREATE TABLE IF NOT EXISTS log (m)' }],
    statements: statements.map((sql) => ({ sql, params: [true, 'x'] })),
    after: after.map((sql) => ({ sql })),
  });

  it('runs the main statements in one transaction, binds booleans, and answers the changed rows', () => {
    const conn = memory('CREATE TABLE t (flag, label);');
    expect(conn.execute(plan(['INSERT INTO t VALUES (?, ?)', 'INSERT INTO t VALUES (?, ?)']))).toBe(2);
    expect(conn.run('SELECT flag, label FROM t', 10).rows).toStrictEqual([['1', 'x'], ['1', 'x']]);
  });

  it('rolls every main statement back when one fails, and still runs the after statements up to the first failure', () => {
    const conn = memory('CREATE TABLE t (flag, label UNIQUE);');
    expect(() =>
      conn.execute(plan(['INSERT INTO t VALUES (?, ?)', 'INSERT INTO t VALUES (?, ?)'], [
        "INSERT INTO log VALUES ('after 1')", 'INSERT INTO nowhere VALUES (1)', "INSERT INTO log VALUES ('after 3')",
      ])),
    ).toThrow(/UNIQUE/);
    expect(conn.run('SELECT count(*) FROM t', 1).rows).toStrictEqual([['0']]);
    expect(conn.run('SELECT m FROM log', 10).rows).toStrictEqual([['after 1']]);
  });

  it('stops at a failing before statement without running the main ones', () => {
    const conn = memory('CREATE TABLE t (a);');
    expect(() => conn.execute({ before: [{ sql: 'DROP TABLE nowhere' }], statements: [{ sql: 'INSERT INTO t VALUES (1)' }] })).toThrow(/no such table/);
    expect(conn.run('SELECT count(*) FROM t', 1).rows).toStrictEqual([['0']]);
  });
});

describe('a read-only copy (Access)', () => {
  const conn = memory('CREATE TABLE t (a); INSERT INTO t VALUES (1);', {
    kind: 'access', version: 'Microsoft Access (MDB)', readOnlyReason: 'Access databases are opened read-only.',
  });

  it('refuses statements without result columns and plans, and still reads', () => {
    expect(() => conn.run('INSERT INTO t VALUES (2)', 1)).toThrow('Access databases are opened read-only.');
    expect(() => [...conn.iterate('DELETE FROM t')]).toThrow('Access databases are opened read-only.');
    expect(() => conn.execute({ statements: [] })).toThrow('Access databases are opened read-only.');
    expect(conn.run('SELECT a FROM t', 5).rows).toStrictEqual([['1']]);
    expect(conn.serverVersion()).toBe('Microsoft Access (MDB)');
    expect(conn.kind).toBe('access');
  });
});

describe('catalogue', () => {
  const conn = memory(`
    CREATE TABLE Users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE, nick DEFAULT 'anon', note VARCHAR(20));
    CREATE TABLE plain (id INTEGER PRIMARY KEY, misc);
    CREATE TABLE intkey (id INT PRIMARY KEY, note DEFAULT 'autoincrement');
    CREATE TABLE pair (a INTEGER, b INTEGER, PRIMARY KEY (a, b));
    CREATE TABLE posts (id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES Users(id) ON DELETE CASCADE,
      pa INTEGER, pb INTEGER, owner INTEGER REFERENCES Users, FOREIGN KEY (pa, pb) REFERENCES pair (a, b) ON UPDATE SET NULL);
    CREATE INDEX posts_user ON posts (user_id, id);
    CREATE TRIGGER posts_touch AFTER INSERT ON posts BEGIN SELECT 1; END;
    CREATE VIEW recent AS SELECT * FROM posts;
    CREATE VIEW users_view AS SELECT * FROM Users;`);

  it('lists tables and views by name, leaving out the engine\'s own unless asked', () => {
    const names = conn.listSchemaObjects(false).map((object) => `${object.type}:${object.name}`);
    expect(names).toStrictEqual(['table:Users', 'table:intkey', 'table:pair', 'table:plain', 'table:posts', 'view:recent', 'view:users_view']);
    expect(conn.listSchemaObjects(true).map((object) => object.name)).toContain('sqlite_sequence');
    expect(conn.listSchemaObjects(false).every((object) => object.schema === 'main')).toBe(true);
  });

  it('describes columns, with AUTOINCREMENT only on a one-column INTEGER key whose CREATE text says so', () => {
    const details = conn.tableDetails('', 'Users');
    expect(details.schema).toBe('main');
    expect(details.columns).toStrictEqual([
      { name: 'id', dataType: 'INTEGER', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: true },
      { name: 'email', dataType: 'TEXT', nullable: false, defaultValue: null, primaryKey: false, autoIncrement: false },
      { name: 'nick', dataType: 'ANY', nullable: true, defaultValue: "'anon'", primaryKey: false, autoIncrement: false },
      { name: 'note', dataType: 'VARCHAR(20)', nullable: true, defaultValue: null, primaryKey: false, autoIncrement: false },
    ]);
    expect(conn.tableDetails('main', 'plain').columns[0]).toMatchObject({ primaryKey: true, nullable: false, autoIncrement: false });
    expect(conn.tableDetails('main', 'intkey').columns[0]).toMatchObject({ primaryKey: true, autoIncrement: false });
    expect(conn.tableDetails('main', 'pair').columns.map((column) => column.autoIncrement)).toStrictEqual([false, false]);
  });

  it('describes indexes, with the automatic one of a UNIQUE constraint marked as such', () => {
    expect(conn.tableDetails('main', 'Users').indexes).toStrictEqual([
      { name: 'sqlite_autoindex_Users_1', columns: ['email'], unique: true, primary: false, constraint: true },
    ]);
    expect(conn.tableDetails('main', 'posts').indexes).toStrictEqual([
      { name: 'posts_user', columns: ['user_id', 'id'], unique: false, primary: false, constraint: false,
        definition: 'CREATE INDEX posts_user ON posts (user_id, id)' },
    ]);
    expect(conn.tableDetails('main', 'pair').indexes[0]).toMatchObject({ columns: ['a', 'b'], unique: true, primary: true });
  });

  it('names foreign keys by table, referenced table and the engine\'s number', () => {
    expect(conn.tableDetails('main', 'posts').foreignKeys).toStrictEqual([
      { name: 'fk_posts_pair_0', columns: ['pa', 'pb'], refSchema: 'main', refTable: 'pair', refColumns: ['a', 'b'], onUpdate: 'SET NULL', onDelete: 'NO ACTION' },
      { name: 'fk_posts_Users_1', columns: ['owner'], refSchema: 'main', refTable: 'Users', refColumns: [''], onUpdate: 'NO ACTION', onDelete: 'NO ACTION' },
      { name: 'fk_posts_Users_2', columns: ['user_id'], refSchema: 'main', refTable: 'Users', refColumns: ['id'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' },
    ]);
  });

  it('lists triggers with their CREATE text', () => {
    expect(conn.tableDetails('main', 'posts').triggers).toStrictEqual([
      { name: 'posts_touch', definition: 'CREATE TRIGGER posts_touch AFTER INSERT ON posts BEGIN SELECT 1; END' },
    ]);
  });

  it('reads another schema, whose name is quoted', () => {
    conn.run(`ATTACH ':memory:' AS "odd""name"`, 1);
    conn.run(`CREATE TABLE "odd""name".extra (x TEXT NOT NULL)`, 1);
    expect(conn.tableDetails('odd"name', 'extra')).toMatchObject({ schema: 'odd"name', columns: [{ name: 'x', nullable: false }] });
    expect(conn.resolveTable('odd"name', 'EXTRA')).toStrictEqual({ schema: 'odd"name', table: 'extra' });
  });

  it('gives the stored CREATE texts of a table with its index and trigger', () => {
    expect(conn.objectDdl({ schema: 'elsewhere', name: 'posts', type: 'table' }).split('\n\n')).toStrictEqual([
      expect.stringMatching(/^CREATE TABLE posts \(.*\);$/s),
      'CREATE INDEX posts_user ON posts (user_id, id);',
      'CREATE TRIGGER posts_touch AFTER INSERT ON posts BEGIN SELECT 1; END;',
    ]);
    expect(conn.objectDdl({ schema: 'main', name: 'nothing', type: 'table' })).toBe('');
  });

  it('resolves a table ignoring letter case, but never a view', () => {
    expect(conn.resolveTable(null, 'users')).toStrictEqual({ schema: 'main', table: 'Users' });
    expect(conn.resolveTable(null, 'users_view')).toBeNull();
    expect(conn.resolveTable(null, 'recent')).toBeNull();
  });
});
