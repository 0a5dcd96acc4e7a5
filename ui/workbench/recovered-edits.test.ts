import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import type { RunOutcome } from '../../shared/run-outcome.js';
import type { GridEdits } from '../grid/grid-edits.js';
import { resultOf } from '../grid/test-results.js';
import { pendingEditsSql, RECOVERED_EDITS_HEADER } from './recovered-edits.js';

const shop: ConnectionConfig = { id: 'c1', name: 'Shop', kind: 'sqlite', file: '/data/shop.db' };
const users = resultOf(['id', 'name'], [[1, 'Ann'], [2, 'Bob'], [3, 'Cy']], { columnTypes: ['INTEGER', 'TEXT'], editable: { schema: 'main', table: 'users', primaryKey: ['id'] } });
const tags = resultOf(['code', 'label'], [['a', 'Alpha']], { columnTypes: ['TEXT', 'TEXT'], editable: { schema: 'main', table: 'tags', primaryKey: ['code'] } });
const keyless = resultOf(['name'], [['Ann']]);
const outcome: RunOutcome = {
  statements: [
    { sql: 'select name from users', offset: 0, result: keyless },
    { sql: 'select * from users', offset: 24, result: users },
    { sql: 'select * from tags', offset: 45, result: tags },
    { sql: 'select nope', offset: 65, error: { message: 'no such column: nope' } },
  ],
  cancelled: false,
  durationMs: 3,
};
const userEdits: GridEdits = { updates: { 1: { 1: "O'Brien 😀" } }, deletes: [2], inserts: [{ 1: 'Dee' }] };
const tagEdits: GridEdits = { updates: {}, deletes: [0], inserts: [] };
const nothing: GridEdits = { updates: {}, deletes: [], inserts: [] };

describe('staged edits kept with the session', () => {
  it('writes one part per changed, editable result, in statement order, each statement with its values', () => {
    const sql = pendingEditsSql(shop, outcome, { 2: tagEdits, 1: userEdits, 0: userEdits, 3: userEdits });
    expect(sql).toBe(
      [
        RECOVERED_EDITS_HEADER,
        '-- users',
        'DELETE FROM "users" WHERE "id" = 3;',
        `UPDATE "users" SET "name" = 'O''Brien 😀' WHERE "id" = 2;`,
        `INSERT INTO "users" ("name") VALUES ('Dee');`,
        '',
        '-- tags',
        `DELETE FROM "tags" WHERE "code" = 'a';`,
        '',
      ].join('\n'),
    );
  });

  it.each<[string, ConnectionConfig | undefined, RunOutcome | undefined, Record<number, GridEdits> | undefined]>([
    ['no edits', shop, outcome, undefined],
    ['edits that change nothing', shop, outcome, { 1: nothing }],
    ['edits of a result without a key, of a failed statement or of none', shop, outcome, { 0: userEdits, 3: userEdits, 7: userEdits }],
    ['a missing connection', undefined, outcome, { 1: userEdits }],
    ['a read-only connection', { ...shop, readOnly: true }, outcome, { 1: userEdits }],
    ['a kind without SQL rules', { ...shop, kind: 'other' as ConnectionConfig['kind'] }, outcome, { 1: userEdits }],
    ['no outcome in hand', shop, undefined, { 1: userEdits }],
  ])('keeps nothing for %s', (_case, connection, run, edits) => {
    expect(pendingEditsSql(connection, run, edits)).toBeUndefined();
  });

  it('runs in the sqlite3 shell as one script and changes exactly the rows the edits named', () => {
    // Row 3 is deleted before the insert, so SQLite gives the new row the free id 3 again.
    const folder = mkdtempSync(join(tmpdir(), 'keldra-recovered-'));
    try {
      const file = join(folder, 'shop.db');
      const sqlite = (input: string) => execFileSync('sqlite3', ['-bail', file], { input, encoding: 'utf8' });
      sqlite(`CREATE TABLE users(id INTEGER PRIMARY KEY, name TEXT); INSERT INTO users VALUES (1, 'Ann'), (2, 'Bob'), (3, 'Cy');
              CREATE TABLE tags(code TEXT PRIMARY KEY, label TEXT); INSERT INTO tags VALUES ('a', 'Alpha'), ('b', 'Beta');`);
      sqlite(pendingEditsSql(shop, outcome, { 1: userEdits, 2: tagEdits })!);
      expect(sqlite('SELECT id, name FROM users ORDER BY id; SELECT code FROM tags;')).toBe("1|Ann\n2|O'Brien 😀\n3|Dee\nb\n");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
