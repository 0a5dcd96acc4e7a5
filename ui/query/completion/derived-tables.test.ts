import { describe, expect, it } from 'vitest';
import { derivedTables } from './derived-tables.js';
import { subqueryTables } from './subquery-tables.js';

describe('derivedTables', () => {
  it.each<[string, unknown[]]>([
    ['WITH t(a, b) AS (SELECT 1, 2) SELECT * FROM t', [{ name: 't', columns: ['a', 'b'] }]],
    ['WITH t AS NOT MATERIALIZED (SELECT id FROM u) SELECT 1', [{ name: 't', columns: ['id'] }]],
    ['WITH t AS MATERIALIZED (SELECT id FROM u) SELECT 1', [{ name: 't', columns: ['id'] }]],
    ['WITH t AS (SELECT * FROM users) SELECT 1', [{ name: 't', columns: [], stars: [{ table: 'users' }] }]],
    ['WITH t AS (SELECT u.*, o.id FROM users u JOIN orders o ON true) SELECT 1', [{ name: 't', columns: ['id'], stars: [{ table: 'users', alias: 'u' }] }]],
    [
      'WITH RECURSIVE a AS (SELECT 1 AS x), "B c"("P", q) AS (SELECT 2, 3) SELECT 1',
      [
        { name: 'a', columns: ['x'] },
        { name: 'B c', columns: ['P', 'q'] },
      ],
    ],
    ['WITH t AS (SELECT id FROM u', [{ name: 't', columns: ['id'] }]],
    ['WITH t(a, b AS (SELECT 1) SELECT 1', []],
    ['SELECT a, b AS c FROM t', []],
    ['SELECT 1', []],
  ])('of %j', (sql, derived) => {
    expect(derivedTables(sql, 'postgres')).toEqual(derived);
  });
});

describe('subqueryTables', () => {
  it.each<[string, unknown[]]>([
    ['SELECT * FROM (SELECT id, name FROM users) AS u', [{ name: 'u', columns: ['id', 'name'] }]],
    ['SELECT * FROM (SELECT 1) WHERE true', []],
    ['SELECT * FROM t JOIN (SELECT * FROM orders) o ON true', [{ name: 'o', columns: [], stars: [{ table: 'orders' }] }]],
    ['SELECT * FROM a, (SELECT x FROM b) bb', [{ name: 'bb', columns: ['x'] }]],
    ['SELECT a, (SELECT max(x) AS top FROM b) AS m FROM t', [{ name: 'm', columns: ['top'] }]],
    ['SELECT * FROM (SELECT x FROM b', []],
    ['SELECT * FROM (SELECT x FROM b) JOIN c ON true', []],
    ['SELECT * FROM t, LATERAL (SELECT x FROM b WHERE b.id = t.id) AS l', [{ name: 'l', columns: ['x'] }]],
    ['SELECT * FROM t JOIN LATERAL (SELECT y FROM b) j ON true', [{ name: 'j', columns: ['y'] }]],
    // A column list after the alias renames the columns: the SELECT's own names are then no longer there.
    ['SELECT * FROM (SELECT name, id FROM b) x(nm, "Key")', [{ name: 'x', columns: ['nm', 'Key'] }]],
    ['SELECT * FROM t, LATERAL (SELECT * FROM b) AS l (n)', [{ name: 'l', columns: ['n'] }]],
    ['SELECT * FROM t LEFT JOIN LATERAL (SELECT y FROM b) j(z) ON true', [{ name: 'j', columns: ['z'] }]],
    ['SELECT * FROM (SELECT y FROM b) j(z', [{ name: 'j', columns: ['y'] }]],
    // A function in FROM whose alias lists its columns names them as a subquery does.
    ['SELECT * FROM t CROSS JOIN LATERAL generate_series(1, t.n) AS g(i)', [{ name: 'g', columns: ['i'] }]],
    ['SELECT * FROM pg_catalog.json_each_text(\'{}\') e("K", v), unnest(a) u', [{ name: 'e', columns: ['K', 'v'] }]],
    ['SELECT count(x) AS c FROM t', []],
    ['SELECT * FROM json_to_record(\'{}\') AS r(a int, "B" numeric(10, 2))', [{ name: 'r', columns: ['a', 'B'] }]],
    ['SELECT * FROM (SELECT a, b, c FROM t) x(p)', [{ name: 'x', columns: ['p', 'b', 'c'] }]],
  ])('of %j', (sql, derived) => {
    expect(subqueryTables(sql, 'postgres')).toEqual(derived);
  });
});
