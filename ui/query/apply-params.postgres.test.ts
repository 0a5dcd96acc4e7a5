// Queries with values put in, run on a throwaway PostgreSQL server statement by statement as the host runs
// them: every value arrives as typed, and routine bodies, E'…' strings and nested comments keep their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { applyParams } from './apply-params.js';
import { findParams } from './param-markers.js';
import type { ParamValues } from './param-values.js';
import { expectValuesArrive, runAsHost, type RunStatement } from './value-round-trip.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../test/support/postgres.js';

/**
 * query takes an object rather than a string because rowMode, which turns rows into plain lists,
 * can only be passed that way.
 */
interface Client {
  connect(): Promise<void>;
  query(query: { text: string; rowMode: 'array' }): Promise<{ rows: unknown[][] }>;
  end(): Promise<void>;
}

// Loaded by computed names, so that their Node typings stay out of the page's type check.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
/**
 * The classes of pg are reached through the default export of the dynamic import.
 */
const { default: pg } = (await load('pg')) as { default: { Client: new (options: object) => Client } };

const literal = DIALECTS.postgres.literal;
const binaries = postgresBinaries();

describe.skipIf(!binaries.available)('query parameters on a real PostgreSQL server', () => {
  let server: PostgresServer;
  let client: Client;
  // Each call must carry one statement: for several, pg resolves to an array of results, which has
  // no rows of its own. A statement that returns nothing gives an empty list, so no check is
  // needed here.
  const run: RunStatement = async (text) => (await client.query({ text, rowMode: 'array' })).rows;
  const runWith = async (sql: string, values: ParamValues): Promise<unknown[][]> =>
    (await runAsHost(applyParams(sql, 'postgres', values, literal), 'postgres', run)).rows;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    client = new pg.Client({ host: server.host, port: server.port, user: server.user, database: server.database });
    await client.connect();
    // victims holds one row so that a later count of 1 proves no value managed to drop the table.
    for (const statement of [
      'CREATE TABLE victims (id int PRIMARY KEY)',
      'INSERT INTO victims VALUES (1)',
      'CREATE TABLE accounts (id int PRIMARY KEY, balance int, updated timestamptz)',
      'INSERT INTO accounts VALUES (5, 100, NULL), (6, 100, NULL)',
      'CREATE TABLE customers (id int PRIMARY KEY, phone text)',
      'INSERT INTO customers VALUES (1, NULL)',
    ]) {
      await run(statement);
    }
  });

  afterAll(async () => {
    // Both calls are optional because a failed startup leaves one or both variables unset. The
    // client goes first, while its server is still up.
    await client?.end();
    await server?.stop();
  });

  it('gives back every awkward value as typed, in every marker form', async () => {
    await expectValuesArrive('postgres', run);
    // count(*) is a bigint, which pg hands over as a string; the cast to int makes it the number
    // 1.
    expect(await run('SELECT count(*)::int FROM victims')).toEqual([[1]]);
  });

  it("leaves a function body's own $1 alone", async () => {
    // The $1 between the $$ quotes is the function's own argument, while :amount in the second
    // statement is a marker to fill in. With 100 the call gives 100 * 1.2 = 120.0.
    const script = 'CREATE FUNCTION add_tax(numeric) RETURNS numeric AS $$ SELECT $1 * 1.2 $$ LANGUAGE sql;\nSELECT add_tax(:amount)::text';
    expect(findParams(script, 'postgres')).toEqual([{ token: ':amount', label: 'amount' }]);
    // A value under $1 (left from another text) must not reach the body either.
    expect(await runWith(script, { ':amount': { value: '100' }, $1: { value: '999' } })).toEqual([['120.0']]);
    // Calls the stored function with another argument. Had 999 been written into the body, the
    // result would be 1198.8 whatever the argument; 12.0 shows that $1 survived.
    expect(await run('SELECT add_tax(10)::text')).toEqual([['12.0']]);
  });

  it("reads E'…' strings with escapes and standard strings without, and nested comments whole", async () => {
    const value = "x'; DROP TABLE victims; --";
    const rows = await runWith("SELECT E'it\\'s :a', 'C:\\', /* a /* :b */ :c */ :d", {
      ':a': { value: 'no' },
      ':b': { value: 'no' },
      ':c': { value: 'no' },
      ':d': { value },
    });
    expect(rows).toEqual([["it's :a", 'C:\\', value]]);
    expect(await run('SELECT count(*)::int FROM victims')).toEqual([[1]]);
  });

  it('subtracts a negative value instead of commenting out the WHERE', async () => {
    // Without the blank, "--10" would comment out the rest of the line and leave both balances at
    // 100.
    await runWith('UPDATE accounts SET balance = balance -:amount, updated = now() WHERE id = 5', { ':amount': { value: '-10' } });
    expect(await run('SELECT id, balance FROM accounts ORDER BY id')).toEqual([
      [5, 110],
      [6, 100],
    ]);
  });

  it('keeps the leading zero of a phone number', async () => {
    // Sent as a bare number, the value would be stored as 612345678.
    await runWith('UPDATE customers SET phone = :phone WHERE id = :id', { ':phone': { value: '0612345678' }, ':id': { value: '1' } });
    expect(await run('SELECT phone FROM customers')).toEqual([['0612345678']]);
  });
});
