import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { clauseOrderHints } from './clause-order-hints.js';
import { applyFix } from './placed-hint.js';
import { tokenize } from './tokenize.js';

const hintsOf = (sql: string, kind: DriverKind = 'postgres') => clauseOrderHints(sql, tokenize(sql, kind), kind);

function fixed(sql: string, kind: DriverKind = 'postgres'): string | undefined {
  const fix = hintsOf(sql, kind)[0]?.fixes[0];
  return fix === undefined ? undefined : applyFix(sql, fix);
}

describe('clause order', () => {
  it('names WHERE as the clause that has to come before ORDER BY, and the fix moves it keeping the gaps in place', () => {
    const sql = 'SELECT a FROM t\nORDER BY a\n  WHERE b = 1\nLIMIT 3';
    const [hint] = hintsOf(sql);
    expect(hint).toMatchObject({
      id: 'clause-order',
      confidence: 0.95,
      message:
        'WHERE has to come before ORDER BY. A SELECT is written as SELECT, FROM, WHERE, GROUP BY, HAVING, ORDER BY, then the row limit.',
    });
    expect(hint?.fixes.map((fix) => fix.label)).toEqual(['Move WHERE before ORDER BY']);
    expect(fixed(sql)).toBe('SELECT a FROM t\nWHERE b = 1\n  ORDER BY a\nLIMIT 3');
  });

  it('keeps a line comment after a moved clause in its gap, so no clause ends up inside it', () => {
    const sql = 'SELECT a FROM t ORDER BY x WHERE y -- why\nLIMIT 1';
    expect(fixed(sql)).toBe('SELECT a FROM t WHERE y ORDER BY x -- why\nLIMIT 1');
  });

  it('takes a locking clause before the row limit on postgres, which reads both orders, and moves it elsewhere', () => {
    expect(hintsOf('SELECT a FROM t FOR UPDATE LIMIT 1 OFFSET 2', 'postgres')).toEqual([]);
    expect(hintsOf('SELECT a FROM t FOR SHARE OF t OFFSET 2', 'postgres')).toEqual([]);
    expect(fixed('SELECT a FROM t FOR UPDATE LIMIT 1', 'mysql')).toBe('SELECT a FROM t LIMIT 1 FOR UPDATE');
    expect(fixed('SELECT a FROM t FOR UPDATE WHERE b', 'postgres')).toBe('SELECT a FROM t WHERE b FOR UPDATE');
  });

  it('sorts several misplaced clauses at once, ties in written order', () => {
    expect(fixed('SELECT a FROM t LIMIT 1 HAVING c GROUP BY a WHERE b')).toBe('SELECT a FROM t WHERE b GROUP BY a HAVING c LIMIT 1');
    expect(fixed('SELECT a FROM t OFFSET 2 WHERE b LIMIT 1')).toBe('SELECT a FROM t WHERE b OFFSET 2 LIMIT 1');
  });

  it.each([
    ['LIMIT before OFFSET', 'SELECT a FROM t LIMIT 1 OFFSET 2'],
    ['OFFSET before LIMIT', 'SELECT a FROM t OFFSET 2 LIMIT 1'],
    ['clauses in order', 'SELECT a FROM t WHERE b GROUP BY a HAVING c ORDER BY a LIMIT 1'],
    ['a single clause', 'SELECT a FROM t'],
    ['a statement that is no SELECT', 'UPDATE t SET a = 1 WHERE b = 1 ORDER BY a'],
    ['UNION at depth 0', 'SELECT a FROM t ORDER BY a UNION SELECT a FROM u WHERE b'],
    ['misplaced clauses inside a subquery only', 'SELECT a FROM (SELECT a FROM t ORDER BY a WHERE b) s'],
  ])('gives no hint for %s', (_what, sql) => {
    expect(hintsOf(sql)).toEqual([]);
  });
});

describe('a second WHERE', () => {
  it('gives only "second-where" even when the clauses are also out of order, and the fix writes AND', () => {
    const sql = 'SELECT a FROM t WHERE b = 1 WHERE c = 2 ORDER BY a';
    const hints = hintsOf(sql);
    expect(hints.map((hint) => [hint.id, hint.confidence, hint.message])).toEqual([
      ['second-where', 0.9, 'A query can have only one WHERE. To add another condition, join them with AND.'],
    ]);
    expect(hints[0]?.fixes.map((fix) => [fix.label, fix.from, fix.to, fix.text, fix.expect])).toEqual([
      ['Change the second WHERE to AND', 28, 33, 'AND', 'WHERE'],
    ]);
    expect(hintsOf('SELECT a FROM t ORDER BY a WHERE b = 1 WHERE c = 2').map((hint) => hint.id)).toEqual(['second-where']);
    expect(fixed('SELECT a FROM t ORDER BY a WHERE b = 1 WHERE c = 2')).toBe('SELECT a FROM t ORDER BY a WHERE b = 1 AND c = 2');
  });

  // "ORDER BY flag AND c = 2" or "GROUP BY a AND c = 2" may run, and the condition is then lost.
  it.each([
    ['ORDER BY', 'SELECT a FROM t WHERE b = 1 ORDER BY a WHERE c = 2'],
    ['GROUP BY', 'SELECT a FROM t WHERE b = 1 GROUP BY a WHERE c = 2'],
    ['LIMIT', 'SELECT a FROM t WHERE b = 1 LIMIT 5 WHERE c = 2'],
  ])('offers no fix when %s stands between the two WHEREs', (_what, sql) => {
    const [hint] = hintsOf(sql);
    expect(hint?.id).toBe('second-where');
    expect(hint?.fixes).toEqual([]);
  });

  // AND binds tighter than OR: joining as written would change which rows either condition picks.
  it.each<[string, string, string, DriverKind?]>([
    ['an OR in the first condition', 'SELECT * FROM t WHERE a = 1 OR b = 2 WHERE c = 3', 'SELECT * FROM t WHERE (a = 1 OR b = 2) AND c = 3'],
    ['an OR in the second condition', 'SELECT * FROM t WHERE a = 1 WHERE b = 2 OR c = 3 ORDER BY a', 'SELECT * FROM t WHERE a = 1 AND (b = 2 OR c = 3) ORDER BY a'],
    ['ORs on both sides', 'SELECT * FROM t WHERE a OR b\nWHERE c OR d;', 'SELECT * FROM t WHERE (a OR b)\nAND (c OR d);'],
    ['a comment after the first condition', 'SELECT * FROM t WHERE a OR b -- x\nWHERE c', 'SELECT * FROM t WHERE (a OR b) -- x\nAND c'],
    ["MySQL's || and XOR", 'SELECT * FROM t WHERE a || b WHERE c XOR d', 'SELECT * FROM t WHERE (a || b) AND (c XOR d)', 'mysql'],
    ['an OR only inside parentheses', 'SELECT * FROM t WHERE (a OR b) WHERE c', 'SELECT * FROM t WHERE (a OR b) AND c'],
    ['the word or inside a string or quoted name', `SELECT * FROM t WHERE a = 'x or y' OR "or" WHERE c`, `SELECT * FROM t WHERE (a = 'x or y' OR "or") AND c`],
    ['a data-changing statement under WITH', 'WITH s AS (SELECT 1) DELETE FROM t WHERE a = 1 OR b = 2 WHERE c = 3', 'WITH s AS (SELECT 1) DELETE FROM t WHERE (a = 1 OR b = 2) AND c = 3'],
    ['RETURNING after a plain second condition', 'WITH s AS (SELECT 1) DELETE FROM t WHERE a WHERE c RETURNING *', 'WITH s AS (SELECT 1) DELETE FROM t WHERE a AND c RETURNING *'],
  ])('puts a condition with %s in parentheses', (_what, sql, expected, kind = 'postgres') => {
    expect(fixed(sql, kind)).toBe(expected);
  });

  it('offers no fix where the end of a loose second condition is unsure', () => {
    const [hint] = hintsOf('WITH s AS (SELECT 1) DELETE FROM t WHERE a WHERE b OR c RETURNING *');
    expect(hint?.id).toBe('second-where');
    expect(hint?.fixes).toEqual([]);
  });
});
