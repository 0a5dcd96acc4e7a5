import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { applyFix } from './placed-hint.js';
import { slipHints } from './slip-hints.js';
import { tokenize } from './tokenize.js';

const slips = (sql: string, kind: DriverKind = 'postgres') => slipHints(sql, tokenize(sql, kind), kind);
const summary = (sql: string, kind: DriverKind = 'postgres') =>
  slips(sql, kind).map((hint) => [hint.id, hint.message, hint.fixes.map((fix) => [fix.label, applyFix(sql, fix)])]);

describe('punctuation and quoting slips', () => {
  it.each<[string, string, unknown[], DriverKind?]>([
    [
      'an unclosed text, whatever else is wrong',
      "SELECT a,, FROM t WHERE x == 'abc ) ",
      [['unterminated-quote', "The text that starts with ' is never closed. Add the closing '.", []]],
    ],
    ['an unclosed quoted name', 'SELECT "abc FROM t', [['unterminated-quote', 'The name that starts with " is never closed. Add the closing ".', []]]],
    [
      'an unclosed bracketed name, closed by ]',
      'SELECT [abc FROM t',
      [['unterminated-quote', 'The name that starts with [ is never closed. Add the closing ].', []]],
      'mssql',
    ],
    [
      'a ) without (',
      'SELECT a) FROM (b)',
      [['extra-paren', 'There is a closing ) with no matching (.', [['Remove this )', 'SELECT a FROM (b)']]]],
    ],
    ['two unclosed (: the later one is reported', 'SELECT f(a,\n  g(b\nFROM t', [['unclosed-paren', 'The ( on line 2 is never closed.', []]]],
    ['line numbers count CR LF once', 'SELECT 1,\r\n\r\n(2', [['unclosed-paren', 'The ( on line 3 is never closed.', []]]],
    [
      'a comma before FROM',
      'SELECT a, b, FROM t',
      [['trailing-comma', 'There is a comma before FROM. Remove the last comma in the list.', [['Remove the comma', 'SELECT a, b FROM t']]]],
    ],
    [
      'a comma before FROM inside a subquery, at the comma’s depth',
      'SELECT * FROM (SELECT a, from t) s',
      [['trailing-comma', 'There is a comma before FROM. Remove the last comma in the list.', [['Remove the comma', 'SELECT * FROM (SELECT a from t) s']]]],
    ],
    ['a comma before a FROM at another depth', 'SELECT f(a,) FROM t', []],
    [
      'each leftover comma and == on its own',
      'SELECT a, WHERE b == 1 ORDER BY c, LIMIT 1',
      [
        ['trailing-comma', 'There is a comma before WHERE. Remove the last comma in the list.', [['Remove the comma', 'SELECT a WHERE b == 1 ORDER BY c, LIMIT 1']]],
        ['double-equals', 'SQL compares with a single =, not ==.', [['Use =', 'SELECT a, WHERE b = 1 ORDER BY c, LIMIT 1']]],
        ['trailing-comma', 'There is a comma before LIMIT. Remove the last comma in the list.', [['Remove the comma', 'SELECT a, WHERE b == 1 ORDER BY c LIMIT 1']]],
      ],
    ],
    ['== at the very end (nothing follows it)', 'SELECT a WHERE b ==', []],
    ['== on mongodb', 'db.t.find({a: 1}) == x', [], 'mongodb'],
    ['== on sqlite, which reads it as =', 'SELECT 1 FROM t WHERE a == 1', [], 'sqlite'],
    ['== on access, served by SQLite', 'SELECT 1 FROM t WHERE a == 1', [], 'access'],
    ['a clean statement', "SELECT a, 'x,' FROM t WHERE (b = 1)", []],
    ['a dollar-quoted text whose tag has letters beyond ASCII', "SELECT $ä$it's ( $ä$ FROM t", []],
    ['an unclosed dollar-quoted text whose tag has letters beyond ASCII', 'SELECT $ä$ab', [['unterminated-quote', 'The text that starts with $ä$ is never closed. Add the closing $ä$.', []]]],
    ["an unclosed Oracle q'[ text, closed by ]'", "SELECT q'[it's FROM dual", [['unterminated-quote', "The text that starts with q'[ is never closed. Add the closing ]'.", []]], 'oracle'],
    ["an unclosed Oracle nQ'! text, closed by !'", "SELECT nQ'!x' FROM dual", [['unterminated-quote', "The text that starts with nQ'! is never closed. Add the closing !'.", []]], 'oracle'],
    ['a Snowflake // comment', "SELECT a // don't (\nFROM t", [], 'snowflake'],
  ])('%s', (_what, sql, expected, kind = 'postgres') => {
    expect(summary(sql, kind)).toEqual(expected);
  });

  it.each<DriverKind>(['mysql', 'mssql', 'oracle', 'snowflake', 'postgres'])('flags == on %s', (kind) => {
    expect(slips('SELECT 1 WHERE a == 1', kind).map((hint) => hint.id)).toEqual(['double-equals']);
  });
});
