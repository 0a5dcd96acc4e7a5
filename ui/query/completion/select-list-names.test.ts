import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { selectListNames } from './select-list-names.js';
import { splitTopLevel } from './split-top-level.js';
import { starRefs } from './star-refs.js';

describe('splitTopLevel', () => {
  it.each([
    ['a, b ,c', ['a', ' b ', 'c']],
    ["f(a, b), 'x,y', \"p,q\" -- ,\n, z", ['f(a, b)', " 'x,y'", ' "p,q" -- ,\n', ' z']],
    ['', ['']],
    ['no comma', ['no comma']],
  ])('cuts %j', (text, pieces) => {
    expect(splitTopLevel(text, 'postgres')).toEqual(pieces);
  });
});

describe('selectListNames', () => {
  it.each<[string, string[], DriverKind?]>([
    ['SELECT DISTINCT TOP 10 a, b AS c, t.d, count(*) n, e + 1, x.* FROM t', ['a', 'c', 'd', 'n'], 'mssql'],
    ['SELECT TOP 5 PERCENT a FROM t', ['a'], 'mssql'],
    ['SELECT ALL a, B FROM t', ['a', 'b']],
    ['SELECT a, B FROM t', ['a', 'B'], 'mysql'],
    ['SELECT a, B FROM t', ['A', 'B'], 'oracle'],
    [`SELECT 'x' AS label, "Odd ""Name""", s . "T" . c, 1 AS "my col" /* c */ FROM t`, ['label', 'Odd "Name"', 'c', 'my col']],
    ['SELECT a -- the id\n, (SELECT max(x) FROM u) AS m FROM t', ['a', 'm']],
    ['SELECT a, b', ['a', 'b']],
    ['SELECT *, u.* FROM t', []],
    ['UPDATE t SET a = 1', []],
    ['WITH q AS (SELECT z FROM y) SELECT a FROM q', ['a']],
  ])('of %j is %j', (text, names, kind = 'postgres') => {
    expect(selectListNames(text, kind)).toEqual(names);
  });
});

describe('starRefs', () => {
  it.each<[string, unknown[]]>([
    ['SELECT * FROM users', [{ table: 'users' }]],
    ['SELECT u.*, o.id FROM users u JOIN orders o ON true', [{ table: 'users', alias: 'u' }]],
    ['SELECT USERS.* FROM users JOIN orders o ON true', [{ table: 'users' }]],
    ['SELECT *, u.* FROM users u', [{ table: 'users', alias: 'u' }, { table: 'users', alias: 'u' }]],
    ['SELECT a FROM users', []],
    ['SELECT *', []],
    ['SELECT x.* FROM users u', []],
  ])('of %j', (text, refs) => {
    expect(starRefs(text, 'postgres')).toEqual(refs);
  });
});
