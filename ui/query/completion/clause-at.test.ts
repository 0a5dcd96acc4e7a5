import { describe, expect, it } from 'vitest';
import { clauseAt } from './clause-at.js';

describe('clauseAt', () => {
  it.each([
    ['', 'other'],
    ['SELECT ', 'select'],
    ['SELECT a FROM t WHERE x IN (SELECT ', 'select'],
    ['SELECT a FROM t WHERE x IN (SELECT b FROM u) AND ', 'where'],
    ['SELECT a FROM t GROUP BY ', 'group'],
    ['SELECT a FROM t ORDER BY a, ', 'order'],
    ['SELECT a FROM t WHERE a = 1 AND ', 'where'],
    ['SELECT a FROM t JOIN u ', 'from'],
    ['SELECT a FROM t JOIN u ON ', 'on'],
    ['UPDATE t SET ', 'set'],
    ['INSERT INTO t VALUES (', 'other'],
    ['INSERT INTO t VALUES ', 'values'],
    ['SELECT a FROM t GROUP x', 'from'],
    ['SELECT count(*) FROM t HAVING ', 'having'],
    ["SELECT 'where' ", 'select'],
  ])('of %j is %s', (before, clause) => {
    expect(clauseAt(before, 'postgres')).toBe(clause);
  });
});
