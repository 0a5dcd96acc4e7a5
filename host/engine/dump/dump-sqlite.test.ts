// A dump of a real SQLite file with awkward names and values, restored by the sqlite3 shell into a new
// file, must give back the same schema and the same values with the same storage classes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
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

/** The schema and every value with its storage class, as the engine itself renders them. */
function snapshot(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const schema = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    const values: Record<string, unknown[]> = {};
    for (const table of tables) {
      const quoted = `"${table.replaceAll('"', '""')}"`;
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
      const cells = columns.map((column) => `quote("${column.replaceAll('"', '""')}") || ':' || typeof("${column.replaceAll('"', '""')}")`);
      values[table] = db.prepare(`SELECT ${cells.join(", '|', ")} FROM ${quoted} ORDER BY rowid`).raw().all();
    }
    return { schema, values };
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

  it('a dump of the file the app keeps open read-only reads the same whole values', async () => {
    const conn = await registry.connect({ id: 'sqlite-read-only', name: 'source', kind: 'sqlite', file: sourceFile, readOnly: true });
    const dump = join(folder, 'read-only.sql');
    await dumpDatabase(conn, { includeData: true }, dump);
    const target = join(folder, 'read-only.sqlite');
    restore(dump, target);
    expect(snapshot(target).values).toEqual(snapshot(sourceFile).values);
  });
});
