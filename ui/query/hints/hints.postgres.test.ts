// Hints for the errors a real PostgreSQL server reports, with the columns its catalogue gives: every
// fix is applied and the fixed statement run on the server, which says whether it now reads as meant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult, TableDetails } from '../../../shared/results.js';
import type { StatementError } from '../../../shared/run-outcome.js';
import type { HintTable } from './hint.js';
import { hintsFor, localProblems } from './hints-for.js';
import { applyFix } from './placed-hint.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { statementErrorOf } from '../../../test/support/statement-error-of.js';

/**
 * The three driver calls these tests use. The module is loaded as unknown and cast to this shape,
 * so the compiler does not check that the real driver matches it: a changed signature there shows
 * up when the tests run, not when they compile.
 */
interface Driver {
  /**
   * The result may be one QueryResult or an array of them, so a caller that expects a single one
   * has to narrow it, as rows does below.
   */
  run(sql: string, rowLimit: number): Promise<QueryResult | QueryResult[]>;
  tableDetails(schema: string, table: string): Promise<TableDetails>;
  close(): Promise<void>;
}

// The engine's driver, loaded by a computed name: page tests import nothing of host/ themselves.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
/**
 * Awaited at module level, so the driver module is loaded even when the suite is then skipped for
 * want of a server.
 */
const { connectPostgres } = (await load('../../../host/engine/postgres/driver.js')) as { connectPostgres(config: unknown): Promise<Driver> };

/**
 * Looked up while the tests are being collected, because describe.skipIf needs its answer before
 * any hook runs.
 */
const binaries = postgresBinaries();

// With no PostgreSQL binaries the whole suite is skipped, its hooks included, so startPostgres is
// not called with binaries that are not there.
describe.skipIf(!binaries.available)('hints for a real PostgreSQL server’s errors', () => {
  let server: PostgresServer;
  let driver: Driver;
  // What the tests hand to hintsFor as the known catalogue. It holds customers and orders; the
  // tests about sales."Leads" add that table themselves.
  let tables: HintTable[];

  // Each step needs the one before: the server must run before the tables are made, and the tables
  // must exist before the driver reads their details.
  beforeAll(async () => {
    server = await startPostgres(binaries);
    // The data is chosen so that a wrong fix shows in the rows. "UserId" can be reached only in
    // quotes, since PostgreSQL folds a bare UserId to userid. Order 11 is the one 'Shipped' order,
    // customer 3 has no name and so sorts last, and "Leads" sits in a schema outside the default
    // search path.
    await server.admin(`
      CREATE TYPE order_status AS ENUM ('New', 'Shipped');
      CREATE TABLE customers (id int PRIMARY KEY, name text);
      CREATE TABLE orders (id int PRIMARY KEY, customer_id int REFERENCES customers (id), status order_status, "UserId" int);
      INSERT INTO customers VALUES (1, 'Ann'), (2, 'Bob'), (3, NULL);
      INSERT INTO orders VALUES (10, 1, 'New', 5), (11, 2, 'Shipped', 6), (12, 2, 'New', NULL);
      CREATE SCHEMA sales;
      CREATE TABLE sales."Leads" (id int);`);
    driver = await connectPostgres(server.connectionConfig());
    // The columns come from the server's own catalogue, so the hints see the names and types
    // PostgreSQL gives, the enum order_status among them. They are read once, which is enough
    // because no test changes the columns of these tables.
    tables = await Promise.all(['customers', 'orders'].map((name) => driver.tableDetails('public', name)));
  });

  afterAll(async () => {
    // Optional calls, because a beforeAll that failed halfway leaves driver or server unset, and a
    // TypeError here would add noise to the real failure. The driver closes first, while the
    // server it is connected to still runs.
    await driver?.close();
    await server?.stop();
  });

  // Takes the answer as a single result, so sql must hold one statement: for an array of results,
  // rows would be undefined. The limit of 1000 is far above the few rows stored here, so no
  // expected result is cut short.
  const rows = async (sql: string) => ((await driver.run(sql, 1000)) as QueryResult).rows;
  const errorOf = (sql: string): Promise<StatementError> => statementErrorOf(driver, sql);

  // Each case gives the faulty statement, the hint's id, the fix's label, the fixed text and its
  // rows; the title uses the first three. Both id and label are needed, as LIKE '%shipped%' gets
  // two fixes under one hint. The cases share one database, so those that write leave its rows as
  // they were: the UPDATE sets name to itself and the INSERT selects nothing. count(*) is a
  // bigint, which arrives as the text '3'.
  it.each<[string, string, string, string, unknown[][]]>([
    ['SELECT userid FROM orders ORDER BY 1', 'case-quote', 'Quote it as "UserId"', 'SELECT "UserId" FROM orders ORDER BY 1', [[5], [6], [null]]],
    ['SELECT nmae FROM customers ORDER BY 1', 'did-you-mean-column', 'Change to name', 'SELECT name FROM customers ORDER BY 1', [['Ann'], ['Bob'], [null]]],
    ['SELECT count(*) FROM customer', 'did-you-mean-table', 'Change to customers', 'SELECT count(*) FROM customers', [['3']]],
    ['SELECT id FROM customers WHERE name = "Ann"', 'double-quoted-value', "Use 'value' in single quotes", "SELECT id FROM customers WHERE name = 'Ann'", [[1]]],
    ['SELECT id FROM orders WHERE status LIKE \'%shipped%\'', 'like-on-non-text', 'Compare as text, ignoring capitals: status::text ILIKE', "SELECT id FROM orders WHERE status::text ILIKE '%shipped%'", [[11]]],
    ['SELECT id FROM orders WHERE status LIKE \'%shipped%\'', 'like-on-non-text', "Use = 'Shipped' (drops the % signs)", "SELECT id FROM orders WHERE status = 'Shipped'", [[11]]],
    ['SELECT id FROM orders WHERE status LIKE \'New\' ORDER BY 1', 'like-on-non-text', 'Compare as text: status::text LIKE', "SELECT id FROM orders WHERE status::text LIKE 'New' ORDER BY 1", [[10], [12]]],
    ['SELECT name, FROM customers WHERE id = 1', 'trailing-comma', 'Remove the comma', 'SELECT name FROM customers WHERE id = 1', [['Ann']]],
    ['SELECT id FROM customers WHERE id == 2', 'double-equals', 'Use =', 'SELECT id FROM customers WHERE id = 2', [[2]]],
    ['SELECT c.nmae FROM customers c ORDER BY 1', 'did-you-mean-column', 'Change to name', 'SELECT c.name FROM customers c ORDER BY 1', [['Ann'], ['Bob'], [null]]],
    // The alias nmae is not the name at fault: the error is about the qualified c.nmae.
    ['SELECT name AS nmae FROM customers c ORDER BY c.nmae', 'did-you-mean-column', 'Change to name', 'SELECT name AS nmae FROM customers c ORDER BY c.name', [['Ann'], ['Bob'], [null]]],
    ['SELECT o.userid FROM orders o ORDER BY 1', 'case-quote', 'Quote it as "UserId"', 'SELECT o."UserId" FROM orders o ORDER BY 1', [[5], [6], [null]]],
    ['UPDATE customers SET nmae = name WHERE id = 3 RETURNING id', 'did-you-mean-column', 'Change to name', 'UPDATE customers SET name = name WHERE id = 3 RETURNING id', [[3]]],
    ['INSERT INTO customers (id, nmae) SELECT 4, NULL WHERE false RETURNING id', 'did-you-mean-column', 'Change to name', 'INSERT INTO customers (id, name) SELECT 4, NULL WHERE false RETURNING id', []],
    // The names of WITH queries and subqueries, and the columns they give, are the statement's own.
    ['WITH w AS (SELECT name AS nm FROM customers) SELECT nme FROM w ORDER BY 1', 'did-you-mean-column', 'Change to nm', 'WITH w AS (SELECT name AS nm FROM customers) SELECT nm FROM w ORDER BY 1', [['Ann'], ['Bob'], [null]]],
    ['SELECT x.nme FROM (SELECT name AS nm FROM customers) x ORDER BY 1', 'did-you-mean-column', 'Change to nm', 'SELECT x.nm FROM (SELECT name AS nm FROM customers) x ORDER BY 1', [['Ann'], ['Bob'], [null]]],
    // A column definition list gives each name its type; the names are the words before the types.
    ['SELECT r.aa FROM json_to_record(\'{"a": 1}\') AS r(a int, b text)', 'did-you-mean-column', 'Change to a', 'SELECT r.a FROM json_to_record(\'{"a": 1}\') AS r(a int, b text)', [[1]]],
    // A shorter list renames the first columns only: the others keep the SELECT's names.
    ['SELECT x.nme FROM (SELECT id, name FROM customers WHERE id = 1) x(k)', 'did-you-mean-column', 'Change to name', 'SELECT x.name FROM (SELECT id, name FROM customers WHERE id = 1) x(k)', [['Ann']]],
    ['SELECT g.m FROM customers c CROSS JOIN LATERAL generate_series(c.id, 2) AS g(n) ORDER BY 1', 'did-you-mean-column', 'Change to n', 'SELECT g.n FROM customers c CROSS JOIN LATERAL generate_series(c.id, 2) AS g(n) ORDER BY 1', [[1], [2], [2]]],
    ['SELECT l.nme FROM customers c CROSS JOIN LATERAL (SELECT name FROM customers d WHERE d.id = c.id) AS l(nm) ORDER BY 1', 'did-you-mean-column', 'Change to nm', 'SELECT l.nm FROM customers c CROSS JOIN LATERAL (SELECT name FROM customers d WHERE d.id = c.id) AS l(nm) ORDER BY 1', [['Ann'], ['Bob'], [null]]],
    // A qualifier says whose column was meant: the WITH query's for w., the table's for c.
    ['WITH w AS (SELECT name AS nm FROM customers WHERE id = 1) SELECT x.nme FROM w x, customers c WHERE c.id = 1', 'did-you-mean-column', 'Change to nm', 'WITH w AS (SELECT name AS nm FROM customers WHERE id = 1) SELECT x.nm FROM w x, customers c WHERE c.id = 1', [['Ann']]],
    ['WITH w AS (SELECT name AS nm FROM customers WHERE id = 1) SELECT c.nme FROM w, customers c WHERE c.id = 1', 'did-you-mean-column', 'Change to name', 'WITH w AS (SELECT name AS nm FROM customers WHERE id = 1) SELECT c.name FROM w, customers c WHERE c.id = 1', [['Ann']]],
    ['WITH w AS (SELECT nmae FROM customers) SELECT count(*) FROM w', 'did-you-mean-column', 'Change to name', 'WITH w AS (SELECT name FROM customers) SELECT count(*) FROM w', [['3']]],
    ['WITH recent AS (SELECT id FROM orders) SELECT count(*) FROM recnet', 'did-you-mean-table', 'Change to recent', 'WITH recent AS (SELECT id FROM orders) SELECT count(*) FROM recent', [['3']]],
    // PostgreSQL reports an unknown name of a routine's body at its place inside the dollar quotes.
    ['CREATE FUNCTION names_of() RETURNS SETOF text LANGUAGE sql AS $$ SELECT nmae FROM customers $$', 'did-you-mean-column', 'Change to name', 'CREATE FUNCTION names_of() RETURNS SETOF text LANGUAGE sql AS $$ SELECT name FROM customers $$', []],
    ['CREATE FUNCTION shipped() RETURNS SETOF int LANGUAGE sql AS $$ SELECT id FROM orders WHERE status LIKE \'Shipped\' $$', 'like-on-non-text', "Use = 'Shipped'", "CREATE FUNCTION shipped() RETURNS SETOF int LANGUAGE sql AS $$ SELECT id FROM orders WHERE status = 'Shipped' $$", []],
    ['CREATE FUNCTION users_of() RETURNS SETOF int LANGUAGE sql AS $f$ SELECT userid FROM orders $f$', 'case-quote', 'Quote it as "UserId"', 'CREATE FUNCTION users_of() RETURNS SETOF int LANGUAGE sql AS $f$ SELECT "UserId" FROM orders $f$', []],
  ])('%s: %s, fixed by "%s"', async (sql, id, label, fixed, expected) => {
    // The faulty statement really runs and fails first, so the hint is built from the server's own
    // message and position. For the CREATE FUNCTION cases that failure also means no function is
    // left behind, and the fixed statement can create it under the same name.
    const hints = hintsFor({ sql, kind: 'postgres', error: await errorOf(sql), tables });
    // Looked up by id rather than taken as the first, so other hints for the same error do not
    // fail the case.
    const hint = hints.find((candidate) => candidate.id === id);
    const fix = hint?.fixes.find((candidate) => candidate.label === label);
    // The hints found are printed on failure, which shows whether the id, the label or the whole
    // hint was missing.
    expect(fix, JSON.stringify(hints)).toBeDefined();
    const result = fix === undefined ? undefined : applyFix(sql, fix);
    // The text is compared as well as the rows, because a different edit could happen to return
    // the same rows.
    expect(result).toBe(fixed);
    expect(await rows(result ?? '')).toEqual(expected);
  });

  // A DO block's error carries no position: the name is found in its body, whose language is PL/pgSQL.
  it.each([
    ['DO $$ BEGIN PERFORM nmae FROM customers; END $$', 'DO $$ BEGIN PERFORM name FROM customers; END $$'],
    ["DO LANGUAGE 'plpgsql' $$ BEGIN PERFORM nmae FROM customers; END $$", "DO LANGUAGE 'plpgsql' $$ BEGIN PERFORM name FROM customers; END $$"],
  ])('mends the name in the body of %s, and the block then runs', async (sql, fixed) => {
    const hints = hintsFor({ sql, kind: 'postgres', error: await errorOf(sql), tables });
    // The whole list is compared, so a second hint beside the right one fails the test. That also
    // makes the first hint below the one meant.
    expect(hints.map((hint) => hint.id)).toEqual(['did-you-mean-column']);
    expect(applyFix(sql, hints[0]!.fixes[0]!)).toBe(fixed);
    // A DO block returns no rows, so there is nothing to compare: the run itself is the check, as
    // a refusal rejects the promise and fails the test.
    await driver.run(fixed, 1);
  });

  // Python reads a body's quotes as its own: row["nme"] is a key of a row, and renaming it mends nothing.
  it('gives no name hint inside the body of a routine in another language than SQL', async (context) => {
    // Creating the extension fails on a server that was installed without PL/Python. That is a
    // matter of the machine and not of the hints, so the test is skipped with a warning instead of
    // failing.
    try {
      await server.admin('CREATE EXTENSION IF NOT EXISTS plpython3u');
    } catch {
      console.warn('PL/Python is not installed for this PostgreSQL server: the body of another language is not tried on it.');
      // Skipping throws to end the test here, so the loop below does not run without the language.
      context.skip();
    }
    // The name nme stands here twice: in the SQL that Python sends, and as the key in row["nme"],
    // which to a reader of SQL looks like a quoted column name.
    const body = '$$\nfor row in plpy.execute("SELECT nme FROM customers"):\n    plpy.notice(row["nme"])\n$$';
    // PostgreSQL accepts LANGUAGE before or after the body of a DO block, so the language has to
    // be recognised in both places.
    for (const sql of [`DO LANGUAGE plpython3u ${body}`, `DO ${body} LANGUAGE plpython3u`]) {
      const error = await errorOf(sql);
      // Makes sure the error does name the column. Without this, the empty list below could come
      // from some unrelated error that no hint knows.
      expect(error.message).toContain('column "nme" does not exist');
      expect(hintsFor({ sql, kind: 'postgres', error, tables })).toEqual([]);
    }
  });

  it('offers no column of another table for a WITH query’s column, which the server would refuse as well', async () => {
    // The column named is two edits away from nme, too far for a name of three letters. The name
    // of customers is one edit away, but the qualifier w rules it out, so the message names w and
    // suggests nothing.
    const sql = 'WITH w AS (SELECT name AS named FROM customers) SELECT w.nme FROM w, customers c';
    expect(hintsFor({ sql, kind: 'postgres', error: await errorOf(sql), tables }).map((hint) => hint.message)).toEqual([
      'There is no column called nme in w. Check the spelling, or look at the tree on the left.',
    ]);
    // Shows why name must not be offered: w gives a column called named, so w.name is refused just
    // as w.nme was.
    await errorOf('WITH w AS (SELECT name AS named FROM customers) SELECT w.name FROM w, customers c');
  });

  it('explains a comparison of different types', async () => {
    // The cast is what makes this a clash of types. A bare 'x' has no type yet, so PostgreSQL
    // would try to read it as an integer and report a bad value instead.
    const sql = "SELECT id FROM orders WHERE id = 'x'::text";
    expect(hintsFor({ sql, kind: 'postgres', error: await errorOf(sql), tables })[0]).toMatchObject({
      id: 'type-mismatch',
      message: expect.stringContaining('(integer and text)'),
    });
  });

  it('gives no hint for a table written as stored in a schema the statement does not reach, which no change of its name mends', async () => {
    const sql = 'SELECT count(*) FROM "Leads"';
    const leads = await driver.tableDetails('sales', 'Leads');
    // Leads is added to the known tables, so the empty list does not come from the table being
    // unknown: the name as written already matches the stored one, and what is missing is the
    // schema.
    expect(hintsFor({ sql, kind: 'postgres', error: await errorOf(sql), tables: [...tables, leads] })).toEqual([]);
    // The table can be read once the schema is written, so the failure above was about reach and
    // not about the name.
    expect(await rows('SELECT count(*) FROM sales."Leads"')).toEqual([['0']]);
  });

  // A bare leads is folded and needs both schema and quotes; "Laeds" has two letters swapped and
  // also lacks the schema; sales.leads has its schema already, so that label offers the quoted
  // name alone and the schema is not written twice.
  it.each([
    ['SELECT count(*) FROM leads', 'Quote it as sales."Leads"', 'SELECT count(*) FROM sales."Leads"'],
    ['SELECT count(*) FROM "Laeds"', 'Change to sales."Leads"', 'SELECT count(*) FROM sales."Leads"'],
    ['SELECT count(*) FROM sales.leads', 'Quote it as "Leads"', 'SELECT count(*) FROM sales."Leads"'],
  ])('names the schema in the fix of %s, whose table is only in another schema, and the server runs it', async (sql, label, fixed) => {
    const leads = await driver.tableDetails('sales', 'Leads');
    const hints = hintsFor({ sql, kind: 'postgres', error: await errorOf(sql), tables: [...tables, leads] });
    const fix = hints[0]?.fixes[0];
    // Label and fixed text are compared together, so a failure shows both at once, with the hints
    // printed beside them.
    expect([fix?.label, applyFix(sql, fix!)], JSON.stringify(hints)).toEqual([label, fixed]);
    expect(await rows(fixed)).toEqual([['0']]);
  });

  it('names the statement’s tables when no column is close', async () => {
    // No column is near zzzzzz, so the message falls back to naming the table in the FROM. The
    // orders table is known too but is not mentioned, as the statement does not use it.
    const sql = 'SELECT zzzzzz FROM customers';
    expect(hintsFor({ sql, kind: 'postgres', error: await errorOf(sql), tables })[0]?.message).toBe(
      'There is no column called zzzzzz in customers. Check the spelling, or look at the tree on the left.',
    );
  });

  it('moves a WHERE written after ORDER BY, and the server runs the result', async () => {
    const sql = 'SELECT id FROM customers ORDER BY id WHERE id > 1';
    // Confirms that the server refuses the statement as written. The error is not passed on:
    // localProblems works from the text alone.
    await errorOf(sql);
    const fix = localProblems(sql, 'postgres')[0]?.fixes[0];
    // Both clauses must survive the move: the condition drops customer 1, and the ORDER BY gives 2
    // before 3.
    expect(await rows(applyFix(sql, fix!) ?? '')).toEqual([[2], [3]]);
  });

  it('offers no fix for a second WHERE after another clause, where AND would join that clause, run and lose the condition', async () => {
    // The second WHERE follows ORDER BY customer_id = 2, which is itself a valid expression, so an
    // AND put in its place would extend the sort key and no longer filter.
    const sql = 'SELECT id FROM orders WHERE id > 0 ORDER BY customer_id = 2 WHERE status = \'New\'';
    await errorOf(sql);
    const [hint] = localProblems(sql, 'postgres');
    expect(hint?.id).toBe('second-where');
    // The problem is still reported, only without a fix, so the user learns of it and no button
    // changes the meaning.
    expect(hint?.fixes).toEqual([]);
    // What writing AND there would run: every order, the second condition gone.
    expect(await rows("SELECT id FROM orders WHERE id > 0 ORDER BY customer_id = 2 AND status = 'New'")).toHaveLength(3);
  });

  it('joins a second WHERE so that both conditions still hold, an OR in either one included', async () => {
    // AND binds tighter than OR, so joining without parentheses changes the meaning. For the first
    // pair it would read status = 'New' OR (customer_id = 2 AND id > 10), which lets in order 10,
    // though id > 10 should leave just 11 and 12.
    for (const [first, second] of [
      ["status = 'New' OR customer_id = 2", 'id > 10'],
      ['id > 10', "status = 'Shipped' OR customer_id = 1"],
      ['customer_id = 1 OR customer_id = 2', "id = 10 OR status = 'Shipped'"],
    ]) {
      const sql = `SELECT id FROM orders WHERE ${first} WHERE ${second} ORDER BY id`;
      await errorOf(sql);
      const fix = localProblems(sql, 'postgres')[0]?.fixes[0];
      const fixed = applyFix(sql, fix!) ?? '';
      // Compared by rows against a query with both conditions in parentheses, so the fix may leave
      // out parentheses that are not needed. The fixed text is printed when the rows differ.
      expect(await rows(fixed), fixed).toEqual(await rows(`SELECT id FROM orders WHERE (${first}) AND (${second}) ORDER BY id`));
    }
  });
});
