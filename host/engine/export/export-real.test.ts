// Exports streamed from a real PostgreSQL server and real SQLite files, and exports of rows in hand.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportRequest } from '../../../shared/records.js';
import { serviceBinaries, versionedFolders } from '../../../test/support/binaries.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { openTunnel } from '../ssh/tunnel.js';
import { createFormatter } from '../../../shared/row-formats.js';
import { TaskCancelled, type TaskControl } from '../task-control.js';
import { exportToFile } from './export-to-file.js';
import { toFileValues } from './whole-values.js';

const binaries = postgresBinaries();
const client = serviceBinaries('PostgreSQL client', { psql: { name: 'psql', folders: versionedFolders('/usr/lib/postgresql', 'bin') } }, 'install the Debian package postgresql-client');
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const folder = mkdtempSync(join(tmpdir(), 'keldra-export-'));
let files = 0;
const nextPath = (extension: string) => join(folder, `export-${(files += 1)}.${extension}`);
const leftovers = () => readdirSync(folder).filter((name) => name.endsWith('.tmp'));

const request = (format: ExportRequest['format'], fields: Partial<ExportRequest> = {}): ExportRequest => ({ format, includeHeaders: true, ...fields });

afterAll(async () => {
  await registry.disconnectAll();
  rmSync(folder, { recursive: true, force: true });
});

describe('exports of rows in hand', () => {
  it('without a connection, SQL is written with SQLite quoting, in one write', async () => {
    const path = nextPath('sql');
    const count = await exportToFile(undefined, request('sql', { columns: ['a b', 'n'], rows: [["it's", 1], [null, 2.5]] }), path);
    expect(count).toBe(2);
    expect(readFileSync(path, 'utf8')).toBe(
      `INSERT INTO "table_name" ("a b", "n") VALUES ('it''s', 1);\nINSERT INTO "table_name" ("a b", "n") VALUES (NULL, 2.5);\n`,
    );
  });

  it('without a connection, text holding NUL or a carriage return is written as the SQLite shell reads it back', async () => {
    const path = nextPath('sql');
    await exportToFile(undefined, request('sql', { columns: ['t'], rows: [['a\u0000b\r\n']] }), path);
    expect(readFileSync(path, 'utf8')).toBe(`INSERT INTO "table_name" ("t") VALUES ('a' || char(0) || 'b' || char(13) || '\n');\n`);
  });

  it('a statement without a connection is refused before any file is made', async () => {
    const path = nextPath('csv');
    await expect(exportToFile(undefined, request('csv', { sql: 'SELECT 1' }), path)).rejects.toThrow('Not connected.');
    expect(existsSync(path)).toBe(false);
  });
});

describe.skipIf(!binaries.available)('exports from PostgreSQL', () => {
  let server: PostgresServer;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`
      CREATE TABLE things (id int, payload bytea, tags text[], f float8, big bigint, note text);
      INSERT INTO things VALUES
        (1, decode(repeat('ab', 100), 'hex'), ARRAY['a', 'b "c"', NULL], 'NaN', 9223372036854775807, ''),
        (2, NULL, '{}', '-Infinity', -1, NULL);`);
  });
  afterAll(async () => {
    await registry.disconnectAll();
    await server?.stop();
  });

  const connect = (readOnly = false) => registry.connect(server.connectionConfig({ id: `export-${readOnly}`, ...(readOnly && { readOnly }) }));

  it('CSV carries whole values: bytes in full as PostgreSQL reads them back, arrays and NaN as the server writes them, exact big integers', async () => {
    const path = nextPath('csv');
    const count = await exportToFile(await connect(), request('csv', { sql: 'SELECT * FROM things ORDER BY id', nullAs: 'NULL' }), path);
    expect(count).toBe(2);
    expect(readFileSync(path, 'utf8')).toBe(
      'id,payload,tags,f,big,note\n' +
        `1,\\x${'ab'.repeat(100)},"{a,""b \\""c\\"""",NULL}",NaN,9223372036854775807,\n` +
        '2,NULL,{},-Infinity,-1,NULL\n',
    );
  });

  describe('values that only their own text keeps', () => {
    const HARD = `SELECT '-0'::float8 AS d, '-0'::real AS r, 'NaN'::float8 AS nan, 'Infinity'::real AS inf, '-Infinity'::float8 AS ninf,
      E'cr\\r\\nlf\\rend' AS crlf, 0::float8 AS zero`;

    it.skipIf(!client.available)('CSV is the server\'s own CSV, negative zero included', async () => {
      const path = nextPath('csv');
      await exportToFile(await connect(), request('csv', { sql: HARD }), path);
      const own = execFileSync(client.paths.psql, ['-X', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', 'postgres', '-c', `COPY (${HARD}) TO STDOUT WITH (FORMAT csv, HEADER)`]);
      expect(readFileSync(path, 'utf8')).toBe(own.toString('utf8'));
      expect(readFileSync(path, 'utf8')).toContain('\n-0,-0,NaN,Infinity,-Infinity,');
    });

    it('TSV keeps negative zero', async () => {
      const path = nextPath('tsv');
      await exportToFile(await connect(), request('tsv', { sql: 'SELECT d, r, zero FROM (' + HARD + ') v', includeHeaders: false }), path);
      expect(readFileSync(path, 'utf8')).toBe('-0\t-0\t0\n');
    });

    it('JSON keeps negative zero and tells NaN and the infinities from NULL', async () => {
      const path = nextPath('json');
      await exportToFile(await connect(), request('json', { sql: HARD }), path);
      const [row] = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>[];
      expect(row).toEqual({ d: -0, r: -0, nan: 'NaN', inf: 'Infinity', ninf: '-Infinity', crlf: 'cr\r\nlf\rend', zero: 0 });
      expect([Object.is(row?.d, -0), Object.is(row?.r, -0), Object.is(row?.zero, 0)]).toEqual([true, true, true]);
    });

    it('XML gives a reader back negative zero and every carriage return', async () => {
      const path = nextPath('xml');
      await exportToFile(await connect(), request('xml', { sql: HARD }), path);
      const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
      const text = (name: string) => document.getElementsByTagName(name)[0]?.textContent;
      expect(['d', 'r', 'nan', 'inf', 'ninf', 'crlf', 'zero'].map(text)).toEqual(['-0', '-0', 'NaN', 'Infinity', '-Infinity', 'cr\r\nlf\rend', '0']);
    });

    it('SQL writes negative zero so that PostgreSQL reads it back', async () => {
      const path = nextPath('sql');
      await exportToFile(await connect(), request('sql', { sql: 'SELECT d FROM (' + HARD + ') v', tableName: 'copy' }), path);
      const statement = readFileSync(path, 'utf8');
      expect(statement).toBe("INSERT INTO copy (d) VALUES ('-0');\n");
      const read = await server.admin(`CREATE TEMPORARY TABLE copy (d float8); ${statement} SELECT d::text AS t FROM copy;`);
      expect((read as unknown as { rows: { t: string }[] }[])[2]?.rows[0]?.t).toBe('-0');
    });
  });

  it('SQL carries literals PostgreSQL reads back', async () => {
    const path = nextPath('sql');
    await exportToFile(await connect(), request('sql', { sql: 'SELECT id, payload, f FROM things WHERE id = 1', tableName: 'copy' }), path);
    expect(readFileSync(path, 'utf8')).toBe(`INSERT INTO copy (id, payload, f) VALUES (1, '\\x${'ab'.repeat(100)}'::bytea, 'NaN');\n`);
  });

  it.each<[ExportRequest['format'], boolean, string]>([
    ['csv', true, 'a,b\n'],
    ['csv', false, ''],
    ['json', true, '[\n\n]\n'],
    ['markdown', false, '| a | b |\n| --- | --- |\n'],
  ])('a statement without rows writes the header and footer of its first batch (%s, headers %s)', async (format, includeHeaders, text) => {
    const path = nextPath(format);
    expect(await exportToFile(await connect(), request(format, { sql: 'SELECT 1 AS a, 2 AS b WHERE false', includeHeaders }), path)).toBe(0);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it('JSON of several batches has exactly one comma between rows', async () => {
    const path = nextPath('json');
    expect(await exportToFile(await connect(), request('json', { sql: 'SELECT g AS n FROM generate_series(1, 4500) g' }), path)).toBe(4500);
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as { n: number }[];
    expect(parsed.map((row) => row.n)).toEqual(Array.from({ length: 4500 }, (_, index) => index + 1));
  });

  it('a query failing after some batches fails the export and leaves no half file, and the earlier file as it was', async () => {
    const path = nextPath('csv');
    writeFileSync(path, 'earlier\n');
    const conn = await connect();
    await expect(exportToFile(conn, request('csv', { sql: 'SELECT g, 1 / (g - 4100) FROM generate_series(1, 5000) g' }), path)).rejects.toThrow(
      'division by zero',
    );
    expect(readFileSync(path, 'utf8')).toBe('earlier\n');
    expect(leftovers()).toEqual([]);
    expect(conn.busy).toBe(0);
    expect(await exportToFile(conn, request('csv', { sql: 'SELECT 1 AS after' }), path)).toBe(1);
  });

  it('a cancelled export leaves no file under the chosen name', async () => {
    const path = nextPath('csv');
    const conn = await connect();
    const running = exportToFile(conn, request('csv', { sql: 'SELECT g, CASE WHEN g > 2500 THEN pg_sleep(0.01) END FROM generate_series(1, 200000) g' }), path);
    const outcome = running.then(() => 'finished', (error: Error) => error.message);
    for (let waited = 0; waited < 200 && leftovers().every((name) => statSync(join(folder, name)).size === 0); waited += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await conn.driver.cancel();
    expect(await outcome).toMatch(/cancel/i);
    expect(existsSync(path)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('a read-only connection refuses what it would refuse to run, before any file is made', async () => {
    const path = nextPath('csv');
    await expect(exportToFile(await connect(true), request('csv', { sql: 'SET ROLE nobody' }), path)).rejects.toThrow(/This connection is read-only/);
    expect(existsSync(path)).toBe(false);
  });

  it('a read-only connection exports whole values too', async () => {
    const path = nextPath('csv');
    await exportToFile(await connect(true), request('csv', { sql: 'SELECT payload FROM things WHERE id = 1', includeHeaders: false }), path);
    expect(readFileSync(path, 'utf8')).toBe(`\\x${'ab'.repeat(100)}\n`);
  });
});

describe('exports from SQLite', () => {
  const file = join(folder, 'source.sqlite');

  beforeAll(() => {
    const db = new Database(file);
    db.exec(`
      CREATE TABLE t (id INTEGER, payload BLOB, r REAL, note TEXT);
      INSERT INTO t VALUES (9223372036854775807, X'${'cd'.repeat(70)}', 2.0, 'x'), (-1, NULL, 9e999, '');`);
    db.close();
  });

  const connect = () => registry.connect({ id: 'sqlite-export', name: 'source', kind: 'sqlite', file });

  it('CSV and JSON carry whole blobs and exact integers', async () => {
    const csv = nextPath('csv');
    expect(await exportToFile(await connect(), request('csv', { sql: 'SELECT * FROM t ORDER BY rowid' }), csv)).toBe(2);
    expect(readFileSync(csv, 'utf8')).toBe(`id,payload,r,note\n9223372036854775807,0x${'cd'.repeat(70)},2,x\n-1,,Infinity,""\n`);

    const json = nextPath('json');
    await exportToFile(await connect(), request('json', { sql: 'SELECT id, r FROM t ORDER BY rowid' }), json);
    expect(readFileSync(json, 'utf8')).toBe('[\n  {"id":9223372036854775807,"r":2},\n  {"id":-1,"r":"Infinity"}\n]\n');
  });

  it.each([
    ['csv', {}],
    ['csv', { delimiter: '1', nullAs: '0' }],
    ['tsv', { nullAs: 'NULL' }],
  ] as const)('%s with %o writes the file the whole values write, in batches and with progress', async (format, options) => {
    const sql =
      "SELECT * FROM t UNION ALL SELECT -0.0, x'', 1e-320, 'a\tb' || char(10) || '\\.' UNION ALL SELECT 9007199254740993, 0, NULL, ' 1 ' " +
      "UNION ALL SELECT value, value * 0.5, hex(value), CASE value % 3 WHEN 0 THEN NULL ELSE 'v\"' || value END FROM (WITH RECURSIVE s(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM s WHERE value < 4500) SELECT value FROM s)";
    const conn = await connect();
    let expected = '';
    let formatter: ReturnType<typeof createFormatter> | undefined;
    for await (const batch of conn.driver.iterateValues!(sql)) {
      formatter ??= createFormatter({ format, columns: batch.columns, includeHeaders: true, ...options });
      expected += (expected === '' ? formatter.header() : '') + formatter.rows(toFileValues(batch.rows, 'sqlite'), false);
    }
    const path = nextPath(format);
    const progress: number[] = [];
    const control: TaskControl = { signal: new AbortController().signal, progress: (rows) => progress.push(rows) };
    expect(await exportToFile(conn, request(format, { sql, ...options }), path, control)).toBe(4504);
    expect(readFileSync(path, 'utf8').split('\n')).toStrictEqual(expected.split('\n'));
    expect(progress.at(-1)).toBe(4504);
    expect(progress.length).toBeGreaterThan(1);

    // Cancelled after its first batch, it leaves no file.
    const cancelled = nextPath(format);
    const stop = new AbortController();
    const stopping: TaskControl = { signal: stop.signal, progress: () => stop.abort() };
    await expect(exportToFile(conn, request(format, { sql, ...options }), cancelled, stopping)).rejects.toThrow(TaskCancelled);
    expect(existsSync(cancelled)).toBe(false);
    expect(leftovers()).toStrictEqual([]);
  });

  it('SQL keeps blobs as blob literals and REALs as REALs', async () => {
    const path = nextPath('sql');
    await exportToFile(await connect(), request('sql', { sql: 'SELECT * FROM t ORDER BY rowid', tableName: '"t"' }), path);
    expect(readFileSync(path, 'utf8')).toBe(
      `INSERT INTO "t" ("id", "payload", "r", "note") VALUES (9223372036854775807, X'${'cd'.repeat(70)}', 2.0, 'x');\n` +
        `INSERT INTO "t" ("id", "payload", "r", "note") VALUES (-1, NULL, 9e999, '');\n`,
    );
  });
});

const mariadb = mariadbBinaries();

describe.skipIf(!mariadb.available)('exports from MariaDB', () => {
  let server: MariadbServer;
  const run = (database: string, input: string) =>
    execFileSync(mariadb.paths.client, ['--no-defaults', '-N', '-B', '-h', server.host, '-P', String(server.port), '-u', server.user, `-p${server.password}`, database], {
      input,
      encoding: 'utf8',
    });
  const PLACES = 'CREATE TABLE places (id int PRIMARY KEY, p POINT, g GEOMETRY);';
  const SHAPES = 'SELECT id, ST_AsText(p), ST_SRID(p), ST_AsText(g), ST_SRID(g) FROM places ORDER BY id;';

  beforeAll(async () => {
    server = await startMariadb(mariadb);
    await server.admin('CREATE DATABASE shapes; CREATE DATABASE shapes_back;');
    run('shapes', `${PLACES}
INSERT INTO places VALUES (1, ST_GeomFromText('POINT(1 2)'), ST_GeomFromText('POLYGON((0 0,1 0,1 1,0 0))', 4326)),
  (2, NULL, ST_GeomFromText('GEOMETRYCOLLECTION EMPTY')), (3, ST_GeomFromText('POINT(-1.5 2e300)', 3857), ST_GeomFromText('MULTIPOINT(1 1,2 2)'));`);
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('SQL carries spatial values, SRID included, that the server takes back', async () => {
    const path = nextPath('sql');
    const connection = await registry.connect(server.connectionConfig({ id: 'shapes', database: 'shapes' }));
    await exportToFile(connection, request('sql', { sql: 'SELECT * FROM places ORDER BY id', tableName: 'places' }), path);
    run('shapes_back', `${PLACES}\n${readFileSync(path, 'utf8')}`);
    expect(run('shapes_back', SHAPES)).toBe(run('shapes', SHAPES));
  });

  it('CSV and JSON carry spatial values as the shapes the grid shows (JSON as their members), not as stored bytes', async () => {
    const connection = await registry.connect(server.connectionConfig({ id: 'shapes', database: 'shapes' }));
    const sql = 'SELECT * FROM places ORDER BY id';
    const result = await connection.driver.run(sql, 100);
    const { columns, rows } = Array.isArray(result) ? result[0]! : result;
    expect(rows.flat().some((cell) => typeof cell === 'string' && cell.includes('"x"'))).toBe(true);
    const [csv, json] = [nextPath('csv'), nextPath('json')];
    await exportToFile(connection, request('csv', { sql }), csv);
    await exportToFile(connection, request('json', { sql }), json);
    expect(readFileSync(csv, 'utf8')).toBe(createFormatter({ format: 'csv', columns, includeHeaders: true }).header() + createFormatter({ format: 'csv', columns, includeHeaders: true }).rows(rows, true));
    expect((JSON.parse(readFileSync(json, 'utf8')) as Record<string, unknown>[]).map((row) => columns.map((column) => (typeof row[column] === 'object' && row[column] !== null ? JSON.stringify(row[column]) : row[column])))).toEqual(rows);
  });
});
