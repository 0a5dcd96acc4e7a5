import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExecutionPlan, ParamStatement } from '../../../shared/records.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import type { Driver } from '../driver.js';
import { connectMysql } from './driver.js';

const binaries = mariadbBinaries();

/**
 * An import of `rows` into the columns `id` and `second` of `table`, the first being row 2 of the file, in
 * INSERTs of `size` rows written as the import writes them.
 */
function importOf(table: string, rows: readonly (string | null)[][], size = 500, second = 'name'): ExecutionPlan {
  const statements: ParamStatement[] = [];
  for (let start = 0; start < rows.length; start += size) {
    const batch = rows.slice(start, start + size);
    statements.push({
      sql: `INSERT INTO \`t\`.\`${table}\` (\`id\`, \`${second}\`) VALUES ${batch.map(() => '(?, ?)').join(', ')}`,
      params: batch.flat(),
      fileRows: { first: 2 + start, width: 2 },
    });
  }
  return { statements };
}

/** Seven rows, the fifth (row 6 of the file) holding `cell` as its id or its second value, the others `other`. */
const withCell = (at: 'id' | 'second', cell: string | null, other = 'r'): (string | null)[][] =>
  Array.from({ length: 7 }, (_, index) => (index !== 4 ? [String(100 + index), other] : at === 'id' ? [cell, other] : [String(100 + index), cell]));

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
    ['gives the text alone for a trigger’s refusal about its own table', 'items', withCell('second', 'boom'), "Incorrect integer value: 'x' for column `t`.`log`.`n` at row 1"],
    ['gives the text alone for a trigger’s refusal naming a column alone', 'items', withCell('second', 'long'), "Data too long for column 's' at row 1"],
    ['names the row of a refusal about the table itself, triggers or not', 'items', withCell('id', 'x'), "Row 6 of the file was refused: Incorrect integer value: 'x' for column `t`.`items`.`id`"],
    ['names the row of a refusal naming a column alone, on a table without triggers', 'plain', withCell('second', 'toolong'), "Row 6 of the file was refused: Data too long for column 'name'"],
  ])('%s', async (_case, table, rows, message) => {
    await expect(driver.execute(importOf(table, rows))).rejects.toMatchObject({ message });
    expect(await server.admin(`SELECT COUNT(*) FROM t.${table}`)).toBe('0\n');
  });

  describe('a value a table that is not transactional took with a warning', () => {
    const WIDER = 'CREATE TABLE t.w (id int PRIMARY KEY, name varchar(5) NOT NULL, amount decimal(5,1))';
    const STRICT = 'STRICT_TRANS_TABLES';
    const REFUSED = "Row 6 of the file was refused: Incorrect integer value: 'x' for column `t`.`w`.`id`";
    const STORED = "Row 6 of the file went into the table with its value changed, and the import stopped, keeping the rows written so far: Incorrect integer value: 'x' for column `t`.`w`.`id`";

    beforeEach(async () => {
      await server.admin('DROP TABLE IF EXISTS t.w');
      await driver.run('SET SESSION sql_mode = DEFAULT', 1);
    });

    // Statements of three rows: the fifth row is the second of the second statement, which the server takes
    // with a warning on a table that is not transactional, the first statement's rows staying through the
    // rollback. A session that is not strict asks for the value to be taken, as a transactional table would.
    it.each<[string, string, string, (string | null)[][], string, string | undefined, number]>([
      ['fails naming the row of a text in an integer column of MyISAM, stored changed', 'MyISAM', STRICT, withCell('id', 'x'), 'name', STORED, 6],
      ['fails naming the row of a text in an integer column of Aria, stored changed', 'Aria', STRICT, withCell('id', 'x'), 'name', STORED, 6],
      // The warning names no row, but the statement's one NULL in that column does.
      ['fails naming the row of a NULL in a NOT NULL column of MyISAM, stored changed', 'MyISAM', STRICT, withCell('second', null), 'name', STORED.replace(/: .*$/, ": Column 'name' cannot be null"), 6],
      ['fails as the server refuses under STRICT_ALL_TABLES', 'MyISAM', 'STRICT_ALL_TABLES', withCell('id', 'x'), 'name', REFUSED, 4],
      ['fails as the server refuses on InnoDB', 'InnoDB', STRICT, withCell('id', 'x'), 'name', REFUSED, 0],
      ['takes the value on MyISAM when the session is not strict', 'MyISAM', '', withCell('id', 'x'), 'name', undefined, 7],
      ['takes the value on InnoDB when the session is not strict', 'InnoDB', '', withCell('id', 'x'), 'name', undefined, 7],
      ['takes a decimal rounded with a note on MyISAM', 'MyISAM', STRICT, withCell('second', '1.25', '2'), 'amount', undefined, 7],
      ['takes a decimal rounded with a note on InnoDB', 'InnoDB', STRICT, withCell('second', '1.25', '2'), 'amount', undefined, 7],
    ])('%s', async (_case, engine, mode, rows, second, message, kept) => {
      await server.admin(`${WIDER} ENGINE = ${engine}`);
      if (second === 'amount') await server.admin("ALTER TABLE t.w ALTER name SET DEFAULT 'd'");
      await driver.run(`SET SESSION sql_mode = '${mode}'`, 1);
      const applied = driver.execute(importOf('w', rows, 3, second));
      if (message === undefined) await expect(applied).resolves.toBe(7);
      else await expect(applied).rejects.toMatchObject({ message });
      expect(await server.admin('SELECT COUNT(*) FROM t.w')).toBe(`${kept}\n`);
    });

    it('fails naming the row of a text in an integer column below more rounded decimals than the server lists', async () => {
      // The server lists max_error_count (64) conditions of a statement; the notes of 75 rounded decimals
      // come before the warning of row 77.
      await server.admin(`${WIDER} ENGINE = MyISAM`);
      await server.admin("ALTER TABLE t.w ALTER name SET DEFAULT 'd'");
      await driver.run(`SET SESSION sql_mode = '${STRICT}'`, 1);
      const rows = Array.from({ length: 80 }, (_, index) => [index === 75 ? 'x' : String(100 + index), '1.25']);
      await expect(driver.execute(importOf('w', rows, 500, 'amount'))).rejects.toMatchObject({ message: STORED.replace('Row 6 ', 'Row 77 ') });
      // The session's own statements still record their notes.
      expect(await driver.run('SELECT @@SESSION.sql_notes AS notes', 1)).toMatchObject({ rows: [['1']] });
    });
  });
});
