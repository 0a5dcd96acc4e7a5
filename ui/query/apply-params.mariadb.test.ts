// Queries with values put in, run on a throwaway MariaDB server statement by statement as the host runs
// them: every value arrives as typed, backslashes and "#" comments included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { applyParams } from './apply-params.js';
import type { ParamValues } from './param-values.js';
import { expectValuesArrive, runAsHost, type RunStatement } from './value-round-trip.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../test/support/mariadb.js';

/**
 * Only the calls these tests make are typed. query resolves to a pair whose first element holds
 * the rows.
 */
interface Connection {
  query(sql: string): Promise<[unknown, unknown]>;
  end(): Promise<void>;
}

// Loaded by computed names, so that their Node typings stay out of the page's type check.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
const mysql = (await load('mysql2/promise')) as { createConnection(options: object): Promise<Connection> };

const literal = DIALECTS.mysql.literal;
const binaries = mariadbBinaries();

describe.skipIf(!binaries.available)('query parameters on a real MariaDB server', () => {
  let server: MariadbServer;
  let connection: Connection;
  // Takes the first element of the pair. For a statement without a result set, such as CREATE or
  // UPDATE, mysql2 puts a header object there instead of an array, and that becomes an empty row
  // list.
  const run: RunStatement = async (sql) => {
    const [rows] = await connection.query(sql);
    return Array.isArray(rows) ? (rows as unknown[][]) : [];
  };
  const runWith = async (sql: string, values: ParamValues): Promise<unknown[][]> =>
    (await runAsHost(applyParams(sql, 'mysql', values, literal), 'mysql', run)).rows;

  beforeAll(async () => {
    server = await startMariadb(binaries);
    // With rowsAsArray each row is a plain list of column values, so the tests can compare against
    // [[1]] without column names.
    connection = await mysql.createConnection({
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      database: server.database,
      rowsAsArray: true,
      charset: 'utf8mb4',
    });
    // mysql2 takes one statement per query by default, hence a list. The single row in victims is
    // a tripwire: a DROP TABLE that escaped from a value would make the later count fail.
    for (const statement of [
      'CREATE TABLE victims (id int PRIMARY KEY)',
      'INSERT INTO victims VALUES (1)',
      'CREATE TABLE accounts (id int PRIMARY KEY, balance int)',
      'INSERT INTO accounts VALUES (5, 100), (6, 100)',
      'CREATE TABLE customers (id int PRIMARY KEY, phone varchar(40))',
      'INSERT INTO customers VALUES (1, NULL)',
    ]) {
      await run(statement);
    }
  });

  afterAll(async () => {
    // When startup fails in beforeAll, either variable may still be unset, so both calls are
    // optional.
    await connection?.end();
    await server?.stop();
  });

  it('gives back every awkward value as typed, in every marker form', async () => {
    await expectValuesArrive('mysql', run);
    expect(await run('SELECT count(*) FROM victims')).toEqual([[1]]);
  });

  it('leaves markers inside "#" comments and backslash-escaped literals alone', async () => {
    // If only the quote were doubled, the backslash would escape the first of the two quotes, the
    // second would close the literal, and DROP TABLE would run.
    const value = "x\\'; DROP TABLE victims; -- ";
    // The markers that must stay untouched have values too, so replacing one by mistake would show
    // up as "no" or a syntax error. The newline ends the "#" comment and makes :c live again.
    const rows = await runWith("SELECT 'it\\'s :a' # :b\n, :c", { ':a': { value: 'no' }, ':b': { value: 'no' }, ':c': { value } });
    expect(rows).toEqual([["it's :a", value]]);
    expect(await run('SELECT count(*) FROM victims')).toEqual([[1]]);
  });

  it('subtracts a negative value', async () => {
    // The text sent is "balance - -10", so 100 becomes 110. Account 6 staying at 100 shows that
    // the WHERE still applied.
    await runWith('UPDATE accounts SET balance = balance -? WHERE id = 5', { '?#1': { value: '-10' } });
    expect(await run('SELECT id, balance FROM accounts ORDER BY id')).toEqual([
      [5, 110],
      [6, 100],
    ]);
  });

  it('keeps the leading zero of a phone number', async () => {
    await runWith('UPDATE customers SET phone = :phone WHERE id = :id', { ':phone': { value: '0612345678' }, ':id': { value: '1' } });
    expect(await run('SELECT phone FROM customers')).toEqual([['0612345678']]);
  });
});
