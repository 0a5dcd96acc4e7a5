// The cells of a real PostgreSQL server's rows as the page receives them, through the bridge's JSON,
// against psql's own text of the same values. The session's time zone is not the machine's.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cell } from '../../../shared/results.js';
import { oneResult } from '../../../test/support/one-result.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import type { Driver } from '../driver.js';
import { connectPostgres } from './driver.js';

const binaries = postgresBinaries();
const client = postgresClientBinaries();
const ZONE = 'Asia/Kathmandu';

/** What the page holds of a cell: the bridge carries answers as JSON text. */
const received = (cell: Cell): unknown => JSON.parse(JSON.stringify([cell]))[0];

describe.skipIf(!binaries.available || !client.available)('PostgreSQL values in the grid', () => {
  let server: PostgresServer;
  let driver: Driver;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`ALTER DATABASE postgres SET timezone TO '${ZONE}'`);
    driver = await connectPostgres(server.connectionConfig());
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  /** psql's unaligned text of one value, in the same time zone. */
  const psqlText = (expression: string): string =>
    execFileSync(client.paths.psql, ['-X', '-A', '-t', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', 'postgres', '-c', `SELECT ${expression}`], {
      encoding: 'utf8',
    }).replace(/\n$/, '');

  it.each([
    `'-0'::float8`,
    `'-0'::real`,
    `'NaN'::float8`,
    `'Infinity'::float8`,
    `'-Infinity'::real`,
    `1e308::float8`,
    `'1 year 2 mons 3 days 04:05:06.789'::interval`,
    `'-1 days +00:00:00.000001'::interval`,
    `'00:00:00'::interval`,
    `'2024-06-30 23:00:00+00'::timestamptz`,
    `'10:00:00+05:45'::timetz`,
    `'2024-01-01 00:00:00.123456'::timestamp`,
    `'infinity'::date`,
    `'24:00'::time`,
    `9223372036854775807::int8`,
    `99999999999999999999999999999999999999::numeric(38,0)`,
    `-0.0000000001::numeric(38,10)`,
    `B'1010'::bit(4)`,
    `'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11'::uuid`,
    `'{"a": 12345678901234567890, "b": 1.50}'::json`,
    `E'l1\\nl2\\tt ''q'' "d" \\\\ \u{1F600} e\\u0301'::text`,
    `''::text`,
  ])('%s shows as psql writes it', async (expression) => {
    const result = await oneResult(driver, `SELECT ${expression}`);
    expect(String(received(result.rows[0]![0]!))).toBe(psqlText(expression));
  });
});
