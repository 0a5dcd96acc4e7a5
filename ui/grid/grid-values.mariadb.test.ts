// Values read by the engine from a real MariaDB server, as the page holds them, and written back by the
// grid: every cell of each row given to a new row, an INSERT copy and an UPDATE copy run by the mariadb
// client. Each table must then hold what the source holds, compared by the server itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectFor } from '../../shared/dialects.js';
import type { QueryResult } from '../../shared/results.js';
import { connectEngineDriver, type EngineDriver } from '../../test/support/engine-driver.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../test/support/mariadb.js';
import { isBytesColumn } from './column-types.js';
import { editStatements } from './edit-statements.js';
import { copyText } from './grid-copy.js';
import { buildView } from './grid-view-model.js';

const binaries = mariadbBinaries();
const dialect = dialectFor('mysql')!;
/** Zero dates and days past a month's end, which the server keeps only under these modes. */
const MODES = `SET SESSION sql_mode = 'ALLOW_INVALID_DATES,NO_ENGINE_SUBSTITUTION'`;

const COLUMNS = `id int PRIMARY KEY, e text, big bigint, ub bigint unsigned, n38 decimal(38,0), n3810 decimal(38,10), f8 double,
  f4 float, d date, t time(6), dt datetime(6), ts timestamp(6) NULL DEFAULT NULL, b boolean, bt bit(4), u uuid, j json, bl blob,
  tx text, en enum('a','b c',''), st set('x','y'), yr year, zd date, zdt datetime`;

const ROWS = `
  (1, '', 9223372036854775807, 18446744073709551615, 99999999999999999999999999999999999999, 1234567890123456789012345678.0123456789,
   -1.5e-300, 1e38, '2024-02-29', '838:59:59.999999', '2024-01-01 00:00:00.123456', '2024-06-30 23:00:00.5', true, b'1010',
   'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', '{"a": 12345678901234567890, "b": 1.50}', x'00ff00',
   'l1\\nl2\\tt ''q'' "d" \\\\ \u{1F600} e\u0301', 'b c', 'x,y', 2024, '0000-00-00', '0000-00-00 00:00:00'),
  (2, NULL, -9223372036854775808, 0, -1, 0, 1e308, NULL, '2024-02-31', '-838:59:59', '1000-01-01', NULL, false, b'0000',
   NULL, NULL, '', '', '', '', 0, '2024-00-00', NULL),
  (3, NULL, 9007199254740993, 9007199254740993, 9007199254740993, -0.0000000001, 1.7976931348623157e308, -3.4e38, NULL, NULL,
   NULL, '2038-01-19 03:14:07', NULL, NULL, NULL, '[]', NULL, NULL, NULL, NULL, 1901, NULL, NULL)`;

describe.skipIf(!binaries.available)('MariaDB values written back by the grid', () => {
  let server: MariadbServer;
  let driver: EngineDriver;
  let result: QueryResult;
  let names: string[];

  /** The mariadb client, in the test database, with text in utf8mb4. */
  const client = (sql: string): Promise<string> => server.admin(`SET NAMES utf8mb4; ${MODES}; USE ${server.database};\n${sql}`);

  /** The columns, other than bytes, whose values differ between the source and `table`, row by row. */
  const differences = async (table: string): Promise<string[]> => {
    const compared = names.filter((_name, col) => !isBytesColumn(result, col, 'mysql'));
    const counts = await client(
      `SELECT ${compared.map((name) => `SUM(NOT (v.${name} <=> w.${name}))`).join(', ')} FROM v JOIN ${table} w USING (id);`,
    );
    const sums = counts.trim().split('\t');
    return compared.filter((_name, index) => sums[index] !== '0');
  };

  beforeAll(async () => {
    server = await startMariadb(binaries);
    // The server's session time zone is not the machine's.
    await server.admin(`SET GLOBAL time_zone = '+05:45'; SET GLOBAL sql_mode = 'ALLOW_INVALID_DATES,NO_ENGINE_SUBSTITUTION'`);
    await client(`CREATE TABLE v (${COLUMNS}) CHARSET utf8mb4; INSERT INTO v VALUES ${ROWS};`);
    driver = await connectEngineDriver('mysql', server.connectionConfig());
    const answer = await driver.run('SELECT * FROM v ORDER BY id', 100);
    // The page receives results as JSON.
    result = JSON.parse(JSON.stringify(Array.isArray(answer) ? answer[0] : answer)) as QueryResult;
    names = result.columns;
    expect(await client('SELECT count(*) FROM v;')).toBe('3\n');
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  const target = (table: string): QueryResult => ({ ...result, editable: { schema: server.database, table, primaryKey: ['id'] } });

  it('new rows given every cell of the source rows hold the same values', async () => {
    await client('CREATE TABLE added LIKE v;');
    const inserts = result.rows.map((row) => Object.fromEntries(row.map((cell, col) => [col, cell])));
    await driver.execute({ statements: editStatements(target('added'), { updates: {}, deletes: [], inserts }, dialect) });
    expect(await differences('added')).toEqual([]);
  });

  it('an INSERT copy of the rows, run by the mariadb client, gives the same values', async () => {
    const insert = copyText({ result: target('copied'), edits: undefined, view: buildView(result, undefined), rects: [{ r0: 0, r1: 2, c0: 0, c1: names.length - 1 }], dialect }, 'sql', false);
    await client(`CREATE TABLE copied LIKE v;\n${insert}`);
    expect(await differences('copied')).toEqual([]);
  });

  it('an UPDATE copy of every cell, run by the mariadb client on rows holding nothing, gives the same values', async () => {
    const update = copyText({ result: target('updated'), edits: undefined, view: buildView(result, undefined), rects: [{ r0: 0, r1: 2, c0: 1, c1: names.length - 1 }], dialect }, 'update', false);
    await client(`CREATE TABLE updated LIKE v; INSERT INTO updated (id) VALUES (1), (2), (3);\n${update}`);
    expect(await differences('updated')).toEqual([]);
  });
});
