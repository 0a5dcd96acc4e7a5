import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExecutionPlan, ParamStatement } from '../../../shared/records.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import type { Driver } from '../driver.js';
import { connectMysql } from './driver.js';

const binaries = mariadbBinaries();

/**
 * An import of `rows` (id, name) into `table`, the first being row 2 of the file, in INSERTs of `size` rows
 * written as the import writes them.
 */
function importOf(table: string, rows: readonly (string | null)[][], size = 500): ExecutionPlan {
  const statements: ParamStatement[] = [];
  for (let start = 0; start < rows.length; start += size) {
    const batch = rows.slice(start, start + size);
    statements.push({
      sql: `INSERT INTO \`t\`.\`${table}\` (\`id\`, \`name\`) VALUES ${batch.map(() => '(?, ?)').join(', ')}`,
      params: batch.flat(),
      fileRows: { first: 2 + start, width: 2 },
    });
  }
  return { statements };
}

/** Seven rows, the fifth (row 6 of the file) holding `cell` as its id or its name. */
const withCell = (at: 'id' | 'name', cell: string | null): (string | null)[][] =>
  Array.from({ length: 7 }, (_, index) => (index !== 4 ? [String(100 + index), 'r'] : at === 'id' ? [cell, 'r'] : [String(100 + index), cell]));

describe.skipIf(!binaries.available)('the file row an import names on a real MariaDB server', () => {
  let server: MariadbServer;
  let driver: Driver;

  beforeAll(async () => {
    server = await startMariadb(binaries);
    driver = await connectMysql(server.connectionConfig());
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  beforeEach(async () => {
    await server.admin(`
      DROP TABLE IF EXISTS t.items, t.plain, t.log;
      CREATE TABLE t.items (id int PRIMARY KEY, name varchar(5));
      CREATE TABLE t.plain (id int PRIMARY KEY, name varchar(5));
      CREATE TABLE t.log (n int, s varchar(2));
    `);
    await driver.run(
      `CREATE TRIGGER t.noted BEFORE INSERT ON t.items FOR EACH ROW BEGIN
        IF NEW.name = 'boom' THEN INSERT INTO t.log (n) VALUES ('x'); END IF;
        IF NEW.name = 'long' THEN INSERT INTO t.log (s) VALUES ('xxx'); END IF;
      END`,
      1,
    );
  });

  it.each<[string, string, (string | null)[][], string]>([
    // The trigger's own INSERT counts its rows, so its "at row 1" is no row of the import.
    ['gives the text alone for a trigger’s refusal about its own table', 'items', withCell('name', 'boom'), "Incorrect integer value: 'x' for column `t`.`log`.`n` at row 1"],
    ['gives the text alone for a trigger’s refusal naming a column alone', 'items', withCell('name', 'long'), "Data too long for column 's' at row 1"],
    ['names the row of a refusal about the table itself, triggers or not', 'items', withCell('id', 'x'), "Row 6 of the file was refused: Incorrect integer value: 'x' for column `t`.`items`.`id`"],
    ['names the row of a refusal naming a column alone, on a table without triggers', 'plain', withCell('name', 'toolong'), "Row 6 of the file was refused: Data too long for column 'name'"],
  ])('%s', async (_case, table, rows, message) => {
    await expect(driver.execute(importOf(table, rows))).rejects.toMatchObject({ message });
    expect(await server.admin(`SELECT COUNT(*) FROM t.${table}`)).toBe('0\n');
  });
});
