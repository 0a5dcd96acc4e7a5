// Statements a real PostgreSQL server runs, each proved by psql, must give no mistake hint: quoted and
// schema-qualified names, CTEs, window functions, LATERAL, upserts, dollar quotes, E'' strings, nested
// comments, locking clauses before the row limit and more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { runAs } from '../../../test/support/server-process.js';
import { scriptFindings } from './script-findings.js';

const binaries = postgresBinaries();
const tools = postgresClientBinaries();

const SCHEMA = `
  CREATE SCHEMA sales;
  CREATE TYPE mood AS ENUM ('happy', 'sad');
  CREATE TABLE customers (id int PRIMARY KEY, name text, "FullName" text, tags text[], info jsonb, m mood);
  CREATE TABLE orders (id int PRIMARY KEY, customer_id int REFERENCES customers (id), total numeric, "order" int, placed date);
  CREATE TABLE sales."Leads" (id int PRIMARY KEY, "Score" int, "select" text);
  INSERT INTO customers VALUES (1, 'Ann', 'Ann A', '{a,b}', '{"k": [1, 2]}', 'happy'), (2, 'Bob', 'Bob B', '{c}', '{"k": []}', 'sad');
  INSERT INTO orders VALUES (10, 1, 5, 1, '2024-01-01'), (11, 2, 7, 2, '2024-02-01');
  CREATE FUNCTION add_one(x int) RETURNS int LANGUAGE sql AS $$ SELECT x + 1 $$;
  CREATE PROCEDURE noop() LANGUAGE plpgsql AS $$ BEGIN NULL; END $$;`;

const ACCEPTED: readonly string[] = [
  'SELECT "FullName", "order" FROM customers c JOIN orders o ON o.customer_id = c.id WHERE c.id = 1 ORDER BY 1',
  'SELECT "Score", "select" FROM sales."Leads" WHERE "Score" > 1',
  'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 5) SELECT n FROM r ORDER BY n LIMIT 3',
  'WITH d AS (DELETE FROM orders WHERE id = 10 RETURNING *) INSERT INTO orders SELECT id + 100, customer_id, total, "order", placed FROM d RETURNING id',
  'SELECT id, sum(total) OVER (PARTITION BY customer_id ORDER BY id ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) FROM orders WINDOW w AS (ORDER BY id) ORDER BY id',
  'SELECT c.id, l.total FROM customers c, LATERAL (SELECT total FROM orders o WHERE o.customer_id = c.id ORDER BY total DESC LIMIT 1) l WHERE c.id > 0 ORDER BY 1',
  'SELECT * FROM customers JOIN orders USING (id) WHERE id = 1',
  'SELECT x.a, x.b FROM (SELECT id, name FROM customers) AS x(a, b) WHERE x.a = 1',
  'UPDATE orders SET total = total + 1 WHERE id = 10 RETURNING id, total',
  "INSERT INTO customers (id, name) VALUES (3, 'Cy') ON CONFLICT (id) DO UPDATE SET name = excluded.name RETURNING *",
  'INSERT INTO orders (id, customer_id, total) SELECT id + 50, id, 0 FROM customers WHERE id < 3',
  "UPDATE orders o SET total = 0 FROM customers c WHERE c.id = o.customer_id AND c.name = 'Ann'",
  "DELETE FROM orders o USING customers c WHERE c.id = o.customer_id AND c.name = 'Bob'",
  "VALUES (1, 'a'), (2, 'b') ORDER BY 1 LIMIT 1",
  '(SELECT id FROM customers ORDER BY id LIMIT 1) UNION ALL (SELECT id FROM orders ORDER BY id DESC LIMIT 1) ORDER BY 1 LIMIT 2',
  'SELECT customer_id, placed, sum(total) FROM orders GROUP BY ROLLUP (customer_id, placed) ORDER BY 1',
  `SELECT info->'k'->>0, info #> '{k,0}', info ? 'k', info @> '{"k": [1]}' FROM customers WHERE info->>'k' IS NOT NULL`,
  "SELECT '1'::int + CAST('2' AS int), id::text FROM customers WHERE id::text = '1'",
  "SELECT $$it's (a) $$, $tag$ don't ) $tag$, $q$ $$ ( $q$ FROM customers WHERE id = 1",
  "SELECT E'it\\'s (', e'a\\\\' FROM customers WHERE name <> E'\\''",
  "SELECT 'C:\\temp\\' AS path FROM customers WHERE id = 1",
  "SELECT /* a ( comment ' */ id -- it's (\nFROM customers /* nested /* ' ( */ still ) */ WHERE id = 1",
  'SELECT id AS "limit", name AS "order" FROM customers ORDER BY "limit"',
  'CREATE TEMP TABLE scratch_rows (x int); INSERT INTO scratch_rows VALUES (1); SELECT x FROM scratch_rows WHERE x = 1 ORDER BY x',
  "CREATE TABLE made_now (k int PRIMARY KEY, v text); INSERT INTO made_now VALUES (1, 'a'); UPDATE made_now SET v = 'b' WHERE k = 1; SELECT * FROM made_now",
  'SELECT add_one(1); CALL noop()',
  "DO $body$ BEGIN RAISE NOTICE 'it''s (%)', 1; END $body$",
  "CREATE FUNCTION shout(t text) RETURNS text LANGUAGE sql AS $f$ SELECT upper(t) || '!' $f$; SELECT shout($$don't$$)",
  "SELECT ROW(1, 'a') = ROW(1, 'a'), (1, 2) < (1, 3) FROM customers WHERE id = 1",
  "SELECT tags[1], tags[1:2], (ARRAY[1, 2, 3])[2] FROM customers WHERE tags[1] = 'a'",
  'SELECT * FROM generate_series(1, 3) AS g(n) WHERE n > 1 ORDER BY n',
  `SELECT * FROM jsonb_each('{"a": 1}') WHERE key = 'a'`,
  'SELECT * FROM customers FOR UPDATE LIMIT 1',
  'SELECT * FROM customers FOR SHARE OFFSET 1',
  'SELECT * FROM customers FOR UPDATE OF customers SKIP LOCKED LIMIT 1 OFFSET 0',
  'SELECT id FROM customers WHERE id = 1 ORDER BY id LIMIT 1 FOR NO KEY UPDATE NOWAIT',
  'SELECT * FROM customers ORDER BY id OFFSET 1 ROWS FETCH NEXT 1 ROWS ONLY',
  'SELECT DISTINCT ON (customer_id) customer_id, total FROM orders ORDER BY customer_id, total DESC',
  "SELECT count(*) FILTER (WHERE total > 5), string_agg(id::text, ',' ORDER BY id) FROM orders WHERE id > 0",
  'SELECT percentile_cont(0.5) WITHIN GROUP (ORDER BY total) FROM orders WHERE id > 0',
  "SELECT id FROM customers WHERE name IS DISTINCT FROM 'x' ORDER BY id",
  "SELECT extract(year FROM placed), substring(name FROM 1 FOR 2), trim(both 'A' FROM name) FROM orders, customers WHERE orders.id = 10",
  'SELECT U&\'d\\0061t\', U&"FullName" FROM customers WHERE id = 1',
  "SELECT id FROM customers WHERE m = 'happy' ORDER BY id LIMIT ALL",
  'SELECT id FROM orders ORDER BY id LIMIT (SELECT 1)',
  'PREPARE by_id(int) AS SELECT id FROM customers WHERE id = $1 ORDER BY id LIMIT $1; EXECUTE by_id(1)',
  'SELECT id FROM customers c WHERE EXISTS (SELECT 1 FROM orders o WHERE o.customer_id = c.id ORDER BY 1 LIMIT 1) ORDER BY id',
  'SELECT id, name FROM customers WHERE id IN (1, 2) GROUP BY id, name HAVING count(*) > 0 ORDER BY id DESC NULLS LAST LIMIT 5 OFFSET 0',
  "SELECT id FROM customers WHERE name ~~ 'A%' OR name ILIKE 'b%' OR name SIMILAR TO '(A|B)%'",
  'TABLE customers ORDER BY id LIMIT 1',
  "SELECT id FROM customers WHERE name = 'Ann' -- trailing, comma\nORDER BY id",
  'SELECT a.id FROM customers a NATURAL JOIN customers b CROSS JOIN LATERAL generate_series(1, 2) g WHERE a.id = 1',
  'SELECT (SELECT max(total) FROM orders) AS m, ARRAY(SELECT id FROM orders ORDER BY id) FROM customers WHERE id = 1',
  "SELECT c./* the key */id /* , */ FROM customers c ORDER /* by */ BY -- which\n id LIMIT /* ( */ 1 -- it's",
  'SELECT id, -- the name next\n name FROM customers WHERE (/* ) */ id = 1)',
  'SELECT name, value, version, comment FROM (SELECT name, 1 AS value, 2 AS version, 3 AS comment FROM customers) t WHERE version = 2 ORDER BY value',
];

describe.skipIf(!binaries.available || !tools.available)('no hints on statements PostgreSQL runs', () => {
  let server: PostgresServer;
  /** Runs a script with psql in a transaction it rolls back; fails with the server's refusal. */
  const psql = (script: string): Promise<string> =>
    runAs(undefined, tools.paths.psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database], {
      input: `BEGIN;\n${script}\n;\nROLLBACK;\n`,
    });

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(SCHEMA);
  });

  afterAll(async () => {
    await server?.stop();
  });

  it.each(ACCEPTED)('%s', async (script) => {
    await psql(script);
    expect(scriptFindings(script, 'postgres')).toEqual([]);
  });
});
