import { describe, expect, it } from 'vitest';
import { selectClauses } from './select-clauses.js';
import { tokenize } from './tokenize.js';

const clauses = (sql: string) => {
  const found = selectClauses(sql, tokenize(sql, 'postgres'));
  return found?.map((clause) => [clause.key, sql.slice(clause.start, clause.end), clause.rank]);
};
const keys = (sql: string) => selectClauses(sql, tokenize(sql, 'postgres'))?.map((clause) => clause.key);

describe('selectClauses', () => {
  it('cuts a SELECT into its clauses, each without the blanks and comments after it', () => {
    expect(clauses('SELECT a FROM t  WHERE x = 1 -- note\nORDER BY a LIMIT 5 ;  ')).toEqual([
      ['from', 'FROM t', 1],
      ['where', 'WHERE x = 1', 2],
      ['order', 'ORDER BY a', 6],
      ['limit', 'LIMIT 5', 7],
    ]);
  });

  it.each([
    ['a statement that is no SELECT', 'DELETE FROM t WHERE a = 1', undefined],
    ['UNION at depth 0', 'SELECT a FROM t UNION SELECT b FROM u', undefined],
    ['INTO at depth 0', 'SELECT a INTO x FROM t WHERE b = 1', undefined],
    ['PIVOT at depth 0', 'SELECT * FROM t PIVOT (sum(a) FOR b IN (1)) WHERE c = 1', undefined],
    ['a single clause', 'SELECT a FROM t', []],
    ['no clause at all', 'SELECT 1', undefined],
    ['WITH leading the SELECT', 'WITH q AS (SELECT 1 FROM u WHERE z) SELECT a FROM q WHERE b', ['from', 'where']],
    ['UNION inside parentheses', 'SELECT a FROM (SELECT 1 UNION SELECT 2) s WHERE a = 1', ['from', 'where']],
    ['IS DISTINCT FROM', 'SELECT a FROM t WHERE a IS DISTINCT FROM b ORDER BY a', ['from', 'where', 'order']],
    ['a column named limit after SELECT and after a comma', 'SELECT limit, offset, x FROM t WHERE y', ['from', 'where']],
    ['a qualified name such as t.from', 'SELECT t.from FROM t WHERE t.where = 1', ['from', 'where']],
    ['GROUP and ORDER without BY', 'SELECT "group", a order FROM t WHERE b', ['from', 'where']],
    ['LIMIT with a value, a parameter, ALL or a parenthesis', 'SELECT a FROM t LIMIT $1 OFFSET (2)', ['from', 'limit', 'offset']],
    ['LIMIT without a value', 'SELECT a FROM t WHERE limit = 1', ['from', 'where']],
    ['FETCH FIRST and FOR UPDATE', 'SELECT a FROM t FETCH FIRST 1 ROWS ONLY FOR UPDATE', ['from', 'fetch', 'for']],
    ['FOR not followed by a locking word', 'SELECT a FROM t WHERE x FOR y', ['from', 'where']],
    ['OPTION only before a parenthesis', 'SELECT a FROM t OPTION (RECOMPILE)', ['from', 'option']],
    ['WINDOW only before a name and AS', 'SELECT a FROM t WINDOW w AS (ORDER BY a)', ['from', 'window']],
    ['a WINDOW that names no window', 'SELECT a FROM t WHERE window = 1', ['from', 'where']],
  ])('%s', (_what, sql, expected) => {
    expect(keys(sql)).toEqual(expected);
  });
});
