// CSV written by PostgreSQL's COPY against the row writer's CSV and psql's own \copy, on a real server, for
// every export option and values that are hard to write: both ways must give the same bytes, and psql must
// read every value back from them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportRequest } from '../../../shared/records.js';
import { serviceBinaries, versionedFolders } from '../../../test/support/binaries.js';
import { postgresBinaries, runningSessionPid, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import type { CsvCopyOptions, Driver } from '../driver.js';
import { STREAM_CUT } from '../registry/reconnecting-driver.js';
import { FACTORIES } from '../registry/index.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { createRegistry } from '../registry/registry.js';
import { openTunnel } from '../ssh/tunnel.js';
import { exportToFile } from './export-to-file.js';

const binaries = postgresBinaries();
const client = serviceBinaries('PostgreSQL client', { psql: { name: 'psql', folders: versionedFolders('/usr/lib/postgresql', 'bin') } }, 'install the Debian package postgresql-client');
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const folder = mkdtempSync(join(tmpdir(), 'keldra-server-csv-'));
let files = 0;
const nextPath = () => join(folder, `export-${(files += 1)}.csv`);

afterAll(async () => {
  await registry.disconnectAll();
  rmSync(folder, { recursive: true, force: true });
});

/** Values whose text psql's \copy and the row writer agree on: every type, but no boolean, no float in exponent form, no text with white space at an end. */
const AGREED = `
CREATE TABLE agreed (id int PRIMARY KEY, t text, f8 float8, f4 real, n numeric, y bytea, ta text[], fa float8[], j json, jb jsonb,
  tz timestamptz, ts timestamp, d date, iv interval, i8 bigint, u uuid, m money, bits bit varying);
INSERT INTO agreed
SELECT g,
  (ARRAY['plain', '', 'NULL', '\\N', '\\.', 'a,b', 'a;b', 'a|b', 'a b', E'tab\\tin', 'say "hi"', '"', E'cr\\rlf', E'crlf\\r\\nend', 'emoji 😀', 'é',
         E'back\\\\slash', '1.5e-7', 'e', '.', 'x', 'true', '0', NULL])[1 + g % 24],
  (ARRAY['-0', 'NaN', 'Infinity', '-Infinity', '0.1', '0.30000000000000004', '12345.678', '0', '123456789012345.6', '0.001', '0.0001', '-2.5',
         '99999999999999.98', NULL])[1 + g % 14]::float8,
  (ARRAY['-0', '0.1', '123456', '3.25', 'NaN', '-Infinity', '0.001', '123456.5', NULL])[1 + g % 9]::real,
  (ARRAY['12345678901234567890.123456789', 'NaN', '-0.0', '0.000000000000000000001', '-1e-30', 'Infinity', NULL])[1 + g % 7]::numeric,
  (ARRAY['\\x00ff', '\\x', '\\x5c22', NULL])[1 + g % 4]::bytea,
  (ARRAY['{a,"b c",NULL,"d\\"e",""}', '{}', NULL])[1 + g % 3]::text[],
  (ARRAY['{1e15,-0,NaN}', '{0.5}', NULL])[1 + g % 3]::float8[],
  (ARRAY['{"a": "x,y"}', '[1, 2.50]', NULL])[1 + g % 3]::json,
  (ARRAY['{"b": [1, null], "a": "é"}', 'null', NULL])[1 + g % 3]::jsonb,
  (ARRAY['2024-03-10 02:30:00+00', 'infinity', '-infinity', '1999-12-31 23:59:59.999999+05:30', '0044-03-15 12:00:00 BC', NULL])[1 + g % 6]::timestamptz,
  (ARRAY['2024-01-01 00:00:00.5', 'infinity', NULL])[1 + g % 3]::timestamp,
  (ARRAY['2024-02-29', 'infinity', NULL])[1 + g % 3]::date,
  (ARRAY['1 year 2 mons 3 days 04:05:06.789', '-1 days', '00:00:00', '1 mon -1 days', NULL])[1 + g % 5]::interval,
  (ARRAY[9223372036854775807, -9223372036854775808, 0, NULL])[1 + g % 4],
  (ARRAY['a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11'::uuid, NULL])[1 + g % 2],
  (ARRAY['1234.5'::money, NULL])[1 + g % 2],
  (ARRAY[B'1010', NULL])[1 + g % 2]
FROM generate_series(1, 48) g;`;

/** Values psql writes in another form than the row writer, which is kept: booleans, floats in exponent form, white space at an end. */
const OWN_FORM = `
CREATE TABLE own_form (id int PRIMARY KEY, b bool, f8 float8, f4 real, t text, j json, ch char(4));
INSERT INTO own_form
SELECT g,
  (ARRAY[true, false, NULL])[1 + g % 3],
  (ARRAY['1e15', '1.5e-7', '1e21', '1e-7', '1e20', '123456789012345680000', '5e-324', '1.7976931348623157e308', '1e14', '0.00001', '0.000001',
         '-2.5e-6', '999999999999999.9', '9.999999999999999e-4', '1e-5', '-1e100', '4.35e-5', NULL])[1 + g % 18]::float8,
  (ARRAY['1234567', '1e-5', '3.4028235e38', '1e-45', '9.99e-4', '-1e10', '16777216', NULL])[1 + g % 8]::real,
  (ARRAY[' lead', 'trail ', ' ', E'\\u00a0nbsp', E'ideo\\u3000', E'\\ufeffbom', E'\\tTab', E'vt\\u000b', E'\\u2028', 'NULL ', NULL])[1 + g % 11],
  (ARRAY[' {"a": 1} ', '[1] ', NULL])[1 + g % 3]::json,
  (ARRAY['ab', 'a', NULL])[1 + g % 3]::char(4)
FROM generate_series(1, 36) g;`;

interface Option {
  name: string;
  request: Pick<ExportRequest, 'format' | 'includeHeaders' | 'delimiter' | 'nullAs'>;
}

const OPTIONS: Option[] = [
  { name: 'comma, empty null text, headers', request: { format: 'csv', includeHeaders: true } },
  { name: 'comma, no headers', request: { format: 'csv', includeHeaders: false, delimiter: ',', nullAs: '' } },
  { name: 'semicolon, NULL', request: { format: 'csv', includeHeaders: true, delimiter: ';', nullAs: 'NULL' } },
  { name: 'pipe, \\N', request: { format: 'csv', includeHeaders: true, delimiter: '|', nullAs: '\\N' } },
  { name: 'space', request: { format: 'csv', includeHeaders: false, delimiter: ' ', nullAs: '' } },
  { name: 'the letter e, x for null', request: { format: 'csv', includeHeaders: true, delimiter: 'e', nullAs: 'x' } },
  { name: 'a point, NULL', request: { format: 'csv', includeHeaders: false, delimiter: '.', nullAs: 'NULL' } },
  { name: 'a blank null text', request: { format: 'csv', includeHeaders: true, delimiter: ',', nullAs: ' ' } },
  { name: 'tab-separated', request: { format: 'tsv', includeHeaders: true, nullAs: '' } },
];

const separatorOf = (request: Option['request']) => (request.format === 'tsv' ? '\t' : (request.delimiter ?? ','));

/** COPY's options as psql is given them, for writing and for reading back. */
function copyOptions(request: Option['request']): string {
  const quote = (text: string) => `E'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'").replaceAll('\t', '\\t')}'`;
  return `(FORMAT csv, HEADER ${request.includeHeaders ? 'true' : 'false'}, DELIMITER ${quote(separatorOf(request))}, NULL ${quote(request.nullAs ?? '')})`;
}

/** The driver as it is, noting whether COPY wrote the file; or without COPY, so the rows are written by the host. */
function withCopy(conn: OpenConnection, used: { copied: boolean }): OpenConnection {
  const { driver } = conn;
  const copyCsv = async function* (sql: string, options: CsvCopyOptions) {
    for await (const piece of driver.copyCsv!(sql, options)) {
      if (piece.kind === 'columns') used.copied = true;
      yield piece;
    }
  };
  return { ...conn, driver: { ...driver, copyCsv } };
}

function withoutCopy(conn: OpenConnection): OpenConnection {
  const { copyCsv: _copyCsv, ...driver } = conn.driver;
  return { ...conn, driver: driver as Driver };
}

describe.skipIf(!binaries.available)('CSV written by PostgreSQL', () => {
  let server: PostgresServer;
  let conn: OpenConnection;

  const psql = (command: string, input?: string): string => {
    const env: NodeJS.ProcessEnv = { ...process.env, PGCLIENTENCODING: 'UTF8' };
    for (const name of ['PGTZ', 'PGDATESTYLE', 'PGOPTIONS', 'PGINTERVALSTYLE']) delete env[name];
    const args = ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', command];
    return execFileSync(client.paths.psql, args, { env, ...(input !== undefined && { input }) }).toString('utf8');
  };

  /** The file written through COPY and the one written row by row, which must be the same. */
  async function bothWays(sql: string, request: Option['request'], on = conn): Promise<{ copied: string; rows: string; used: boolean }> {
    const used = { copied: false };
    const copiedPath = nextPath();
    const rowsPath = nextPath();
    const copiedCount = await exportToFile(withCopy(on, used), { ...request, sql }, copiedPath);
    const rowsCount = await exportToFile(withoutCopy(on), { ...request, sql }, rowsPath);
    expect(copiedCount).toBe(rowsCount);
    return { copied: readFileSync(copiedPath, 'utf8'), rows: readFileSync(rowsPath, 'utf8'), used: used.copied };
  }

  /** psql reads the file back into a table of the same shape: every value must come back as it was. */
  function readsBack(table: string, file: string, request: Option['request']): void {
    psql(`CREATE TABLE IF NOT EXISTS back_${table} (LIKE ${table}); TRUNCATE back_${table};`);
    psql(`\\copy back_${table} FROM PSTDIN ${copyOptions(request)}`, readFileSync(file, 'utf8'));
    const differences = psql(
      `SELECT count(*) FROM ((SELECT ROW(o.*)::text FROM ${table} o EXCEPT ALL SELECT ROW(r.*)::text FROM back_${table} r) UNION ALL (SELECT ROW(r.*)::text FROM back_${table} r EXCEPT ALL SELECT ROW(o.*)::text FROM ${table} o)) d`,
    );
    expect(differences.trim().split('\n').at(-2)?.trim()).toBe('0');
  }

  beforeAll(async () => {
    server = await startPostgres(binaries);
    // A zone with half-hour offsets, for psql's session and Keldra's alike.
    await server.admin(`ALTER DATABASE postgres SET timezone TO 'America/St_Johns'; ${AGREED} ${OWN_FORM}`);
    conn = await registry.connect(server.connectionConfig({ id: 'server-csv' }));
  });
  afterAll(async () => {
    await registry.disconnectAll();
    await server?.stop();
  });

  describe.each(OPTIONS)('$name', ({ request }) => {
    it.skipIf(!client.available)('values of every type: the same bytes as the row writer and as psql\'s \\copy, and psql reads them back', async () => {
      const { copied, rows, used } = await bothWays('SELECT * FROM agreed ORDER BY id', request);
      expect(used).toBe(true);
      expect(copied).toBe(rows);
      expect(copied).toBe(psql(`\\copy (SELECT * FROM agreed ORDER BY id) TO STDOUT ${copyOptions(request)}`));
      const path = nextPath();
      await exportToFile(conn, { ...request, sql: 'SELECT * FROM agreed ORDER BY id' }, path);
      readsBack('agreed', path, request);
    });

    it.skipIf(!client.available)('booleans, floats in exponent form and white space at an end: the row writer\'s bytes, which psql reads back', async () => {
      const { copied, rows, used } = await bothWays('SELECT * FROM own_form ORDER BY id', request);
      expect(used).toBe(true);
      expect(copied).toBe(rows);
      const path = nextPath();
      await exportToFile(conn, { ...request, sql: 'SELECT * FROM own_form ORDER BY id' }, path);
      readsBack('own_form', path, request);
    });
  });

  it.skipIf(!client.available)('differs from psql only where the row writer has its own form: true and false, numbers as JavaScript writes them, quoted white space', async () => {
    const sql = "SELECT true AS b, 1e15::float8 AS f, '1234567'::real AS r, 1.5e-7::float8 AS s, ' x' AS t";
    const { copied } = await bothWays(sql, { format: 'csv', includeHeaders: false });
    expect(copied).toBe('true,1000000000000000,1234567,1.5e-7," x"\n');
    expect(psql(`\\copy (${sql}) TO STDOUT (FORMAT csv)`)).toBe('t,1e+15,1.234567e+06,1.5e-07, x\n');
  });

  it('floats of every magnitude come out as the row writer writes them', async () => {
    const doubles = fc.sample(fc.double({ noDefaultInfinity: false }), { numRuns: 3000, seed: 16 });
    const floats = fc.sample(fc.float(), { numRuns: 1000, seed: 16 });
    const text = (values: number[]) => values.map((value) => (Object.is(value, -0) ? '-0' : String(value)));
    await server.admin('CREATE TABLE IF NOT EXISTS sweep (i int, d float8, r real); TRUNCATE sweep');
    await server.admin('INSERT INTO sweep SELECT i, d::float8, r::real FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS v(d, r, i)', [
      text(doubles),
      text([...floats, ...Array.from({ length: doubles.length - floats.length }, () => 0)]),
    ]);
    for (const floatDigits of [1, 0, -3]) {
      const session = await registry.connect(server.connectionConfig({ id: `sweep-${floatDigits}` }));
      await session.driver.run(`SET extra_float_digits = ${floatDigits}`, 1);
      const { copied, rows, used } = await bothWays('SELECT d, r FROM sweep ORDER BY i', { format: 'csv', includeHeaders: false }, session);
      expect(used).toBe(true);
      expect(copied).toBe(rows);
    }
  });

  it.each<[string, string]>([
    ['a trailing semicolon and a comment', 'SELECT id, t FROM agreed WHERE id < 5 ORDER BY id DESC; -- newest first'],
    ['a comment at the very end', 'SELECT id, t FROM agreed ORDER BY id DESC -- newest first'],
    ['WITH', 'WITH a AS (SELECT id, id % 2 = 0 AS even FROM agreed) SELECT * FROM a ORDER BY id DESC'],
    ['VALUES', "VALUES (1, true, 'x'), (2, NULL, ' y')"],
    ['TABLE', 'TABLE agreed'],
    ['repeated column names', 'SELECT id AS a, id % 3 = 0 AS a, id::float8 * 1e20 AS a FROM agreed ORDER BY id DESC'],
    ['no rows', 'SELECT id, true AS b FROM agreed WHERE false'],
  ])('statements COPY wraps keep their rows and order: %s', async (_name, sql) => {
    const { copied, rows, used } = await bothWays(sql, { format: 'csv', includeHeaders: true, nullAs: 'NULL' });
    expect(used).toBe(true);
    expect(copied).toBe(rows);
  });

  it.each<[string, string, Option['request']]>([
    ['a statement COPY cannot wrap', 'SHOW TimeZone', { format: 'csv', includeHeaders: true }],
    ['no columns', 'SELECT FROM generate_series(1, 3)', { format: 'csv', includeHeaders: true }],
    ['a write', "SELECT setval('own_seq', 5)", { format: 'csv', includeHeaders: true }],
    ['an empty separator', 'SELECT 1 AS a, 2 AS b', { format: 'csv', includeHeaders: true, delimiter: '' }],
    ['a separator of two characters', 'SELECT 1 AS a, 2 AS b', { format: 'csv', includeHeaders: true, delimiter: '::' }],
    ['a null text holding the separator', 'SELECT 1 AS a, NULL AS b', { format: 'csv', includeHeaders: true, nullAs: 'a,b' }],
    ['a null text holding a quote', 'SELECT 1 AS a, NULL AS b', { format: 'csv', includeHeaders: true, nullAs: '"' }],
    ['another format', 'SELECT 1 AS a', { format: 'json', includeHeaders: true }],
  ])('falls back to the row writer for %s', async (_name, sql, request) => {
    await server.admin('CREATE SEQUENCE IF NOT EXISTS own_seq');
    const { copied, rows, used } = await bothWays(sql, request);
    expect(used).toBe(false);
    expect(copied).toBe(rows);
  });

  it('never wraps a statement that would close the parentheses of COPY itself', async () => {
    const path = nextPath();
    const used = { copied: false };
    const escape = `SELECT 1) TO PROGRAM 'touch ${join(folder, 'escaped')}' --`;
    await expect(exportToFile(withCopy(conn, used), { format: 'csv', includeHeaders: true, sql: escape }, path)).rejects.toThrow(/syntax error/);
    expect(used.copied).toBe(false);
    expect(existsSync(join(folder, 'escaped'))).toBe(false);
  });

  it('leaves a transaction the user holds open untouched: the rows are written by the host', async () => {
    const session = await registry.connect(server.connectionConfig({ id: 'open-transaction' }));
    await session.driver.run('BEGIN', 1);
    const used = { copied: false };
    const path = nextPath();
    expect(await exportToFile(withCopy(session, used), { format: 'csv', includeHeaders: false, sql: 'SHOW TimeZone' }, path)).toBe(1);
    expect(used.copied).toBe(false);
    expect(await session.driver.run('SELECT 1 AS still_open', 1)).toMatchObject({ rows: [[1]] });
    await session.driver.run('ROLLBACK', 1);
  });

  describe('on a read-only connection', () => {
    let readOnly: OpenConnection;
    beforeAll(async () => {
      readOnly = await registry.connect(server.connectionConfig({ id: 'server-csv-read-only', readOnly: true }));
    });

    it('COPY writes what the connection may read', async () => {
      const used = { copied: false };
      const path = nextPath();
      expect(await exportToFile(withCopy(readOnly, used), { format: 'csv', includeHeaders: true, sql: 'SELECT id, b FROM own_form ORDER BY id' }, path)).toBe(36);
      expect(used.copied).toBe(true);
    });

    it.each<[string, RegExp]>([
      ['WITH gone AS (DELETE FROM agreed RETURNING *) SELECT * FROM gone', /read-only transaction/],
      ["SELECT nextval('own_seq')", /read-only transaction/],
      ["SELECT set_config('transaction_read_only', 'off', true), * FROM agreed", /This connection is read-only/],
      ["SELECT * FROM agreed; COPY agreed TO PROGRAM 'true'", /This connection is read-only/],
    ])('refuses %j, COPY never runs it and no file is made', async (sql, refusal) => {
      await server.admin('CREATE SEQUENCE IF NOT EXISTS own_seq');
      const used = { copied: false };
      const path = nextPath();
      await expect(exportToFile(withCopy(readOnly, used), { format: 'csv', includeHeaders: true, sql }, path)).rejects.toThrow(refusal);
      expect(used.copied).toBe(false);
      expect(existsSync(path)).toBe(false);
      const { rows } = await server.admin('SELECT count(*)::int AS n FROM agreed');
      expect(rows[0].n).toBe(48);
    });

    it('the driver itself never wraps a write in COPY, and refuses what the check refuses', async () => {
      const kinds = async (sql: string) => {
        const seen: string[] = [];
        for await (const piece of readOnly.driver.copyCsv!(sql, { delimiter: ',', nullAs: '' })) seen.push(piece.kind);
        return seen;
      };
      const read = await kinds('SELECT * FROM agreed');
      expect([read[0], read.at(-2), read.at(-1)]).toEqual(['columns', 'text', 'done']);
      expect(await kinds('WITH gone AS (DELETE FROM agreed RETURNING *) SELECT * FROM gone')).toEqual([]);
      await expect(kinds("SELECT set_config('transaction_read_only', 'off', true)")).rejects.toThrow(/This connection is read-only/);
    });
  });

  it('a consumer that stops early stops the COPY and leaves the session ready', async () => {
    const session = await registry.connect(server.connectionConfig({ id: 'stops-early' }));
    let texts = 0;
    for await (const piece of session.driver.copyCsv!("SELECT g, repeat('x', 200) FROM generate_series(1, 2000000) g", { delimiter: ',', nullAs: '' })) {
      if (piece.kind === 'text') texts += 1;
      if (texts === 3) break;
    }
    expect(await session.driver.run('SELECT 42 AS answer', 1)).toMatchObject({ rows: [[42]] });
    const { rows } = await server.admin("SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'Keldra' AND query LIKE 'COPY%' AND state = 'active'");
    expect(rows[0].n).toBe(0);
  });

  it('a cancelled COPY fails the export and leaves no file', async () => {
    const session = await registry.connect(server.connectionConfig({ id: 'cancelled-copy' }));
    const used = { copied: false };
    const path = nextPath();
    const running = exportToFile(withCopy(session, used), { format: 'csv', includeHeaders: true, sql: 'SELECT g, pg_sleep(0.001) AS marker_cancel FROM generate_series(1, 100000) g' }, path);
    const outcome = running.then(() => 'finished', (error: Error) => error.message);
    await runningSessionPid(server, 'marker_cancel');
    await session.driver.cancel();
    expect(await outcome).toMatch(/cancel/i);
    expect(used.copied).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(await session.driver.run('SELECT 1 AS after', 1)).toMatchObject({ rows: [[1]] });
  });

  it('a session lost during the COPY fails the export, is opened again, and the next export works', async () => {
    const session = await registry.connect(server.connectionConfig({ id: 'lost-copy' }));
    const path = nextPath();
    const running = exportToFile(session, { format: 'csv', includeHeaders: true, sql: 'SELECT g, pg_sleep(0.001) AS marker_lost FROM generate_series(1, 100000) g' }, path);
    const outcome = running.then(() => 'finished', (error: Error) => error.message);
    const pid = await runningSessionPid(server, 'marker_lost');
    await server.admin('SELECT pg_terminate_backend($1)', [pid]);
    expect(await outcome).toBe(STREAM_CUT);
    expect(existsSync(path)).toBe(false);
    expect(await exportToFile(session, { format: 'csv', includeHeaders: false, sql: 'SELECT 1 AS again' }, path)).toBe(1);
    expect(readFileSync(path, 'utf8')).toBe('1\n');
  });
});
