// Schema comparison between two SQLite files, the script run with the sqlite3 shell on the target: a second
// comparison finds nothing left, the indexes read as the source's, the target's rows, triggers and views stay.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { TableDetails } from '../../shared/results.js';
import { serviceBinaries } from '../../test/support/binaries.js';
import { sqliteConnection } from '../../test/support/sqlite-file.js';
import { diffScript } from './diff-script.js';
import { diffSchemas } from './schema-diff.js';

const sqlite = DIALECTS.sqlite;
/**
 * The method is taken off the dialect object and called bare from here on, so it has to work
 * without its receiver.
 */
const q = sqlite.quote;
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
/**
 * The names carry a space, a double quote and a backtick, so unquoted or wrongly quoted SQL fails.
 * The order here is the order in which `details` reads the tables, and the four entries are the 4
 * identical tables expected after the script has run.
 */
const TABLES = ['Par ent', 'Or"der', 'new`one', 'Uni que'];

describe.skipIf(!shell.available)('schema comparison between two SQLite files', () => {
  let folder: string;
  let source: Database.Database;
  let target: Database.Database;
  let targetFile: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'keldra-compare-'));
    source = new Database(join(folder, 'source.db'));
    targetFile = join(folder, 'target.db');
    target = new Database(targetFile);
    // This table is the same in both files, so the first comparison must list it neither as
    // changed nor as missing. Its rows are what the foreign keys added to the target will point
    // at.
    for (const db of [source, target]) db.exec(`CREATE TABLE ${q('Par ent')} (id INTEGER PRIMARY KEY, "Code" TEXT UNIQUE)`);
    source.exec(`
      CREATE TABLE ${q('Or"der')} (
        id INTEGER PRIMARY KEY,
        "Mixed Case" TEXT NOT NULL DEFAULT 'n/a',
        "select" INTEGER,
        "ünï" TEXT DEFAULT 'ü',
        parent INTEGER NOT NULL REFERENCES ${q('Par ent')} (id) ON DELETE CASCADE,
        "from" TEXT
      );
      CREATE INDEX "by lower" ON ${q('Or"der')} (lower("Mixed Case"));
      CREATE INDEX "only positive" ON ${q('Or"der')} ("select") WHERE "select" > 0;
      CREATE TABLE ${q('new`one')} (id INTEGER PRIMARY KEY, p INTEGER REFERENCES ${q('Par ent')} (id) ON DELETE SET NULL);
      CREATE INDEX "new partial" ON ${q('new`one')} (p) WHERE p IS NOT NULL;
      CREATE TABLE "Uni que" (id INTEGER PRIMARY KEY, a TEXT UNIQUE, b TEXT, UNIQUE (b, a));
    `);
    // `Or"der` differs in nullability, defaults, the foreign key, one absent column, one surplus
    // column and an index of the same name without its WHERE. The rows already fit the source's
    // rules: no NULL where NOT NULL arrives, parents 1 and 2 exist, and in "Uni que" b repeats 'y'
    // while a differs, so both UNIQUE constraints hold. The trigger logs the two inserts, hence
    // the closing DELETE, which lets the test count later entries from zero.
    target.exec(`
      CREATE TABLE ${q('Or"der')} (
        id INTEGER PRIMARY KEY,
        "Mixed Case" TEXT,
        "select" INTEGER NOT NULL,
        parent INTEGER,
        "from" TEXT DEFAULT '2020-01-01',
        "drop me" TEXT
      );
      CREATE INDEX "only positive" ON ${q('Or"der')} ("select");
      CREATE TABLE log (what TEXT);
      CREATE TABLE "Uni que" (id INTEGER PRIMARY KEY, a TEXT, b TEXT);
      INSERT INTO "Uni que" VALUES (1, 'x', 'y'), (2, 'z', 'y');
      CREATE TRIGGER "Or""der added" AFTER INSERT ON ${q('Or"der')} BEGIN INSERT INTO log VALUES ('added ' || new.id); END;
      CREATE VIEW "order view" AS SELECT id, "Mixed Case" FROM ${q('Or"der')};
      INSERT INTO ${q('Par ent')} VALUES (1, 'a'), (2, 'b');
      INSERT INTO ${q('Or"der')} VALUES (1, 'Ann', 5, 1, '2024-01-02', 'x'), (2, 'Bob', -3, 2, NULL, 'y');
      DELETE FROM log;
    `);
  });

  // The optional calls cover a setup that failed before a database was opened. Both handles are
  // closed before their folder is removed.
  afterAll(() => {
    source?.close();
    target?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Tables not in the file are filtered out before their details are asked for, so the target
  // gives three entries before the script and four after it. `log` is not in TABLES and so takes
  // no part in the comparison.
  const details = (db: Database.Database): TableDetails[] => {
    const connection = sqliteConnection(db);
    const present = new Set((db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").raw(true).all() as string[][]).map((row) => row[0]));
    return TABLES.filter((table) => present.has(table)).map((table) => connection.tableDetails('main', table));
  };
  // Integers can arrive as bigint, and `toEqual` does not treat 1n as 1, so they are turned into
  // numbers for plain expected values.
  const rows = (sql: string): unknown[][] => (target.prepare(sql).raw(true).all() as unknown[][]).map((row) => row.map((value) => (typeof value === 'bigint' ? Number(value) : value)));
  // Indexes that SQLite makes for UNIQUE constraints have no stored text and are left out here;
  // the second comparison has to cover them. Sorting by name makes the order of creation
  // irrelevant.
  const indexTexts = (db: Database.Database): unknown[][] => db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").raw(true).all() as unknown[][];

  it('writes a script that the sqlite3 shell runs on the target, after which nothing differs and rows, trigger and view stay', () => {
    const first = diffSchemas(sqlite, details(source), details(target), 'main');
    // SQLite names a UNIQUE constraint's index itself; the target gets the constraints written into the table.
    expect(first.changed.map((table) => table.table)).toEqual(['Or"der', 'Uni que']);
    expect(first.missing.map((table) => table.table)).toEqual(['new`one']);
    const script = diffScript(first, { missing: true, changed: true });
    // With -bail the shell stops at the first failing statement and exits with an error status,
    // which makes `execFileSync` throw. Without it, later statements would still run after a
    // failure.
    execFileSync(shell.paths.sqlite3, ['-bail', targetFile], { input: script, encoding: 'utf8' });
    const second = diffSchemas(sqlite, details(source), details(target), 'main');
    expect({ missing: second.missing, changed: second.changed, identical: second.identical }).toEqual({ missing: [], changed: [], identical: 4 });
    expect(indexTexts(target)).toEqual(indexTexts(source));
    expect(rows(`SELECT id, "Mixed Case", "select", parent, "from" FROM ${q('Or"der')} ORDER BY id`)).toEqual([
      [1, 'Ann', 5, 1, '2024-01-02'],
      [2, 'Bob', -3, 2, null],
    ]);
    expect(rows('SELECT * FROM "order view" ORDER BY id')).toEqual([
      [1, 'Ann'],
      [2, 'Bob'],
    ]);
    // The insert gives neither "Mixed Case" nor "select", so it passes only with the source's
    // default 'n/a' and with the target's old NOT NULL on "select" gone. The log must then hold
    // this one entry: the trigger still fires, and the script's own work on the table left nothing
    // in it.
    target.exec(`INSERT INTO ${q('Or"der')} (id, parent) VALUES (3, 1)`);
    expect(rows('SELECT what FROM log')).toEqual([['added 3']]);
    expect(rows('PRAGMA foreign_key_check')).toEqual([]);
    expect(rows('SELECT id, a, b FROM "Uni que" ORDER BY id')).toEqual([
      [1, 'x', 'y'],
      [2, 'z', 'y'],
    ]);
    // 'x' is already in row 1, while the pair ('w', 'x') is new, so it is the UNIQUE on a alone
    // that refuses the row.
    expect(() => target.exec(`INSERT INTO "Uni que" VALUES (3, 'x', 'w')`)).toThrow(/UNIQUE constraint failed/);
  });

  it('makes a missing table from its own text, so generated columns, CHECKs and collations come across as the sqlite3 shell shows them', () => {
    const from = new Database(join(folder, 'computed-source.db'));
    const toFile = join(folder, 'computed-target.db');
    const to = new Database(toFile);
    try {
      from.exec(`
        CREATE TABLE other (id INTEGER PRIMARY KEY);
        CREATE TABLE "Com""puted" (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          a INTEGER CHECK (a > 0),
          twice INTEGER GENERATED ALWAYS AS (a * 2) STORED,
          label TEXT AS ('n' || a) VIRTUAL,
          name TEXT COLLATE NOCASE UNIQUE,
          CONSTRAINT "small" CHECK (a < 100)
        );
        CREATE INDEX "by label" ON "Com""puted" (label) WHERE a > 1;
      `);
      // `other` stands in both files so that the full schema listings can be equal once the
      // missing table is made.
      to.exec('CREATE TABLE other (id INTEGER PRIMARY KEY)');
      const read = (db: Database.Database, tables: string[]) => tables.map((table) => sqliteConnection(db).tableDetails('main', table));
      const diff = diffSchemas(sqlite, read(from, ['Com"puted']), read(to, ['other']), 'main');
      expect(diff.missing.map((table) => table.table)).toEqual(['Com"puted']);
      execFileSync(shell.paths.sqlite3, ['-bail', toFile], { input: diffScript(diff, { missing: true, changed: false }), encoding: 'utf8' });
      // The shell may print IF NOT EXISTS for a table; taking it out leaves only the rest of the
      // definition to be compared.
      const schemaOf = (file: string) => execFileSync(shell.paths.sqlite3, [file, '.schema'], { encoding: 'utf8' }).replaceAll('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE');
      expect(schemaOf(toFile)).toBe(schemaOf(join(folder, 'computed-source.db')));
      to.exec(`INSERT INTO "Com""puted" (a, name) VALUES (3, 'Ann')`);
      // For a = 3 the stored column gives 6 and the virtual one 'n3'. This handle has been through
      // `sqliteConnection`, and its integers are expected as bigint.
      expect(to.prepare('SELECT id, a, twice, label, name FROM "Com""puted"').raw(true).all()).toEqual([[1n, 3n, 6n, 'n3', 'Ann']]);
      // 200 passes the unnamed check a > 0 and fails a < 100; the message also shows that the
      // constraint kept its name.
      expect(() => to.exec(`INSERT INTO "Com""puted" (a, name) VALUES (200, 'Bob')`)).toThrow(/CHECK constraint failed: small/);
      // 'ANN' equals 'Ann' only under NOCASE, so this fails only if the collation came across
      // together with the UNIQUE.
      expect(() => to.exec(`INSERT INTO "Com""puted" (a, name) VALUES (4, 'ANN')`)).toThrow(/UNIQUE constraint failed/);
    } finally {
      from.close();
      to.close();
    }
  });

  it('adds and makes generated columns of a changed table as the source computes them, keeping the rows', () => {
    const from = new Database(join(folder, 'generated-source.db'));
    const toFile = join(folder, 'generated-target.db');
    const to = new Database(toFile);
    try {
      // Made from one text in both files, this table must count as identical despite nested
      // parentheses, a comma inside a string, a quote in a column name and a generated column with
      // neither STORED nor VIRTUAL written.
      const same = `CREATE TABLE "al ike" (a INTEGER, "b""c" INTEGER GENERATED ALWAYS AS (a * (a + 1)) STORED, d TEXT AS (upper('x,' || a)));`;
      from.exec(`${same}
        CREATE TABLE virt (id INTEGER PRIMARY KEY, a INTEGER, v TEXT AS ('x' || a) VIRTUAL);
        CREATE TABLE stor (id INTEGER PRIMARY KEY, a INTEGER, s INTEGER GENERATED ALWAYS AS (a * 2) STORED, t INTEGER AS (a + 1) STORED);`);
      // SQLite can add a virtual column with ALTER TABLE but not a stored one, so `virt` and
      // `stor` need different treatment. The plain value 99 in t must give way to the computed a +
      // 1.
      to.exec(`${same}
        CREATE TABLE virt (id INTEGER PRIMARY KEY, a INTEGER);
        CREATE TABLE stor (id INTEGER PRIMARY KEY, a INTEGER, t INTEGER);
        INSERT INTO virt VALUES (1, 2); INSERT INTO stor VALUES (1, 2, 99);`);
      const read = (db: Database.Database) => ['al ike', 'virt', 'stor'].map((table) => sqliteConnection(db).tableDetails('main', table));
      const first = diffSchemas(sqlite, read(from), read(to), 'main');
      expect({ identical: first.identical, changed: first.changed.map((table) => table.table) }).toEqual({ identical: 1, changed: ['virt', 'stor'] });
      execFileSync(shell.paths.sqlite3, ['-bail', toFile], { input: diffScript(first, { missing: true, changed: true }), encoding: 'utf8' });
      const second = diffSchemas(sqlite, read(from), read(to), 'main');
      expect({ changed: second.changed, identical: second.identical }).toEqual({ changed: [], identical: 3 });
      // Changing a shows that the columns are computed and not just filled once: 'x3', 3 * 2 = 6
      // and 3 + 1 = 4.
      to.exec('UPDATE virt SET a = 3; UPDATE stor SET a = 3');
      expect(to.prepare('SELECT id, a, v FROM virt').raw(true).all()).toEqual([[1n, 3n, 'x3']]);
      expect(to.prepare('SELECT id, a, s, t FROM stor').raw(true).all()).toEqual([[1n, 3n, 6n, 4n]]);
    } finally {
      from.close();
      to.close();
    }
  });

  it('adds a column in place as the source table writes it, its collation and CHECK with it', () => {
    const from = new Database(join(folder, 'added-source.db'));
    const toFile = join(folder, 'added-target.db');
    let to = new Database(toFile);
    try {
      // The existing row can take both columns: n gets its default 0, and a NULL "na me" makes its
      // CHECK yield NULL, which SQLite accepts.
      from.exec('CREATE TABLE h (id INTEGER PRIMARY KEY, "na me" TEXT COLLATE NOCASE CHECK (length("na me") < 5), n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0))');
      to.exec('CREATE TABLE h (id INTEGER PRIMARY KEY); INSERT INTO h VALUES (1)');
      const read = (db: Database.Database) => [sqliteConnection(db).tableDetails('main', 'h')];
      const diff = diffSchemas(sqlite, read(from), read(to), 'main');
      // If nothing were listed as changed, the optional access would give undefined and the
      // expectation would fail.
      expect(diff.changed[0]?.warnings).toEqual([]);
      execFileSync(shell.paths.sqlite3, ['-bail', toFile], { input: diffScript(diff, { missing: true, changed: true }), encoding: 'utf8' });
      const schemaOf = (file: string) => execFileSync(shell.paths.sqlite3, [file, '.schema'], { encoding: 'utf8' });
      expect(schemaOf(toFile)).toBe(schemaOf(join(folder, 'added-source.db')));
      to.close();
      // A fresh handle reads the schema anew from the file. It never goes through
      // `sqliteConnection`, so the integers below are plain numbers. The `finally` block closes
      // whichever handle `to` holds by then.
      to = new Database(toFile);
      // 'toolong' has 7 characters where fewer than 5 are allowed, while n = 1 is valid, so the
      // check on "na me" is the one that fails.
      expect(() => to.exec(`INSERT INTO h VALUES (2, 'toolong', 1)`)).toThrow(/CHECK constraint failed/);
      to.exec(`UPDATE h SET "na me" = 'abc'`);
      // 'abc' is found as 'ABC' only through the added column's NOCASE collation, and n = 0 is the
      // default given to the row that was there before.
      expect(to.prepare(`SELECT id, n FROM h WHERE "na me" = 'ABC'`).raw(true).all()).toEqual([[1, 0]]);
    } finally {
      from.close();
      to.close();
    }
  });
});
