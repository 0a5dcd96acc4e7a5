// Statements a real MariaDB server runs, each proved by the mariadb client, must give no mistake hint:
// backquoted names, multi-table UPDATE and DELETE, ON DUPLICATE KEY, RETURNING, backslashes in strings of
// either quote, "#" and "-- " comments, executable comments and more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { scriptFindings } from './script-findings.js';

const binaries = mariadbBinaries();

const SCHEMA = `
  CREATE TABLE customers (id int PRIMARY KEY, name varchar(40), \`FullName\` varchar(40), info json, m enum('happy', 'sad'));
  CREATE TABLE orders (id int PRIMARY KEY, customer_id int, total decimal(10, 2), \`order\` int, placed date, FOREIGN KEY (customer_id) REFERENCES customers (id));
  INSERT INTO customers VALUES (1, 'Ann', 'Ann A', '{"k": [1, 2]}', 'happy'), (2, 'Bob', 'Bob B', '{"k": []}', 'sad');
  INSERT INTO orders VALUES (10, 1, 5, 1, '2024-01-01'), (11, 2, 7, 2, '2024-02-01');
  CREATE FUNCTION add_one(x int) RETURNS int DETERMINISTIC RETURN x + 1;
  CREATE PROCEDURE noop() BEGIN END;`;

const ACCEPTED: readonly string[] = [
  'SELECT `FullName`, `order` FROM customers c JOIN orders o ON o.customer_id = c.id WHERE c.id = 1 ORDER BY 1',
  'SELECT c.`FullName` FROM shop.customers c WHERE c.id = 1',
  'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 5) SELECT n FROM r ORDER BY n LIMIT 3',
  'SELECT id, sum(total) OVER (PARTITION BY customer_id ORDER BY id) FROM orders WINDOW w AS (ORDER BY id) ORDER BY id',
  'SELECT * FROM customers JOIN orders USING (id) WHERE id = 1',
  'SELECT x.id FROM (SELECT id, name FROM customers) AS x WHERE x.id = 1',
  "INSERT INTO customers (id, name) VALUES (1, 'Cy') ON DUPLICATE KEY UPDATE name = VALUES(name)",
  "INSERT INTO customers (id, name) VALUES (4, 'Di') RETURNING id",
  'INSERT INTO orders (id, customer_id, total) SELECT id + 50, id, 0 FROM customers WHERE id < 3',
  "UPDATE orders o JOIN customers c ON c.id = o.customer_id SET o.total = 0 WHERE c.name = 'Ann'",
  "DELETE o FROM orders o JOIN customers c ON c.id = o.customer_id WHERE c.name = 'Bob'",
  'DELETE FROM orders WHERE id = 11 RETURNING id',
  'VALUES (1, 2), (3, 4)',
  'SELECT id FROM customers UNION SELECT id FROM orders ORDER BY 1 LIMIT 2 OFFSET 1',
  'SELECT customer_id, sum(total) FROM orders GROUP BY customer_id WITH ROLLUP',
  "SELECT JSON_EXTRACT(info, '$.k'), JSON_VALUE(info, '$.k[0]') FROM customers WHERE JSON_LENGTH(info) > 0",
  "SELECT CAST('2' AS int), CONVERT('3', int) FROM customers WHERE id = 1",
  'SELECT \'it\\\'s (\', \'a\\\\\', "it\\"s (", "x" FROM customers WHERE id = 1',
  "SELECT id -- it's (\nFROM customers # don't )\nWHERE id = 1 /* ' ( */",
  'SELECT 1--1 FROM customers WHERE id = 1',
  'SELECT /*! STRAIGHT_JOIN */ id FROM customers WHERE id = 1',
  'SELECT id AS `limit`, name AS `order` FROM customers ORDER BY `limit`',
  'CREATE TEMPORARY TABLE scratch_rows (x int); INSERT INTO scratch_rows VALUES (1); SELECT x FROM scratch_rows WHERE x = 1 ORDER BY x',
  'SELECT add_one(1); CALL noop()',
  'SELECT id FROM customers WHERE id = 1 ORDER BY id LIMIT 1 FOR UPDATE',
  'SELECT id FROM customers WHERE id = 1 LOCK IN SHARE MODE',
  'SELECT id FROM customers ORDER BY id LIMIT 1, 1',
  'SELECT id FROM customers ORDER BY id OFFSET 1 ROWS FETCH FIRST 1 ROWS ONLY',
  "SELECT id FROM customers WHERE name LIKE 'A%' ESCAPE '|' AND name REGEXP '^A' AND id <=> 1",
  'SELECT id, name FROM customers WHERE id IN (1, 2) GROUP BY id, name HAVING count(*) > 0 ORDER BY id DESC LIMIT 5',
  "SELECT _utf8mb4'x', x'41', b'1', N'y' FROM customers WHERE id = 1",
  'SELECT id FROM customers WHERE id = 1 LIMIT 1 INTO @v',
  'SELECT id FROM customers WHERE id = 1 LIMIT ROWS EXAMINED 100',
  "SELECT GROUP_CONCAT(name ORDER BY name SEPARATOR ',' LIMIT 1) FROM customers",
  "UPDATE customers SET name = 'x' WHERE id = 1 ORDER BY id LIMIT 1",
  "SELECT * FROM JSON_TABLE('[1, 2]', '$[*]' COLUMNS (v int PATH '$')) AS jt WHERE v > 1",
  'SELECT id FROM customers ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED',
  "SELECT c./* the key */id /* , */ FROM customers c ORDER /* by */ BY # which\n id LIMIT /* ( */ 1 -- it's",
  'CREATE TEMPORARY TABLE words (status int, comment text, action int, `offset` int); SELECT status, comment, action FROM words WHERE status = 1 ORDER BY action LIMIT 1',
];

describe.skipIf(!binaries.available)('no hints on statements MariaDB runs', () => {
  let server: MariadbServer;

  beforeAll(async () => {
    server = await startMariadb(binaries);
    await server.admin(`CREATE DATABASE shop; USE shop; ${SCHEMA}`);
  });

  afterAll(async () => {
    await server?.stop();
  });

  it.each(ACCEPTED)('%s', async (script) => {
    // The client stops at the first refused statement, which fails the test; the rows are put back.
    await server.admin(`USE shop; START TRANSACTION;\n${script}\n;\nROLLBACK;`);
    expect(scriptFindings(script, 'mysql')).toEqual([]);
  });
});
