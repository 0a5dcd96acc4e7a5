// The cells of a real MariaDB server's rows as the page receives them, through the bridge's JSON, against
// the mariadb client's own text of the same values. The server's time zone is not the machine's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cell } from '../../../shared/results.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { oneResult } from '../../../test/support/one-result.js';
import type { Driver } from '../driver.js';
import { connectMysql } from './driver.js';

const binaries = mariadbBinaries();
/**
 * ALLOW_INVALID_DATES lets 2024-02-31 be stored as written, and leaving out NO_ZERO_DATE does the
 * same for the zero dates.
 */
const MODES = `SET SESSION sql_mode = 'ALLOW_INVALID_DATES,NO_ENGINE_SUBSTITUTION'`;

/** What the page holds of a cell: the bridge carries answers as JSON text. */
const received = (cell: Cell): unknown => JSON.parse(JSON.stringify([cell]))[0];

/**
 * Name, type and SQL literal of each column; literals go into the INSERT as they stand, so texts
 * carry their own quotes. The order is also the table's, so an index here finds the same value in
 * a row and in the client's output.
 */
const COLUMNS: readonly [string, string, string][] = [
  ['yr', 'year', '0'],
  ['yr_old', 'year', '1901'],
  ['yr_now', 'year', '2024'],
  ['yr2', 'year(2)', '5'],
  ['yr2_late', 'year(2)', '99'],
  ['big', 'bigint', '-9223372036854775808'],
  ['ub', 'bigint unsigned', '18446744073709551615'],
  ['n38', 'decimal(38,0)', '99999999999999999999999999999999999999'],
  ['n3810', 'decimal(38,10)', '-0.0000000001'],
  ['f8', 'double', '-2.5'],
  ['zd', 'date', "'0000-00-00'"],
  ['zdt', 'datetime', "'0000-00-00 00:00:00'"],
  ['dm', 'date', "'2024-02-31'"],
  ['t', 'time(6)', "'-838:59:59.5'"],
  ['ts', 'timestamp(6) NULL', "'2024-06-30 23:00:00.5'"],
  ['b', 'boolean', 'true'],
  ['u', 'uuid', "'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11'"],
  ['j', 'json', `'{"a": 12345678901234567890, "b": 1.50}'`],
  ['en', "enum('a','b c','')", "'b c'"],
  ['st', "set('x','y')", "'x,y'"],
  ['e', 'text', "''"],
];

describe.skipIf(!binaries.available)('MariaDB values in the grid', () => {
  let server: MariadbServer;
  let driver: Driver;
  let client: string[];

  beforeAll(async () => {
    server = await startMariadb(binaries);
    // A global setting reaches only sessions opened after it, so this must run before
    // connectMysql.
    await server.admin(`SET GLOBAL time_zone = '+05:45'; SET GLOBAL sql_mode = 'ALLOW_INVALID_DATES,NO_ENGINE_SUBSTITUTION'`);
    const values = `USE ${server.database}; ${MODES}; CREATE TABLE v (${COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ')}) CHARSET utf8mb4;
      INSERT INTO v VALUES (${COLUMNS.map(([, , value]) => value).join(', ')});`;
    await server.admin(values);
    // A CALL's years come in its second result set, after a set without any.
    await server.admin(`USE ${server.database};\nDELIMITER //\nCREATE PROCEDURE two_sets() BEGIN SELECT 1 AS n; SELECT * FROM v; END//`);
    // Only the final newline is cut: trimming all white space would also take the tab before the
    // empty last column, leaving 20 cells for 21 columns.
    client = (await server.admin(`USE ${server.database}; SELECT * FROM v`)).replace(/\n$/, '').split('\t');
    driver = await connectMysql(server.connectionConfig());
  });

  afterAll(async () => {
    // Either may be unset when beforeAll failed partway.
    await driver?.close();
    await server?.stop();
  });

  it('shows each value as the mariadb client writes it', async () => {
    const result = await oneResult(driver, 'SELECT * FROM v');
    // String lets a cell that arrives as a number or a boolean compare with the client's text.
    const shown = result.rows[0]!.map((cell) => String(received(cell)));
    // Keyed by column name, so a mismatch shows which type went wrong.
    expect(Object.fromEntries(result.columns.map((name, index) => [name, shown[index]]))).toEqual(
      Object.fromEntries(COLUMNS.map(([name], index) => [name, client[index]])),
    );
  });

  // Keeps each year column's position in the full table, since rows are arrays; the prefix also
  // matches year(2).
  const YEARS = COLUMNS.flatMap(([name, type], index) => (type.startsWith('year') ? [[name, index] as const] : []));

  // These cells are compared without String, so a year must already be text: the number 0 would
  // not equal the client's 0000.
  it.each([
    ['a CALL', async (): Promise<unknown[]> => {
      const sets = await driver.run('CALL two_sets()', 10);
      // Index 0 holds the row of SELECT 1, index 1 the row of v.
      return (Array.isArray(sets) ? sets[1]! : sets).rows[0]!;
    }],
    ['a stream', async (): Promise<unknown[]> => {
      // Returning from the loop also closes the iterator after its first batch; with no batch, the
      // empty row fails the comparison.
      for await (const batch of driver.iterate('SELECT * FROM v', 10)) return batch.rows[0]!;
      return [];
    }],
    ['the whole values of a dump', async (): Promise<unknown[]> => {
      for await (const batch of driver.iterateValues!('SELECT * FROM v', 10)) return batch.rows[0]!;
      return [];
    }],
  ])('gives years as the mariadb client writes them through %s', async (_way, read) => {
    const row = await read();
    expect(YEARS.map(([name, index]) => [name, row[index]])).toEqual(YEARS.map(([name, index]) => [name, client[index]]));
  });
});
