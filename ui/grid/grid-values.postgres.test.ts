// Values read by the engine from a real PostgreSQL server, as the page holds them, and written back by the
// grid: every cell of each row given to a new row, an INSERT copy and an UPDATE copy run by psql. Each
// table must then hold what the source holds, compared by the server itself.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectFor } from '../../shared/dialects.js';
import type { QueryResult } from '../../shared/results.js';
import { connectEngineDriver, type EngineDriver } from '../../test/support/engine-driver.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../../test/support/postgres.js';
import { editStatements } from './edit-statements.js';
import { copyText } from './grid-copy.js';
import { buildView } from './grid-view-model.js';

const binaries = postgresBinaries();
const client = postgresClientBinaries();
const dialect = dialectFor('postgres')!;

const COLUMNS = `id int PRIMARY KEY, e text, big bigint, n38 numeric(38,0), n3810 numeric(38,10), f8 float8, f4 real, d date,
  t time, ttz timetz, ts timestamp, tstz timestamptz, iv interval, b boolean, bt bit(4), vb varbit, u uuid, j json, jb jsonb,
  ai int[], at text[], an numeric[], af float8[], ats timestamptz[], aj jsonb[], tx text, alb int[]`;

const ROWS = `
  (1, '', 9223372036854775807, 99999999999999999999999999999999999999, 1234567890123456789012345678.0123456789, '-0', '1e30',
   '2024-02-29', '23:59:59.999999', '10:00:00+05:45', '2024-01-01 00:00:00.123456', '2024-06-30 23:00:00+00',
   '1 year 2 mons 3 days 04:05:06.789', true, B'1010', B'101', 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11',
   '{"a": 12345678901234567890, "b": 1.50}', '{"a": 12345678901234567890}', '{1,NULL,3}', '{"a,b","c\\"d",NULL,"NULL","","back\\\\slash"}',
   '{1.10,2e-20}', '{NaN,-Infinity,-0,1.5}', '{"2024-01-01 00:00:00+00"}', ARRAY['{"n": 9007199254740993}'::jsonb],
   E'l1\\nl2\\tt ''q'' "d" \\\\ \u{1F600} e\\u0301', '[0:1]={1,2}'),
  (2, NULL, -9223372036854775808, -1, 0, 'NaN', 'Infinity', 'infinity', '00:00', '00:00+00', '-infinity', 'infinity',
   '-1 days +00:00:00.000001', false, B'0000', B'', '00000000-0000-0000-0000-000000000000', 'null', '[]', '{}', '{}', NULL, '{}', NULL, '{}', '', '[-2:-1][3:4]={{1,NULL},{3,4}}'),
  (3, NULL, 9007199254740993, 9007199254740993, -0.0000000001, 1e308, '-Infinity', '0001-01-01 BC', '24:00', '23:59:59-15:59',
   '1999-12-31 23:59:59', '0044-03-15 12:00 BC', '-00:00:01', NULL, NULL, NULL, NULL, '"x"', '"\\u00e9"', '{{1,2},{3,4}}',
   NULL, NULL, NULL, NULL, NULL, NULL, '{5}')`;

describe.skipIf(!binaries.available || !client.available)('PostgreSQL values written back by the grid', () => {
  let server: PostgresServer;
  let driver: EngineDriver;
  let result: QueryResult;
  let names: string[];

  const psql = (sql: string): string =>
    execFileSync(client.paths.psql, ['-X', '-A', '-t', '-q', '-v', 'ON_ERROR_STOP=1', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', 'postgres'], {
      input: sql,
      encoding: 'utf8',
    });

  /** The columns whose text differs between the source and `table`, row by row. */
  const differences = (table: string): string[] =>
    names.filter((name) => psql(`SELECT count(*) FROM v FULL JOIN ${table} w USING (id) WHERE v.${name}::text IS DISTINCT FROM w.${name}::text;`).trim() !== '0');

  beforeAll(async () => {
    server = await startPostgres(binaries);
    // The session's time zone is not the machine's, nor a whole number of hours.
    await server.admin(`ALTER DATABASE postgres SET timezone TO 'Asia/Kathmandu';
      CREATE TABLE v (${COLUMNS}); INSERT INTO v VALUES ${ROWS};`);
    driver = await connectEngineDriver('postgres', server.connectionConfig());
    const answer = await driver.run('SELECT * FROM v ORDER BY id', 100);
    // The page receives results as JSON.
    result = JSON.parse(JSON.stringify(Array.isArray(answer) ? answer[0] : answer)) as QueryResult;
    names = result.columns;
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  const target = (table: string): QueryResult => ({ ...result, editable: { schema: 'public', table, primaryKey: ['id'] } });

  it('new rows given every cell of the source rows hold the same values', async () => {
    psql('CREATE TABLE added (LIKE v);');
    const inserts = result.rows.map((row) => Object.fromEntries(row.map((cell, col) => [col, cell])));
    const statements = editStatements(target('added'), { updates: {}, deletes: [], inserts }, dialect);
    await driver.execute({ statements });
    expect(differences('added')).toEqual([]);
  });

  it('an INSERT copy of the rows, run by psql, gives the same values', () => {
    const insert = copyText({ result: target('copied'), edits: undefined, view: buildView(result, undefined), rects: [{ r0: 0, r1: 2, c0: 0, c1: names.length - 1 }], dialect }, 'sql', false);
    psql(`CREATE TABLE copied (LIKE v);\n${insert}`);
    expect(differences('copied')).toEqual([]);
  });

  it('an UPDATE copy of every cell, run by psql on rows holding nothing, gives the same values', () => {
    const update = copyText({ result: target('updated'), edits: undefined, view: buildView(result, undefined), rects: [{ r0: 0, r1: 2, c0: 1, c1: names.length - 1 }], dialect }, 'update', false);
    psql(`CREATE TABLE updated (LIKE v); INSERT INTO updated (id) VALUES (1), (2), (3);\n${update}`);
    expect(differences('updated')).toEqual([]);
  });

  it('arrays of bytes, whose cells show only the first bytes of each, are never written back as other bytes', async () => {
    psql(`CREATE TABLE ab (id int PRIMARY KEY, ab bytea[], tx text);
      INSERT INTO ab VALUES (1, ARRAY['\\x0102'::bytea, NULL, decode(repeat('ff', 65), 'hex')], 'x');
      INSERT INTO ab VALUES (2, ARRAY['\\x03'::bytea], 'x'); UPDATE ab SET ab[0] = decode(repeat('ee', 65), 'hex') WHERE id = 2;`);
    const answer = await driver.run('SELECT * FROM ab ORDER BY id', 100);
    const read = JSON.parse(JSON.stringify(Array.isArray(answer) ? answer[0] : answer)) as QueryResult;
    const source = (table: string): QueryResult => ({ ...read, editable: { schema: 'public', table, primaryKey: ['id'] } });
    expect(read.rows[0]![1]).toBe(`["0x0102",null,"0x${'ff'.repeat(64)}\u2026 (65 bytes)"]`);
    // Subscripts from 0 (an element set in front): the bounds show, and the elements are still cut.
    expect(read.rows[1]![1]).toBe(`[0:1]=["0x${'ee'.repeat(64)}\u2026 (65 bytes)","0x03"]`);

    psql('CREATE TABLE ab_added (LIKE ab); CREATE TABLE ab_copied (LIKE ab); CREATE TABLE ab_updated (LIKE ab); INSERT INTO ab_updated (id) VALUES (1), (2);');
    const inserts = read.rows.map((row) => Object.fromEntries(row.map((cell, col) => [col, cell])));
    await driver.execute({ statements: editStatements(source('ab_added'), { updates: {}, deletes: [], inserts }, dialect) });
    const view = buildView(read, undefined);
    const rects = [{ r0: 0, r1: 1, c0: 0, c1: 2 }];
    psql(copyText({ result: source('ab_copied'), edits: undefined, view, rects, dialect }, 'sql', false)!);
    psql(copyText({ result: source('ab_updated'), edits: undefined, view, rects, dialect }, 'update', false)!);
    // The bytes are left to the column's default; the other cells arrive.
    for (const table of ['ab_added', 'ab_copied', 'ab_updated']) expect(psql(`SELECT ab IS NULL, tx FROM ${table} ORDER BY id;`).trim()).toBe('t|x\nt|x');
  });
});
