// Values read by the engine from a real SQLite file, as the page holds them, and written back by the grid:
// every cell of each row given to a new row, an INSERT copy and an UPDATE copy run by the sqlite3 shell.
// Each table must then hold what the source holds, storage classes included, compared by the engine itself.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectFor } from '../../shared/dialects.js';
import type { QueryResult } from '../../shared/results.js';
import { serviceBinaries } from '../../test/support/binaries.js';
import { connectEngineDriver, type EngineDriver } from '../../test/support/engine-driver.js';
import { isBytesColumn } from './column-types.js';
import { editStatements } from './edit-statements.js';
import { copyText } from './grid-copy.js';
import { buildView } from './grid-view-model.js';

const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const dialect = dialectFor('sqlite')!;

const COLUMNS = `id INTEGER PRIMARY KEY, e TEXT, big INTEGER, n NUMERIC, r REAL, f FLOAT, d DATE, ts TIMESTAMP, b BOOLEAN,
  j JSON, bl BLOB, tx TEXT, untyped`;

const ROWS = `
  (1, '', 9223372036854775807, 12345678901234567890, 9e999, -9e999, '2024-02-29', '2024-01-01 00:00:00.123456', 1,
   '{"a": 12345678901234567890}', x'00ff00', 'l1' || char(10) || 'l2' || char(9) || 't ''q'' "d" \\ \u{1F600} e\u0301', 'text'),
  (2, NULL, -9223372036854775808, 1.5, 1e308, 5e-324, NULL, NULL, 0, NULL, x'', '', '007'),
  (3, NULL, 9007199254740993, NULL, -1e308, 2.5, NULL, NULL, NULL, '[]', NULL, NULL, 1.25)`;

describe.skipIf(!shell.available)('SQLite values written back by the grid', () => {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-grid-values-'));
  const file = join(folder, 'values.db');
  let driver: EngineDriver;
  let result: QueryResult;
  let names: string[];

  const sqlite3 = (sql: string): string => execFileSync(shell.paths.sqlite3, ['-bail', file], { input: sql, encoding: 'utf8' });

  /** The columns, other than bytes, whose values or storage classes differ between the source and `table`. */
  const differences = (table: string): string[] => {
    const compared = names.filter((_name, col) => !isBytesColumn(result, col, 'sqlite'));
    const sums = sqlite3(
      `SELECT ${compared.map((name) => `SUM(v.${name} IS NOT w.${name} OR typeof(v.${name}) IS NOT typeof(w.${name}))`).join(', ')} FROM v JOIN ${table} w USING (id);`,
    ).trim().split('|');
    return compared.filter((_name, index) => sums[index] !== '0');
  };

  beforeAll(async () => {
    sqlite3(`CREATE TABLE v (${COLUMNS}); INSERT INTO v VALUES ${ROWS};`);
    driver = await connectEngineDriver('sqlite', { id: 'grid-values', name: 'values', kind: 'sqlite', file });
    const answer = await driver.run('SELECT * FROM v ORDER BY id', 100);
    // The page receives results as JSON.
    result = JSON.parse(JSON.stringify(Array.isArray(answer) ? answer[0] : answer)) as QueryResult;
    names = result.columns;
  });

  afterAll(async () => {
    await driver?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const target = (table: string): QueryResult => ({ ...result, editable: { schema: 'main', table, primaryKey: ['id'] } });
  const all = (c0: number) => ({ view: buildView(result, undefined), rects: [{ r0: 0, r1: 2, c0, c1: names.length - 1 }], dialect, edits: undefined });

  it('new rows given every cell of the source rows hold the same values', async () => {
    sqlite3(`CREATE TABLE added (${COLUMNS});`);
    const inserts = result.rows.map((row) => Object.fromEntries(row.map((cell, col) => [col, cell])));
    await driver.execute({ statements: editStatements(target('added'), { updates: {}, deletes: [], inserts }, dialect) });
    expect(differences('added')).toEqual([]);
  });

  it('an INSERT copy of the rows, run by the sqlite3 shell, gives the same values', () => {
    const insert = copyText({ result: target('copied'), ...all(0) }, 'sql', false);
    sqlite3(`CREATE TABLE copied (${COLUMNS});\n${insert}`);
    expect(differences('copied')).toEqual([]);
  });

  it('an UPDATE copy of every cell, run by the sqlite3 shell on rows holding nothing, gives the same values', () => {
    const update = copyText({ result: target('updated'), ...all(1) }, 'update', false);
    sqlite3(`CREATE TABLE updated (${COLUMNS}); INSERT INTO updated (id) VALUES (1), (2), (3);\n${update}`);
    expect(differences('updated')).toEqual([]);
  });
});
