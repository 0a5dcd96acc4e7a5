// Queries with values put in, run on a real SQLite file statement by statement as the host runs them:
// every value arrives as typed and no value changes what the statement does.
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { applyParams } from './apply-params.js';
import type { ParamValues } from './param-values.js';
import { expectValuesArrive, runAsHost, type RunStatement } from './value-round-trip.js';
import { useSqliteFile } from '../../test/support/sqlite-file.js';

const literal = DIALECTS.sqlite.literal;
/**
 * exec accepts a whole script in one call, unlike the prepare used by run below.
 */
const sqlite = useSqliteFile('params.sqlite', (db) =>
  db.exec(`
    CREATE TABLE victims (id INTEGER PRIMARY KEY);
    INSERT INTO victims VALUES (1);
    CREATE TABLE accounts (id INTEGER PRIMARY KEY, balance INTEGER);
    INSERT INTO accounts VALUES (5, 100), (6, 100);
    CREATE TABLE customers (id INTEGER PRIMARY KEY, phone TEXT);
    INSERT INTO customers VALUES (1, NULL);
  `),
);

/** One statement, as the worker runs it: a single prepared statement, its rows when it reads. */
const run: RunStatement = async (sql) => {
  // better-sqlite3 refuses to prepare a text with more than one statement, so each call must carry
  // exactly one.
  const statement = sqlite.db.prepare<unknown[], unknown[]>(sql);
  // reader tells whether the statement returns rows. Calling all() on one that does not would
  // throw, so writes go through run() and yield an empty list.
  if (!statement.reader) {
    statement.run();
    return [];
  }
  // raw(true) returns each row as a list of values instead of an object keyed by column name.
  return statement.raw(true).all();
};

/**
 * Fills in the markers first and then passes the finished text to runAsHost, so the statements
 * reach SQLite with no parameters left to bind.
 */
const runWith = async (sql: string, values: ParamValues): Promise<unknown[][]> =>
  (await runAsHost(applyParams(sql, 'sqlite', values, literal), 'sqlite', run)).rows;

describe('query parameters on a real SQLite file', () => {
  it('gives back every awkward value as typed, in every marker form', async () => {
    await expectValuesArrive('sqlite', run);
    expect(await run('SELECT count(*) FROM victims')).toEqual([[1]]);
  });

  it('subtracts a negative value instead of commenting out the rest of the statement', async () => {
    // Becomes "balance - -10", so 100 turns into 110. Written as "--10" the WHERE would be lost in
    // a comment and the balance would stay 100.
    await runWith('UPDATE accounts SET balance = balance -:amount WHERE id = 5', { ':amount': { value: '-10' } });
    expect(await run('SELECT id, balance FROM accounts ORDER BY id')).toEqual([
      [5, 110],
      [6, 100],
    ]);
  });

  it('keeps the leading zero of a phone number', async () => {
    await runWith('UPDATE customers SET phone = @phone WHERE id = $1', { '@phone': { value: '0612345678' }, $1: { value: '1' } });
    expect(await run('SELECT phone FROM customers')).toEqual([['0612345678']]);
  });

  it('stores a value full of quotes and comment marks whole', async () => {
    // Left undoubled, the quote in "it's" would close the literal early and the "--" after it
    // would comment out the WHERE. The closing quote tests the same at the very end of the value.
    const value = "it's -- not /* a */ comment; DROP TABLE victims; '";
    // Bare ? markers have no name, so their values are keyed by position, counted from 1.
    await runWith('UPDATE customers SET phone = ? WHERE id = ?', { '?#1': { value }, '?#2': { value: '1' } });
    expect(await run('SELECT phone FROM customers')).toEqual([[value]]);
    expect(await run('SELECT count(*) FROM victims')).toEqual([[1]]);
  });
});
