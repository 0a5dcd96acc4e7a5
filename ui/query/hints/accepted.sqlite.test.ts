// Statements the sqlite3 shell runs must give no mistake hint: bracketed and backquoted names, typeless
// columns, rowid, WITHOUT ROWID tables, UPSERT, "==", table-valued functions and more.
import { describe, expect, it } from 'vitest';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { runAs } from '../../../test/support/server-process.js';
import { scriptFindings } from './script-findings.js';

const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

const SCHEMA = `
  CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT, "FullName" TEXT, loose, info TEXT);
  CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER REFERENCES customers (id), total REAL, "order" INTEGER, placed TEXT);
  CREATE TABLE kv (k TEXT PRIMARY KEY, v) WITHOUT ROWID;
  INSERT INTO customers VALUES (1, 'Ann', 'Ann A', 'x', '{"k": [1, 2]}'), (2, 'Bob', 'Bob B', 3, '{"k": []}');
  INSERT INTO orders VALUES (10, 1, 5, 1, '2024-01-01'), (11, 2, 7, 2, '2024-02-01');`;

const ACCEPTED: readonly string[] = [
  'SELECT "FullName", "order" FROM customers c JOIN orders o ON o.customer_id = c.id WHERE c.id = 1 ORDER BY 1',
  'SELECT [FullName], `order` FROM main.customers, orders WHERE customers.id = orders.customer_id',
  "SELECT id AS [it's (], name AS [a b] FROM customers WHERE id = 1",
  'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r WHERE n < 5) SELECT n FROM r ORDER BY n LIMIT 3',
  'SELECT id, sum(total) OVER w FROM orders WINDOW w AS (ORDER BY id) ORDER BY id',
  'SELECT x.id FROM (SELECT id, name FROM customers) AS x WHERE x.id = 1',
  "INSERT INTO customers (id, name) VALUES (1, 'Cy') ON CONFLICT (id) DO UPDATE SET name = excluded.name WHERE excluded.id = 1 RETURNING id",
  "INSERT INTO customers (id, name) VALUES (1, 'Cy') ON CONFLICT DO NOTHING",
  "UPDATE orders SET total = 0 FROM customers c WHERE c.id = orders.customer_id AND c.name = 'Ann'",
  'DELETE FROM orders WHERE id = 11 RETURNING id',
  'VALUES (1, 2), (3, 4)',
  'SELECT id FROM customers UNION SELECT id FROM orders ORDER BY 1 LIMIT 2 OFFSET 1',
  "SELECT info -> '$.k', info ->> '$.k[0]', json_extract(info, '$.k') FROM customers WHERE json_valid(info)",
  "SELECT CAST('2' AS INTEGER), 'C:\\temp\\' FROM customers WHERE id = 1",
  "SELECT id -- it's (\nFROM customers /* ' ( */ WHERE id = 1",
  'CREATE TEMP TABLE scratch_rows (x); INSERT INTO scratch_rows VALUES (1); SELECT x FROM scratch_rows WHERE x = 1 ORDER BY x',
  "SELECT typeof(loose), loose FROM customers WHERE loose = 'x' OR loose == 3",
  'SELECT rowid, _rowid_, oid FROM customers WHERE rowid == 1',
  "INSERT INTO kv VALUES ('a', 1) ON CONFLICT (k) DO UPDATE SET v = v + 1; SELECT k, v FROM kv WHERE k = 'a'",
  "SELECT key, value FROM json_each('[1, 2]') WHERE value > 1 ORDER BY key",
  'SELECT value FROM generate_series(1, 3) WHERE value > 1',
  'SELECT id FROM customers ORDER BY id LIMIT 1, 1',
  'SELECT id, name FROM customers WHERE id IN (1, 2) GROUP BY id, name HAVING count(*) > 0 ORDER BY id DESC LIMIT -1',
  'SELECT count(*) FILTER (WHERE id > 1) OVER (ORDER BY id) FROM customers',
  "REPLACE INTO customers (id, name) VALUES (2, 'B2'); INSERT OR IGNORE INTO customers (id, name) VALUES (2, 'B3')",
  "UPDATE customers SET (name, info) = ('n', NULL) WHERE id IS NOT 1",
  'SELECT id FROM customers WHERE id = 1 LIMIT (SELECT 1)',
  "SELECT c./* the key */id /* , */ FROM customers c ORDER /* by */ BY -- which\n id LIMIT /* ( */ 1 -- it's",
  'CREATE TABLE words (key, value, action, window, offset); SELECT key, value, action, window, offset FROM words WHERE offset = 1 AND window > 0 ORDER BY offset, window LIMIT 1',
];

describe.skipIf(!shell.available)('no hints on statements SQLite runs', () => {
  it.each(ACCEPTED)('%s', async (script) => {
    // -bail stops at the first refused statement with a failing exit status.
    await runAs(undefined, shell.paths.sqlite3, ['-bail', ':memory:'], { input: `${SCHEMA}\n${script}\n;\n` });
    expect(scriptFindings(script, 'sqlite')).toEqual([]);
  });
});
