// Plans from a real PostgreSQL server and real SQLite files, through the registry's open connections.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlanNode } from '../../../shared/plans.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { closedTransaction } from '../runner/transaction-sql.js';
import { openTunnel } from '../ssh/tunnel.js';
import { explainStatement } from './explain.js';

/**
 * One registry serves the three groups of tests, so connections are told apart by their ids alone.
 * A test that changes session settings or opens a transaction therefore asks under an id of its
 * own.
 */
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const binaries = postgresBinaries();
const clients = postgresClientBinaries();
const mariadb = mariadbBinaries();

/**
 * Walks a plan depth first, each step before its children. That is also the order in which psql
 * prints its steps, which lets tests compare the two lists position by position.
 */
function* nodes(node: PlanNode): Generator<PlanNode> {
  yield node;
  for (const child of node.children) yield* nodes(child);
}

// The two server groups disconnect before they stop their server; this last call covers what
// remains, such as the SQLite connection, whose group has no disconnect of its own.
afterAll(async () => {
  await registry.disconnectAll();
});

/** The sentence a statement PostgreSQL does not plan is refused with, which names those it plans. */
const postgresRefusal = (word: string) =>
  `${word} statements have no query plan: only queries and INSERT, UPDATE, DELETE, MERGE, EXECUTE, DECLARE, CREATE TABLE … AS and CREATE MATERIALIZED VIEW statements have one.`;

describe.skipIf(!binaries.available)('PostgreSQL plans', () => {
  let server: PostgresServer;

  // Each of the 20 items gets 10 of the 200 parts, since g % 20 + 1 runs through 1 to 20 ten
  // times. ANALYZE gives the planner these counts, so its estimate for a full scan of items is 20
  // rows, not a guess.
  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`
      CREATE TABLE items (id int PRIMARY KEY, label text);
      INSERT INTO items SELECT g, 'item ' || g FROM generate_series(1, 20) g;
      CREATE TABLE parts (id int PRIMARY KEY, item_id int);
      INSERT INTO parts SELECT g, g % 20 + 1 FROM generate_series(1, 200) g;
      ANALYZE items, parts;`);
  });
  // Connections go first, while the server still answers. The optional call covers a start that
  // failed, where no server was ever assigned and stopping it would hide the first error.
  afterAll(async () => {
    await registry.disconnectAll();
    await server?.stop();
  });

  // The id is spelled from the fields, so connect() and connect({ name: 'loops' }) ask for
  // different connections, while equal fields give the same id again.
  const connect = (fields: Partial<ConnectionConfig> = {}) => registry.connect(server.connectionConfig({ id: `pg-${JSON.stringify(fields)}`, ...fields }));

  it('an estimated plan names the relation and carries cost and planned rows, without time', async () => {
    const conn = await connect();
    // Both closing semicolons belong to the case: the statement has to be planned although its
    // text does not end at the table's alias.
    const plan = await explainStatement(conn, 'SELECT * FROM items i;;', false);
    expect(plan.analyzed).toBe(false);
    expect(plan.root).toMatchObject({ title: 'Seq Scan', detail: 'on items i', rows: 20, children: [] });
    expect(plan.root?.cost).toBeGreaterThan(0);
    // Time exists only where the statement was run, so the key itself must be absent, not merely
    // undefined.
    expect(plan.root).not.toHaveProperty('timeMs');
  });

  it('a measured plan runs the read and reports measured rows and time', async () => {
    const conn = await connect();
    const plan = await explainStatement(conn, 'SELECT label FROM items ORDER BY label', true);
    expect(plan.analyzed).toBe(true);
    expect(plan.root?.title).toBe('Sort');
    expect(plan.root?.detail).toContain('sort: label');
    expect(plan.root?.rows).toBe(20);
    expect(plan.root?.timeMs).toBeGreaterThanOrEqual(0);
    expect([...nodes(plan.root!)].map((node) => node.title)).toContain('Seq Scan');
  });

  // What stands before the first parenthesis must not hide that the statement reads: nothing, a
  // line comment, a block comment, or both and one more parenthesis.
  it.each(['', '-- the first and the last items\n', '/* ends */ ', '/* a */ -- b\n ( '])('measures a query in parentheses after %j, a read as psql runs it', async (before) => {
    const conn = await connect();
    // Only the last prefix opens a parenthesis, so only there is one added at the end. The query
    // returns ids 1, 2, 19 and 20, four rows.
    const sql = `${before}(SELECT id FROM items WHERE id < 3) UNION ALL (SELECT id FROM items WHERE id > 18)${before.endsWith('( ') ? ')' : ''}`;
    // psql counts the rows of the same text as a second opinion. The call passes -X so that no
    // personal psql settings apply, and -At so that the bare number is printed.
    const count = execFileSync(clients.paths.psql, ['-X', '-At', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', `SELECT count(*) FROM (${sql}) q`], { encoding: 'utf8' });
    const plan = await explainStatement(conn, sql, true);
    expect(plan.analyzed).toBe(true);
    expect(plan.root?.rows).toBe(Number(count.trim()));
  });

  // Each text opens with a harmless query in parentheses and deletes later: after a semicolon,
  // within a nested FROM, or behind a leading comment. Looking at the first words alone would let
  // the DELETE run, since analyzing executes the statement.
  it.each([
    '(SELECT 1) UNION (SELECT id FROM items); DELETE FROM items',
    '((SELECT 1)) UNION SELECT id FROM (DELETE FROM items RETURNING id) d',
    '/* tidy */ (SELECT 1) UNION (SELECT id FROM items); DELETE FROM items',
  ])(
    'still refuses to analyse %j, which writes after the parentheses',
    async (sql) => {
      const conn = await connect();
      await expect(explainStatement(conn, sql, true)).rejects.toThrow('Only statements that read can be analyzed, because analyzing runs them.');
      // The message alone would not show that nothing ran, so the rows are counted through the
      // server's own admin access: still the 20 that the setup inserted.
      const { rows } = await server.admin('SELECT count(*)::int AS n FROM items');
      expect(rows[0].n).toBe(20);
    },
  );

  it('refuses to analyse a write, which is not run', async () => {
    const conn = await connect();
    await expect(explainStatement(conn, 'DELETE FROM items', true)).rejects.toThrow('Only statements that read can be analyzed, because analyzing runs them.');
    const { rows } = await server.admin('SELECT count(*)::int AS n FROM items');
    expect(rows[0].n).toBe(20);
  });

  it('a read-only connection still measures reads, and refuses writes before the server sees them', async () => {
    const conn = await connect({ readOnly: true });
    expect((await explainStatement(conn, 'SELECT count(*) FROM items', true)).analyzed).toBe(true);
    // Only an estimate is asked for, yet the answer is the read-only message and not the sentence
    // about missing plans, so the read-only check comes first.
    await expect(explainStatement(conn, 'SET ROLE nobody', false)).rejects.toThrow(/This connection is read-only/);
  });

  /** psql's own measured plan: the rows and loops of each step, in the order the steps are printed. */
  function psqlRowsAndLoops(settings: readonly string[], sql: string): { rows: number; loops: number }[] {
    // Each command becomes a -c argument of its own, and psql runs them in order in one session.
    // The settings are thus still in force when the EXPLAIN at the end is planned.
    const commands = [...settings, `EXPLAIN (ANALYZE) ${sql}`].flatMap((command) => ['-c', command]);
    const text = execFileSync(clients.paths.psql, ['-X', '-At', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, ...commands], {
      encoding: 'utf8',
    });
    // A step printed as "rows=10 loops=20" gives 10 and 20. One marked "never executed" matches
    // without groups and counts as 0 and 0, which keeps its place in the list, so later steps do
    // not shift.
    return [...text.matchAll(/\(actual time=[\d.]+\.\.[\d.]+ rows=(\d+) loops=(\d+)\)|\(never executed\)/g)].map((match) => ({
      rows: Number(match[1] ?? 0),
      loops: Number(match[2] ?? 0),
    }));
  }

  // PostgreSQL reports the rows of a repeated step per loop. An index scan that finds 1 item for
  // each of 200 parts is printed as 1 row in 200 loops, and the plan must show 200.
  it.skipIf(!clients.available).each([
    ['an index scan run once per outer row of a nested loop', 'SELECT p.id, i.label FROM parts p JOIN items i ON i.id = p.item_id'],
    ['a subquery run once per row', 'SELECT i.id, (SELECT count(*) FROM parts p WHERE p.item_id = i.id) FROM items i'],
  ])('%s counts the rows of all its loops, as psql prints rows per loop', async (_name, sql) => {
    // With hash joins, merge joins and materializing discouraged, the planner turns to a nested
    // loop that repeats its inner index scan, which is the case wanted here.
    const settings = ['SET enable_hashjoin = off', 'SET enable_mergejoin = off', 'SET enable_material = off'];
    const conn = await connect({ name: 'loops' });
    // The same settings go to the tested connection and to psql, otherwise the two plans could
    // differ in shape. They last for the session, hence the connection's own name.
    for (const setting of settings) await conn.driver.run(setting, 1);
    const plan = await explainStatement(conn, sql, true);
    const truth = psqlRowsAndLoops(settings, sql);
    // Without a repeated step, rows and rows times loops would be equal and the comparison below
    // would show nothing.
    expect(truth.some((step) => step.loops > 1)).toBe(true);
    expect([...nodes(plan.root!)].map((node) => node.rows)).toEqual(truth.map((step) => step.rows * step.loops));
  });

  // The second value is the first keyword after any comment, as the refusal names it. The last
  // case has AS in a generated column, which must not be taken for a CREATE TABLE made from a
  // query.
  it.each([
    ['CREATE TABLE z (a int)', 'CREATE'],
    ['ALTER TABLE items ADD COLUMN note text', 'ALTER'],
    ['/* done */ COMMIT', 'COMMIT'],
    ['BEGIN', 'BEGIN'],
    ['SET search_path TO public', 'SET'],
    ['VACUUM items', 'VACUUM'],
    ['TRUNCATE items', 'TRUNCATE'],
    ['CREATE TABLE z (a int GENERATED ALWAYS AS (1) STORED)', 'CREATE'],
  ])('%s, which psql cannot explain either, is refused with a sentence without ending the open transaction', async (sql, word) => {
    // psql confirms that the server has no EXPLAIN for the statement. Its failing exit makes
    // execFileSync throw, with psql's error output in the message.
    expect(() => execFileSync(clients.paths.psql, ['-X', '-At', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-v', 'ON_ERROR_STOP=1', '-c', `EXPLAIN ${sql}`], { stdio: 'pipe' })).toThrow(/syntax error/);
    const conn = await connect({ name: 'in a transaction' });
    await conn.driver.run('BEGIN', 1);
    try {
      await expect(explainStatement(conn, sql, false)).rejects.toThrow(postgresRefusal(word));
      // After an error inside a transaction PostgreSQL refuses further statements until a
      // rollback, so an answer here shows that the refusal left the transaction usable.
      await expect(conn.driver.run('SELECT 1', 1)).resolves.toBeDefined();
    } finally {
      // Runs after a failed expectation too, because the cases share one connection id and an open
      // transaction would carry over into the next.
      await conn.driver.run('ROLLBACK', 1);
    }
  });

  it('REFRESH MATERIALIZED VIEW, for which psql shows that it has no plan, is refused with a sentence', async () => {
    await server.admin('CREATE MATERIALIZED VIEW item_labels AS SELECT label FROM items');
    // Here the server accepts the EXPLAIN and answers with one line of text instead of an error,
    // so the refusal cannot depend on the server failing.
    const text = execFileSync(clients.paths.psql, ['-X', '-At', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', 'EXPLAIN REFRESH MATERIALIZED VIEW item_labels'], { encoding: 'utf8' });
    expect(text.trim()).toBe('Utility statements have no plan structure');
    const conn = await connect();
    await expect(explainStatement(conn, 'REFRESH MATERIALIZED VIEW item_labels', false)).rejects.toThrow(postgresRefusal('REFRESH'));
  });

  // The two fail at different moments: the first while it is planned, the second only once it
  // runs, as id - id is 0 for every row.
  it.each([
    ['a plan the server refuses', 'SELECT * FROM nowhere', false, /relation "nowhere" does not exist/],
    ['a measured read that fails as it runs', 'SELECT 1 / (id - id) FROM items', true, /division by zero/],
  ])('%s leaves the open transaction going, and its changes are committed', async (_name, sql, analyze, error) => {
    const conn = await connect({ name: 'kept transaction' });
    await conn.driver.run('BEGIN', 1);
    // This row is the stake: if the failing explain ended or spoiled the transaction, the insert
    // would be lost with it.
    await conn.driver.run("INSERT INTO items VALUES (100, 'kept')", 1);
    await expect(explainStatement(conn, sql, analyze)).rejects.toThrow(error);
    // A second plan in the same transaction shows that the failure before it was undone and not
    // just reported.
    expect((await explainStatement(conn, 'SELECT * FROM items', false)).root?.title).toBe('Seq Scan');
    const answer = await conn.driver.run('COMMIT', 1);
    // PostgreSQL answers the COMMIT of a failed transaction with ROLLBACK, so the command name
    // tells whether the changes were really kept. The driver may return one answer or a list, of
    // which the last counts.
    expect(Array.isArray(answer) ? answer.at(-1)?.command : answer.command).toBe('COMMIT');
    // One statement checks the row from outside the connection and removes it, which restores the
    // 20 rows that other tests count on.
    const { rows } = await server.admin("DELETE FROM items WHERE id = 100 RETURNING label");
    expect(rows).toEqual([{ label: 'kept' }]);
  });

  it.each([
    ['a refused estimate', 'SELECT * FROM nowhere', false, /relation "nowhere" does not exist/],
    ['a measured read that fails', 'SELECT 1 / (id - id) FROM items', true, /division by zero/],
  ])('a statement another tab sends on the shared session while %s goes is kept when it was told done', async (_name, sql, analyze, error) => {
    const conn = await connect({ name: 'shared transaction' });
    await conn.driver.run('BEGIN', 1);
    // The test speaks to the driver directly, so it sets the connection's record of an open
    // transaction by hand.
    conn.tx = { open: true, statements: 0 };
    // Left without await so that the insert is sent while the explain is under way. Both outcomes
    // are turned into text, so neither promise can reject unhandled while the other is awaited.
    const explained = explainStatement(conn, sql, analyze).then(
      () => 'planned',
      (failure: Error) => failure.message,
    );
    // Sent as the explain's first statement is on its way, as a second tab's run would be.
    const inserted = conn.driver.run("INSERT INTO items VALUES (101, 'other tab')", 1).then(
      () => 'inserted',
      (failure: Error) => failure.message,
    );
    // An explain that wrongly succeeds yields "planned", which does not match the error and fails
    // here as well.
    expect(await explained).toMatch(error);
    const answer = await inserted;
    // An estimate leaves the transaction as it found it before the next statement; a measured read's failure is
    // known only once that statement waits, which is then refused, as the server refuses all in a failed one.
    if (!analyze) expect(answer).toBe('inserted');
    // Fits both outcomes: in a failed transaction PostgreSQL takes COMMIT as a rollback and raises
    // no error.
    await conn.driver.run('COMMIT', 1);
    const { rows } = await server.admin('DELETE FROM items WHERE id = 101 RETURNING label');
    // The rule under test is that answer and data agree. A statement reported as done must be in
    // the table, and a refused one must have left nothing; a row lost after "inserted" is what
    // must not happen.
    expect(rows).toEqual(answer === 'inserted' ? [{ label: 'other tab' }] : []);
  });

  it('explains after a transaction that a script committed, which the last plan saw open', async () => {
    const conn = await connect({ name: 'committed by a script' });
    await conn.driver.run('BEGIN', 1);
    conn.tx = { open: true, statements: 0 };
    // The first plan is taken while the transaction is open, so that anything remembered from it
    // would be out of date once the script has committed.
    expect((await explainStatement(conn, 'SELECT * FROM items', false)).root?.title).toBe('Seq Scan');
    // The runner's road: the statements of a script, whose answers the runner follows the transaction by.
    for await (const answers of conn.driver.runStatements!((async function* () {
      yield { statements: ['COMMIT'] };
    })(), { rowLimit: 1, stopOnError: true })) {
      expect(answers.every((answer) => answer.inTransaction === false)).toBe(true);
    }
    conn.tx = closedTransaction();
    // PostgreSQL refuses SAVEPOINT outside a transaction, so a plan that still went by the earlier
    // open state could fail at this point.
    expect((await explainStatement(conn, 'SELECT * FROM items', false)).root?.title).toBe('Seq Scan');
  });

  it("a refused explain in a failed transaction leaves the user's own savepoint of the same name to go back to", async () => {
    const conn = await connect({ name: 'own savepoint' });
    await conn.driver.run('BEGIN', 1);
    await conn.driver.run("INSERT INTO items VALUES (102, 'kept')", 1);
    // The user's savepoint stands between the two inserts: going back to it keeps 102 and undoes
    // 103.
    await conn.driver.run('SAVEPOINT keldra_explain', 1);
    await conn.driver.run("INSERT INTO items VALUES (103, 'undone')", 1);
    // This error is meant to happen: it puts the transaction into the failed state that the next
    // line records on the connection.
    await expect(conn.driver.run('SELECT * FROM nowhere', 1)).rejects.toThrow();
    conn.tx = { open: true, statements: 2, failed: true };
    await expect(explainStatement(conn, 'SELECT * FROM items', false)).rejects.toThrow(/current transaction is aborted/);
    // ROLLBACK TO goes to the newest savepoint of that name. Had the explain left one of its own,
    // row 103 could survive; had it released the user's, this statement would fail.
    await conn.driver.run('ROLLBACK TO SAVEPOINT keldra_explain', 1);
    await conn.driver.run('COMMIT', 1);
    const { rows } = await server.admin('DELETE FROM items WHERE id > 100 RETURNING id');
    expect(rows).toEqual([{ id: 102 }]);
  });

  it('a table made from a query is planned as that query, and not made', async () => {
    const conn = await connect();
    const plan = await explainStatement(conn, 'CREATE TABLE items_copy AS SELECT * FROM items', false);
    expect(plan.root).toMatchObject({ title: 'Seq Scan', detail: 'on items' });
    // For a name that does not exist to_regclass returns null instead of raising an error, so null
    // means that the table was not created.
    const { rows } = await server.admin("SELECT to_regclass('items_copy') AS copy");
    expect(rows[0].copy).toBeNull();
  });

  it.each([
    ['a WITH query made once', 'WITH c AS MATERIALIZED (SELECT * FROM items WHERE id < 5) SELECT * FROM c a JOIN c b ON a.id = b.id'],
    ['an InitPlan and a SubPlan', 'SELECT (SELECT max(id) FROM items) m, (SELECT count(*) FROM parts p WHERE p.item_id = i.id) FROM items i'],
  ])('%s is named on the step it hangs from, as psql names it', async (_name, sql) => {
    const conn = await connect();
    const plan = await explainStatement(conn, sql, false);
    const text = execFileSync(clients.paths.psql, ['-X', '-At', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', `EXPLAIN ${sql}`], { encoding: 'utf8' });
    // Collects psql's label lines, such as "CTE c" or "SubPlan 2", without their indentation and
    // in printed order.
    const named = [...text.matchAll(/^\s*((?:CTE|InitPlan|SubPlan) .+)$/gm)].map((match) => match[1]);
    expect(named.length).toBeGreaterThan(0);
    // A step's detail is several parts joined by " · ", and the label, where there is one, comes
    // first.
    const details = [...nodes(plan.root!)].map((node) => node.detail?.split(' · ')[0]);
    expect(details.filter((part) => part !== undefined && /^(?:CTE|InitPlan|SubPlan) /.test(part))).toEqual(named);
    // The scan's text has the name and the alias, so for the WITH query both "on c a" and "on c b"
    // must appear. The other case has no such scans, and the loop does nothing there.
    for (const scan of text.matchAll(/CTE Scan (on \S+ \S+)/g)) expect(details).toContain(scan[1]);
  });

  it("the server's own error reaches the caller", async () => {
    const conn = await connect();
    await expect(explainStatement(conn, 'SELECT * FROM nowhere', false)).rejects.toThrow(/relation "nowhere" does not exist/);
    // The count of running work has to return to zero after a rejected explain too, or the
    // connection would go on looking occupied.
    expect(conn.busy).toBe(0);
  });
});

describe.skipIf(!mariadb.available)('MariaDB plans', () => {
  let server: MariadbServer;
  /** Leaves the optimizer only the weed-out of duplicates for a semi-join. */
  const WEED_OUT = "SET optimizer_switch = 'materialization=off,firstmatch=off,loosescan=off'";

  // The seq_1_to_N tables come from MariaDB's sequence engine. Every user gets 10 orders and every
  // city 200 users, and totals end near 2857, so "total > 2800" picks 400 of 20000 orders.
  beforeAll(async () => {
    server = await startMariadb(mariadb);
    await server.admin(`USE ${server.database};
      CREATE TABLE users (id int PRIMARY KEY, name varchar(50), city varchar(20), KEY (city));
      CREATE TABLE orders (id int PRIMARY KEY, user_id int, total decimal(10,2), KEY (user_id));
      INSERT INTO users SELECT seq, concat('u', seq), concat('c', seq % 10) FROM seq_1_to_2000;
      INSERT INTO orders SELECT seq, seq % 2000 + 1, seq / 7 FROM seq_1_to_20000;
      ANALYZE TABLE users, orders;`);
  });
  afterAll(async () => {
    await registry.disconnectAll();
    await server?.stop();
  });

  /** The server's own tabular EXPLAIN: one line per table it reads, with its access type and extra notes. */
  async function serverRows(sql: string, setting?: string): Promise<{ table: string; type: string; extra: string }[]> {
    // The optional setting is sent in the same text ahead of the EXPLAIN, so that it applies to
    // the plan being read.
    const text = await server.admin(`USE ${server.database}; ${setting === undefined ? '' : `${setting}; `}EXPLAIN ${sql}`);
    // Cells are separated by tabs, with the table third, the access type fourth and the notes
    // tenth. The text has no header line, so the first entry is already a row of the plan.
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\t'))
      .map((cells) => ({ table: cells[2] ?? '', type: cells[3] ?? '', extra: cells[9] ?? '' }));
  }

  it.each([
    ['a derived table', 'SELECT * FROM (SELECT user_id, sum(total) s FROM orders GROUP BY user_id) d JOIN users u ON u.id = d.user_id WHERE d.s > 100'],
    ['an IN subquery made into a table', 'SELECT * FROM users WHERE id IN (SELECT user_id FROM orders WHERE total > 2000)'],
    ['a correlated subquery', "SELECT name, (SELECT max(total) FROM orders o WHERE o.user_id = u.id) FROM users u WHERE city = 'c1'"],
    ['a UNION', "SELECT id FROM users WHERE city = 'c1' UNION SELECT user_id FROM orders WHERE total > 2800"],
    ['a UNION ALL in a derived table', 'SELECT * FROM (SELECT id FROM users UNION ALL SELECT user_id FROM orders) t WHERE t.id < 10'],
    ['a DELETE with a subquery', "DELETE FROM orders WHERE user_id IN (SELECT id FROM users WHERE city = 'c3')"],
    ['a window function', 'SELECT name, row_number() OVER (PARTITION BY city ORDER BY name) FROM users'],
    ['a recursive WITH query', 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 10) SELECT * FROM r JOIN users ON users.id = r.n'],
    ['an EXCEPT', 'SELECT city FROM users EXCEPT SELECT name FROM users WHERE id < 5'],
    ['a semi-join that weeds out duplicates', 'SELECT * FROM users u WHERE u.id IN (SELECT o.user_id FROM orders o WHERE o.total > 10)', WEED_OUT],
    ['an index picked per row', "SELECT * FROM users u JOIN orders o ON o.user_id > u.id - 2 AND o.user_id < u.id + 2 WHERE u.city = 'c1'"],
    ['a NOT IN subquery the server materializes', 'SELECT * FROM users WHERE id NOT IN (SELECT user_id FROM orders WHERE total > 2500)'],
    ['an IN subquery of the select list the server materializes', 'SELECT id, id IN (SELECT user_id FROM orders WHERE total > 2500) FROM users'],
    [
      'a subquery inside a materialized NOT EXISTS, beside a scalar one',
      'SELECT * FROM users u WHERE u.id > (SELECT avg(id) FROM users) AND NOT EXISTS (SELECT * FROM orders o WHERE o.user_id = u.id AND o.total > (SELECT avg(total) FROM orders))',
    ],
  ])('%s shows every table the server reads, with its access type', async (_name, sql, setting?: string) => {
    // The case that changes the optimizer switch uses its own id, so the setting does not reach
    // the session of the other cases.
    const conn = await registry.connect(server.connectionConfig({ id: setting === undefined ? 'mariadb-plans' : 'mariadb-weeding' }));
    if (setting !== undefined) await conn.driver.run(setting, 1);
    const plan = await explainStatement(conn, sql, false);
    // The rows a set operation's result is read from are its step, not a table of its own.
    const expected = (await serverRows(sql, setting)).filter((row) => row.table !== 'NULL' && !/^<(?:union|intersect|except)\d/.test(row.table)).map((row) => `${row.type.toUpperCase()} ${row.table}`);
    // A table's step is titled with its access type; grouping steps ("Nested loop", "Union" …) are not.
    const accessTypes = new Set(expected.map((title) => title.split(' ')[0]));
    // Only the first word decides: "ALL users" is kept because ALL is among the expected access
    // types.
    const shown = [...nodes(plan.root!)].map((node) => node.title).filter((title) => accessTypes.has(title.split(' ')[0]));
    // Both lists are sorted because the tree and the table list the same reads in different
    // orders. A table read twice must still appear twice.
    expect(shown.sort()).toEqual(expected.sort());
  });

  it.each([
    ['UNION', 'Union'],
    ['INTERSECT', 'Intersect'],
    ['EXCEPT', 'Except'],
  ])('the queries combined by %s hang under a step named for it', async (operation, title) => {
    const conn = await registry.connect(server.connectionConfig({ id: 'mariadb-plans' }));
    const sql = `SELECT city FROM users ${operation} SELECT name FROM users WHERE id < 5`;
    // Confirms that the server treats the query as this operation, with a result table such as
    // "<union1,2>", before the shape of the plan is judged.
    expect((await serverRows(sql)).map((row) => row.table)).toContain(`<${operation.toLowerCase()}1,2>`);
    const plan = await explainStatement(conn, sql, false);
    expect(plan.root?.children.map((node) => node.title)).toEqual([title]);
    // One child for each of the two combined queries.
    expect(plan.root?.children[0]?.children).toHaveLength(2);
  });

  it.each([
    [
      'SELECT city FROM users UNION SELECT name FROM users WHERE id < 5 EXCEPT SELECT user_id FROM orders',
      ['UNION', 'EXCEPT'],
      ['Except', ['Union', 'Nested loop', 'Nested loop'], 'Nested loop'],
    ],
    [
      'SELECT city FROM users EXCEPT SELECT name FROM users WHERE id < 5 UNION ALL SELECT user_id FROM orders WHERE id < 3',
      ['EXCEPT', 'UNION'],
      ['Union', ['Except', 'Nested loop', 'Nested loop'], 'Nested loop'],
    ],
  ])('%s, mixing set operations, combines its queries one after another in their order', async (sql, operations, shape) => {
    // For mixed operations the server reports one result table over the three queries, whose name
    // does not say which operations were used.
    const rows = await serverRows(sql);
    expect(rows.map((row) => row.table)).toContain('<unit1,2,3>');
    // The second column holds the select type. The first row is the leading query, so rows two and
    // three name the operations in their order.
    const selectTypes = (await server.admin(`USE ${server.database}; EXPLAIN ${sql}`)).split('\n').map((line) => line.split('\t')[1]);
    expect(selectTypes.slice(1, 3)).toEqual(operations);
    const conn = await registry.connect(server.connectionConfig({ id: 'mariadb-plans' }));
    const plan = await explainStatement(conn, sql, false);
    type Shape = string | Shape[];
    // Stops at "Nested loop", because the tables inside a single query do not matter here. The
    // shape ['Except', ['Union', …], …] reads as the first two queries united, then the third
    // taken away.
    const shapeOf = (node: PlanNode): Shape => (node.children.length === 0 || node.title === 'Nested loop' ? node.title : [node.title, ...node.children.map(shapeOf)]);
    expect(plan.root?.children.map(shapeOf)).toEqual([shape]);
  });

  it.each([
    ['a UNION', "SELECT id FROM users WHERE city = 'c1' UNION SELECT user_id FROM orders WHERE user_id NOT IN (SELECT id FROM users WHERE id < 3)"],
    ['a recursive WITH query', 'WITH RECURSIVE r(n) AS (SELECT 1 UNION SELECT n + 1 FROM r WHERE n < (SELECT count(*) FROM users WHERE id < 5)) SELECT * FROM r'],
  ])('the subquery of one query of %s hangs under that query, not as one more query combined', async (_name, sql) => {
    const conn = await registry.connect(server.connectionConfig({ id: 'mariadb-plans' }));
    // The name lists the combined queries, so "<union1,2>" splits at its comma into two, the
    // number of children the step must have.
    const combined = (await serverRows(sql)).find((row) => /^<union\d/.test(row.table))!.table;
    const plan = await explainStatement(conn, sql, false);
    const union = [...nodes(plan.root!)].find((node) => /^(?:Recursive union|Union)$/.test(node.title))!;
    expect(union.children).toHaveLength(combined.split(',').length);
    // The subquery belongs to the second query, so it is looked for below the second child only.
    expect([...nodes(union.children[1]!)].map((node) => node.title)).toContain('Subquery');
  });

  it('the tables a derived table is built from hang under it', async () => {
    const conn = await registry.connect(server.connectionConfig({ id: 'mariadb-plans' }));
    const plan = await explainStatement(conn, 'SELECT * FROM (SELECT user_id, sum(total) s FROM orders GROUP BY user_id) d JOIN users u ON u.id = d.user_id', false);
    // "<derived2>" is the server's name for the result of its select number 2, the grouped query
    // over orders.
    const derived = [...nodes(plan.root!)].find((node) => node.title.endsWith(' <derived2>'));
    expect([...nodes(derived!)].map((node) => node.title)).toEqual(expect.arrayContaining(['Materialized subquery', 'ALL orders']));
  });

  it.each(['CREATE TABLE z (a int)', 'START TRANSACTION', 'SET autocommit = 0', 'SHOW TABLES', 'OPTIMIZE TABLE users', 'TRUNCATE TABLE orders'])(
    '%s, which the server cannot explain, is refused with a sentence',
    async (sql) => {
      // The server's syntax error is the evidence that it has no plan for the statement, and the
      // refusal must then take the place of that error.
      await expect(server.admin(`USE ${server.database}; EXPLAIN FORMAT=JSON ${sql}`)).rejects.toThrow(/You have an error in your SQL syntax/);
      const conn = await registry.connect(server.connectionConfig({ id: 'mariadb-plans' }));
      const word = sql.split(' ')[0];
      await expect(explainStatement(conn, sql, false)).rejects.toThrow(
        `${word} statements have no query plan: only queries and INSERT, REPLACE, UPDATE and DELETE statements have one.`,
      );
    },
  );

  it("a plan cut short says the optimizer's reason", async () => {
    const conn = await registry.connect(server.connectionConfig({ id: 'mariadb-plans' }));
    const sql = 'SELECT * FROM users WHERE id = 99999999';
    // No user has this id, so the server settles the query early and writes why in its notes.
    // Comparing with that text avoids tying the test to one wording.
    const [row] = await serverRows(sql);
    const plan = await explainStatement(conn, sql, false);
    expect([...nodes(plan.root!)].map((node) => node.detail)).toContain(row!.extra);
  });
});

describe('SQLite plans', () => {
  // Created while the tests are being collected, since the file's path is needed by the setup and
  // by the tests alike.
  const folder = mkdtempSync(join(tmpdir(), 'keldra-plans-'));
  const file = join(folder, 'shop.sqlite');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  beforeAll(() => {
    const db = new Database(file);
    db.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE orders (id INTEGER PRIMARY KEY, user_id INTEGER, total REAL);
      CREATE INDEX orders_user ON orders (user_id);`);
    // Closed before a test connects, so the registry opens a finished file that no other handle
    // holds.
    db.close();
  });

  it('nests the steps by their parent ids under "Query"', async () => {
    const conn = await registry.connect({ id: 'sqlite-plans', name: 'shop', kind: 'sqlite', file });
    const plan = await explainStatement(
      conn,
      'SELECT u.name, (SELECT max(total) FROM orders o WHERE o.user_id = u.id) FROM users u ORDER BY u.name',
      true,
    );
    // A measured plan was asked for, but SQLite's query plan carries no measurements, so the
    // result must say that it was not analyzed.
    expect(plan.analyzed).toBe(false);
    expect(plan.root?.title).toBe('Query');
    const titles = [...nodes(plan.root!)].map((node) => node.title);
    expect(titles).toEqual(expect.arrayContaining(['SCAN u', expect.stringMatching(/^CORRELATED SCALAR SUBQUERY/), expect.stringMatching(/^SEARCH o USING INDEX orders_user/)]));
    const subquery = [...nodes(plan.root!)].find((node) => node.title.startsWith('CORRELATED SCALAR SUBQUERY'));
    // The search must be the subquery's only child. In a flat list it would be present as well,
    // which the check above would accept.
    expect(subquery?.children.map((node) => node.title)).toEqual([expect.stringMatching(/^SEARCH o USING INDEX orders_user/)]);
  });

  it('a statement SQLite plans as nothing is refused with a sentence; a table made from a query is planned as the query', async () => {
    const conn = await registry.connect({ id: 'sqlite-plans', name: 'shop', kind: 'sqlite', file });
    // The second table has a generated column written with AS, which must not be mistaken for a
    // table made from a query.
    const unplanned = ['CREATE TABLE z (a int)', 'CREATE TABLE z (a INT, b AS (a + 1))', 'END TRANSACTION', 'PRAGMA foreign_keys', 'VACUUM'];
    const db = new Database(file, { readonly: true });
    try {
      // SQLite accepts these without an error and returns no plan rows, so an empty answer is the
      // only sign that there is no plan.
      for (const sql of unplanned) expect(db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all()).toEqual([]);
    } finally {
      db.close();
    }
    for (const sql of unplanned) {
      await expect(explainStatement(conn, sql, false)).rejects.toThrow(
        `${sql.split(' ')[0]} statements have no query plan: only queries and INSERT, REPLACE, UPDATE, DELETE and CREATE TABLE … AS statements have one.`,
      );
    }
    // TEMP stands between CREATE and TABLE, and the statement must still be recognized as one with
    // a query to plan.
    const plan = await explainStatement(conn, 'CREATE TEMP TABLE copy AS SELECT * FROM users', false);
    expect(plan.root?.children.map((node) => node.title)).toEqual(['SCAN users']);
  });
});
