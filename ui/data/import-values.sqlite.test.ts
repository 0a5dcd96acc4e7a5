// A CSV file of a SQLite table, as the sqlite3 shell and Keldra's export write it, imported into an empty
// twin on a real file: each value must come back with the same storage class, compared by the engine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectFor } from '../../shared/dialects.js';
import { serviceBinaries } from '../../test/support/binaries.js';
import { connectEngineDriver, type EngineDriver } from '../../test/support/engine-driver.js';
import { parseImportFile } from './import-file.js';
import { autoMapping, mappedColumns } from './import-mapping.js';
import { importPlan } from './import-plan.js';

const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const dialect = dialectFor('sqlite')!;

const COLUMNS = 'id INTEGER PRIMARY KEY, r REAL, f FLOAT, i INTEGER, n NUMERIC, t TEXT, u';
const COLUMN_TYPES = [['id', 'INTEGER'], ['r', 'REAL'], ['f', 'FLOAT'], ['i', 'INTEGER'], ['n', 'NUMERIC'], ['t', 'TEXT'], ['u', '']] as const;
// Only values a CSV file tells apart: an empty field is NULL, and a column without a type takes texts.
const ROWS = `(1, 9e999, -9e999, 9223372036854775807, 1.5, 'a,"b"' || char(10) || 'c \u{1F600} e\u0301', '007'),
  (2, -9e999, 9e999, -1, NULL, 'Inf!', NULL), (3, 1e308, 5e-324, NULL, 2, 'Infinity', 'text')`;

describe.skipIf(!shell.available)('a CSV file imported into SQLite', () => {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-import-values-'));
  const file = join(folder, 'values.db');
  let driver: EngineDriver;

  const sqlite3 = (...args: string[]): string => execFileSync(shell.paths.sqlite3, ['-bail', ...args], { encoding: 'utf8' });

  beforeAll(async () => {
    sqlite3(file, `CREATE TABLE v (${COLUMNS}); INSERT INTO v VALUES ${ROWS};`);
    driver = await connectEngineDriver('sqlite', { id: 'import-values', name: 'values', kind: 'sqlite', file });
  });

  afterAll(async () => {
    await driver?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The columns whose values or storage classes differ between the source and `table`. */
  const differences = (table: string): string[] => {
    const sums = sqlite3(
      file,
      `SELECT ${COLUMN_TYPES.map(([name]) => `SUM(v.${name} IS NOT w.${name} OR typeof(v.${name}) IS NOT typeof(w.${name}))`).join(', ')} FROM v JOIN ${table} w USING (id);`,
    ).trim().split('|');
    return COLUMN_TYPES.filter((_column, index) => sums[index] !== '0').map(([name]) => name);
  };

  it.each([
    ['the sqlite3 shell writes', 'shell'],
    ['Keldra writes, infinities spelt out', 'keldra'],
  ])('gives back the values of a file as %s', async (_name, writer) => {
    const shellCsv = sqlite3('-csv', '-header', file, 'SELECT * FROM v ORDER BY id');
    const csv = writer === 'shell' ? shellCsv : shellCsv.replace(/(^|,)(-?)Inf(?=,|$)/gm, '$1$2Infinity');
    const table = `w_${writer}`;
    sqlite3(file, `CREATE TABLE ${table} (${COLUMNS});`);
    const parsed = parseImportFile(csv, 'values.csv', { separator: ',', header: true });
    const columns = COLUMN_TYPES.map(([name, dataType]) => ({ name, dataType }));
    const choices = { schema: 'main', table, columns, mapped: mappedColumns(autoMapping(parsed.headers, columns)), emptyAsNull: true, emptyFirst: false };
    await driver.execute(importPlan(dialect, choices, parsed.rows));
    expect(differences(table)).toEqual([]);
  });
});
