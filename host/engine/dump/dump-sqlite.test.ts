// A dump of a real SQLite file with awkward names and values, restored by the sqlite3 shell into a new
// file, must give back the same schema and the same values with the same storage classes; so must a file
// holding every case a restore trips on, through the shell and through the script runner.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { runScript } from '../runner/run-script.js';
import { openTunnel } from '../ssh/tunnel.js';
import { dumpDatabase } from './dump-database.js';

const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const folder = mkdtempSync(join(tmpdir(), 'keldra-dump-sqlite-'));
const sourceFile = join(folder, 'source.sqlite');

const BLOB = `X'${'00ff10'.repeat(50)}'`;

const SOURCE = `
CREATE TABLE "order" (id INTEGER PRIMARY KEY AUTOINCREMENT, "left" TEXT, "user" TEXT, "select" INTEGER);
CREATE TABLE "child ""quoted"" ü" (
  id INTEGER PRIMARY KEY, order_id INTEGER REFERENCES "order" (id), payload BLOB, big INTEGER, r REAL, untyped, note TEXT);
CREATE TABLE audit (id INTEGER PRIMARY KEY, what TEXT);
CREATE TABLE empty (id INTEGER);
CREATE INDEX "child index" ON "child ""quoted"" ü" (order_id);
CREATE TRIGGER order_audit AFTER INSERT ON "order" BEGIN INSERT INTO audit (what) VALUES ('order ' || NEW.id); END;
CREATE VIEW "user view" AS SELECT "user" FROM "order";
INSERT INTO "order" ("left", "user", "select") VALUES ('l1', 'it''s', 1), ('', NULL, NULL), ('multi' || char(10) || 'line \\ back', 'x', -5);
INSERT INTO "child ""quoted"" ü" VALUES
  (9223372036854775807, 1, ${BLOB}, -9223372036854775808, 9e999, 2.0, ''),
  (2, 2, X'', 0, -9e999, 'text', NULL),
  (3, NULL, NULL, NULL, 1.5, 12345678901234567890, 'ünï'),
  (4, 3, X'00', 9007199254740993, 0.1, X'ff', 'tab\tand "quotes"');`;

/**
 * A foreign-key cycle and a self-reference with rows that point forward, virtual and stored generated
 * columns, AUTOINCREMENT after the last row was deleted, a trigger with a BEGIN … END body, a view on a view,
 * NUL and carriage returns inside text, and a full-text table whose rowids are not their order, with the
 * tables it keeps its index in.
 */
const KINDS = `
CREATE TABLE store (id INTEGER PRIMARY KEY, manager INTEGER NOT NULL REFERENCES staff (id), name TEXT);
CREATE TABLE staff (id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES store (id));
CREATE TABLE node (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES node (id));
CREATE TABLE calc (id INTEGER PRIMARY KEY AUTOINCREMENT, a INTEGER, doubled INTEGER GENERATED ALWAYS AS (a * 2) VIRTUAL, tripled INTEGER AS (a * 3) STORED, note TEXT);
CREATE TABLE audit (id INTEGER PRIMARY KEY, what TEXT);
CREATE TRIGGER calc_audit AFTER INSERT ON calc BEGIN
  INSERT INTO audit (what) VALUES ('calc ' || NEW.id);
  INSERT INTO audit (what) VALUES (CASE WHEN NEW.a > 1 THEN 'big' ELSE 'small' END);
END;
CREATE VIEW v_b AS SELECT a FROM calc;
CREATE VIEW v_a AS SELECT a FROM v_b;
INSERT INTO store VALUES (1, 1, 'main'), (2, 2, 'side');
INSERT INTO staff VALUES (1, 1), (2, 2);
INSERT INTO node VALUES (1, 4), (2, NULL), (3, 2), (4, 1);
INSERT INTO calc (a, note) VALUES (1, 'a' || char(0) || 'b'), (2, 'cr' || char(13, 10) || 'lf' || char(13)), (3, 'x');
DELETE FROM calc WHERE a = 3;
CREATE VIRTUAL TABLE notes USING fts5(title, body, tokenize = 'porter');
INSERT INTO notes (rowid, title, body) VALUES (7, 'hello', 'world wide'), (3, 'second', 'running docs');`;

/** The schema and every value with its storage class, as the engine itself renders them. */
function snapshot(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const schema = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
    // A full-text table's own tables hold its index, whose layout depends on how the rows were added; the
    // searches below compare what it finds.
    const tables = db
      .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    const values: Record<string, unknown[]> = {};
    if (db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_sequence'").get() !== undefined) {
      values.sqlite_sequence = db.prepare('SELECT name, seq FROM sqlite_sequence ORDER BY name').raw().all();
    }
    for (const table of tables) {
      const quoted = `"${table.replaceAll('"', '""')}"`;
      const columns = db.prepare(`SELECT name FROM pragma_table_xinfo(?)`).pluck().all(table) as string[];
      // quote() stops at a NUL; the bytes of a text do not.
      const cells = columns.map((column) => {
        const name = `"${column.replaceAll('"', '""')}"`;
        return `quote(${name}) || ':' || typeof(${name}) || ':' || coalesce(hex(${name}), '')`;
      });
      values[table] = db.prepare(`SELECT ${cells.join(", '|', ")} FROM ${quoted} ORDER BY rowid`).raw().all();
      if (columns.length === 0) throw new Error(`${table} has no columns to compare.`);
    }
    const fullText = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'notes'").get() === undefined ? [] : db.prepare("SELECT rowid, title FROM notes WHERE notes MATCH 'run OR wide' ORDER BY rowid").raw().all();
    return { schema, values, fullText };
  } finally {
    db.close();
  }
}

function restore(dump: string, target: string): void {
  execFileSync(shell.paths.sqlite3, ['-bail', target], { input: readFileSync(dump), stdio: ['pipe', 'ignore', 'pipe'] });
}

beforeAll(() => {
  const db = new Database(sourceFile);
  db.exec(SOURCE);
  db.close();
});
afterAll(async () => {
  await registry.disconnectAll();
  rmSync(folder, { recursive: true, force: true });
});

const source = () => registry.connect({ id: 'sqlite-source', name: 'source', kind: 'sqlite', file: sourceFile });

describe.skipIf(!shell.available)('SQL dump of SQLite', () => {
  it('restores with the sqlite3 shell to the same schema, values and storage classes, triggers not fired again', async () => {
    const dump = join(folder, 'all.sql');
    const counts = await dumpDatabase(await source(), { includeData: true }, dump);
    expect(counts).toEqual({ tables: 4, rows: 3 + 3 + 4, other: 1, notWritten: [] });
    const text = readFileSync(dump, 'utf8');
    expect(text.indexOf('CREATE TABLE "order"')).toBeLessThan(text.indexOf('CREATE TABLE "child ""quoted"" ü"'));
    const lastInsert = Math.max(...[...text.matchAll(/^INSERT INTO/gm)].map((match) => match.index));
    expect(text.indexOf('CREATE TRIGGER order_audit')).toBeGreaterThan(lastInsert);
    expect(text).toContain(BLOB);
    expect(text).not.toContain('INSERT INTO "empty"');

    const target = join(folder, 'target.sqlite');
    restore(dump, target);
    expect(snapshot(target)).toEqual(snapshot(sourceFile));
  });

  it('names the index of a full-text table that keeps no text, which its rows cannot rebuild, at the top of the file and in its answer', async () => {
    const file = join(folder, 'contentless.sqlite');
    const db = new Database(file);
    db.exec("CREATE VIRTUAL TABLE plain USING fts5(body); CREATE VIRTUAL TABLE bare USING fts5(body, content = ''); INSERT INTO bare (rowid, body) VALUES (5, 'words');");
    db.close();
    const dump = join(folder, 'contentless.sql');
    const counts = await dumpDatabase(await registry.connect({ id: 'sqlite-contentless', name: 'contentless', kind: 'sqlite', file }), { includeData: true }, dump);
    const what = "full-text index main.bare, whose table keeps no text (content='') to build it again from";
    expect(counts.notWritten).toEqual([what]);
    expect(readFileSync(dump, 'utf8').split('\n').slice(3, 5)).toEqual(['-- Not written, so running this script does not rebuild them:', `--   ${what}`]);
  });

  it('a dump of the file the app keeps open read-only reads the same whole values', async () => {
    const conn = await registry.connect({ id: 'sqlite-read-only', name: 'source', kind: 'sqlite', file: sourceFile, readOnly: true });
    const dump = join(folder, 'read-only.sql');
    await dumpDatabase(conn, { includeData: true }, dump);
    const target = join(folder, 'read-only.sqlite');
    restore(dump, target);
    expect(snapshot(target).values).toEqual(snapshot(sourceFile).values);
  });
});

describe.skipIf(!shell.available)('SQL dump of a SQLite file holding every case a restore trips on', () => {
  const kindsFile = join(folder, 'kinds.sqlite');
  let text = '';

  beforeAll(async () => {
    const db = new Database(kindsFile);
    // Rows that point at each other go in the way a restore must take them: checked once all are in.
    db.pragma('foreign_keys = OFF');
    db.exec(KINDS);
    db.close();
    const dump = join(folder, 'kinds.sql');
    const counts = await dumpDatabase(await registry.connect({ id: 'sqlite-kinds', name: 'kinds', kind: 'sqlite', file: kindsFile }), { includeData: true }, dump);
    expect(counts.notWritten).toEqual([]);
    text = readFileSync(dump, 'utf8');
  });

  it('writes NUL inside text as the shell reads it, and leaves generated columns out of the rows', () => {
    expect(text).toContain(`INSERT INTO "calc" ("id", "a", "note") VALUES (1, 1, 'a' || char(0) || 'b');`);
    expect(text).not.toContain('\u0000');
  });

  it('restores with the sqlite3 shell to the same schema, rows and AUTOINCREMENT counters', () => {
    const target = join(folder, 'kinds-shell.sqlite');
    restore(join(folder, 'kinds.sql'), target);
    expect(snapshot(target)).toEqual(snapshot(kindsFile));
  });

  it('restores through the script runner, whose connection checks foreign keys, to the same schema, rows and counters', async () => {
    const target = join(folder, 'kinds-runner.sqlite');
    const conn = await registry.connect({ id: 'sqlite-kinds-runner', name: 'target', kind: 'sqlite', file: target });
    const outcome = await runScript(conn, 'restore', text, { rowLimit: 10, stopOnError: true });
    expect(outcome.statements.filter((statement) => statement.error !== undefined)).toEqual([]);
    expect(outcome.transaction).toBeUndefined();
    await registry.disconnect('sqlite-kinds-runner');
    expect(snapshot(target)).toEqual(snapshot(kindsFile));
    const db = new Database(target);
    try {
      db.exec("INSERT INTO calc (a) VALUES (7)");
      expect(db.prepare('SELECT id FROM calc WHERE a = 7').pluck().get()).toBe(4);
    } finally {
      db.close();
    }
  });
});
