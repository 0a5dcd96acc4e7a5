// The templates run as they are on a real SQLite file: each is valid SQL there, and the UPDATE and DELETE
// blanks select no row, so a template run by mistake changes nothing.
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { ColumnInfo, TableDetails } from '../../shared/results.js';
import { splitStatements } from '../../shared/splitter.js';
import { scriptDelete, scriptInsert, scriptSelect, scriptUpdate } from './object-scripts.js';
import { useSqliteFile } from '../../test/support/sqlite-file.js';

const dialect = DIALECTS.sqlite;
const sqlite = useSqliteFile('scripts.sqlite', (db) =>
  db.exec('CREATE TABLE "order lines" (id INTEGER PRIMARY KEY AUTOINCREMENT, "note ""x""" TEXT, qty INTEGER); INSERT INTO "order lines" VALUES (1, \'a\', 2);'),
);

function column(name: string, dataType: string, extra: Partial<ColumnInfo> = {}): ColumnInfo {
  return { name, dataType, nullable: true, defaultValue: null, primaryKey: false, ...extra };
}

const ORDERS: TableDetails = {
  schema: 'main',
  name: 'order lines',
  columns: [column('id', 'INTEGER', { primaryKey: true, autoIncrement: true }), column('note "x"', 'TEXT'), column('qty', 'INTEGER')],
  indexes: [],
  foreignKeys: [],
  triggers: [],
};

/** Runs a template as the host would: split, then each statement; gives the rows changed or read. */
function run(script: string): number {
  let count = 0;
  for (const statement of splitStatements(script, dialect.split)) {
    const prepared = sqlite.db.prepare(statement);
    count += prepared.reader ? prepared.all().length : prepared.run().changes;
  }
  return count;
}

describe('object script templates on a real SQLite file', () => {
  it('reads with SELECT, and changes no row with the UPDATE and DELETE blanks', () => {
    expect(run(scriptSelect(dialect, ORDERS))).toBe(1);
    expect(run(scriptUpdate(dialect, ORDERS))).toBe(0);
    expect(run(scriptDelete(dialect, ORDERS))).toBe(0);
    expect(sqlite.db.prepare('SELECT count(*) AS n FROM "order lines"').all()).toEqual([{ n: 1 }]);
  });

  it('inserts one row of NULL blanks, the key left to the database', () => {
    expect(run(scriptInsert(dialect, ORDERS))).toBe(1);
    expect(sqlite.db.prepare('SELECT id, "note ""x""" AS note, qty FROM "order lines" ORDER BY id').all()).toEqual([
      { id: 1, note: 'a', qty: 2 },
      { id: 2, note: null, qty: null },
    ]);
  });
});
