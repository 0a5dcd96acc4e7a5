import { describe, expect, it } from 'vitest';
import { hintsFor, localProblems } from './hints-for.js';
import { applyFix, fixApplies, placeHint } from './placed-hint.js';

describe('hintsFor', () => {
  it('returns the surest hints first: a case-quote comes before a trailing comma of the same statement', () => {
    const sql = 'SELECT userid, FROM orders';
    const hints = hintsFor({
      sql,
      kind: 'postgres',
      error: { message: 'column "userid" does not exist', position: 8 },
      tables: [{ name: 'orders', columns: [{ name: 'UserId', dataType: 'integer' }] }],
    });
    expect(hints.map((hint) => [hint.id, hint.confidence])).toEqual([
      ['case-quote', 0.95],
      ['trailing-comma', 0.85],
    ]);
  });

  it('keeps the family order among hints of equal confidence, and drops none at the threshold', () => {
    const sql = 'SELECT a, FROM t WHERE b == 1';
    const hints = hintsFor({ sql, kind: 'mysql', error: { message: "Unknown column 'zzzzzzz' in 'field list'" }, tables: [{ name: 't', columns: [{ name: 'a', dataType: 'int' }] }] });
    expect(hints.map((hint) => hint.id)).toEqual(['trailing-comma', 'double-equals']);
    const withName = hintsFor({ sql: 'SELECT zzzzzzz FROM t', kind: 'sqlite', error: { message: 'no such column: zzzzzzz' }, tables: [{ name: 't', columns: [{ name: 'a', dataType: 'int' }] }] });
    expect(withName.map((hint) => [hint.id, hint.confidence])).toEqual([['unknown-name', 0.6]]);
  });

  it('gives the same hints in the same order for the same input', () => {
    const input = { sql: 'SELECT a FROM t ORDER BY a WHERE b', kind: 'postgres' as const, tables: [] };
    expect(hintsFor(input)).toEqual(hintsFor(input));
  });
});

describe('localProblems', () => {
  it('runs only the checks that need no database', () => {
    expect(localProblems('SELECT a, FROM t ORDER BY a WHERE b', 'postgres').map((hint) => hint.id)).toEqual(['clause-order', 'trailing-comma']);
  });

  it.each([
    ['an unclosed comment', 'SELECT 1 /* never closed'],
    ['an unclosed text', "SELECT 'x"],
    ['emoji', "SELECT '😀' AS \"😀\", 😀 FROM t"],
    ['only blanks', '   \n\t'],
    ['nothing', ''],
    ['a very long line', `SELECT ${'x,'.repeat(200_000)}1 FROM t`],
  ])('never fails on %s', (_what, sql) => {
    expect(() => localProblems(sql, 'mysql')).not.toThrow();
    expect(() => hintsFor({ sql, kind: 'postgres', error: { message: 'column "x" does not exist', position: 9 }, tables: [] })).not.toThrow();
  });

  // The shell reads what follows "//" as a comment: a quote or a comma before a word there is no slip.
  it('finds nothing in a comment of a MongoDB statement', () => {
    expect(localProblems("db.users.find({ name: 'Ann' }) // don't, FROM the archive (", 'mongodb')).toEqual([]);
    expect(localProblems("db.users.find({ name: 'Ann' } // no comma\n)", 'mongodb')).toEqual([]);
  });

  // An escaped slash ends no regular expression: /^https?:\/\// is a pattern, and the ) after it closes the call.
  it.each([String.raw`db.links.find({ url: /^https?:\/\// })`, String.raw`db.paths.find({ p: /a\//, n: 1 })`])('finds nothing in %s', (sql) => {
    expect(localProblems(sql, 'mongodb')).toEqual([]);
  });

  // A quote inside a regular expression opens no text, also inside a class where a slash closes nothing.
  it.each([
    "db.people.find({ name: /o'brien/i })",
    'db.people.find({ say: /"hi/ })',
    "db.people.find({ n: /[/']/, m: 'x' })",
    "db.people.find({ $or: [{ a: /it's/ }, { b: /don't/ }] })",
  ])('finds nothing in %s', (sql) => {
    expect(localProblems(sql, 'mongodb')).toEqual([]);
  });

  it('still reads a slash after a value as a division and a quote after it as a text', () => {
    expect(localProblems("db.c.find({ $expr: { $lt: [ 1 / 2, 'a ] } })", 'mongodb').map((hint) => hint.id)).toEqual(['unterminated-quote']);
  });

  it('reads a statement of a megabyte', () => {
    const row = "SELECT 1 AS id, name, 'it''s' FROM users WHERE id IN (1, 2, 3) AND name <> 'x' -- note\nUNION ALL\n";
    const body = row.repeat(Math.ceil(1_000_000 / row.length));
    const sql = `SELECT * FROM (${body}SELECT 2) s WHERE a = 1 ORDER BY 1 WHERE b`;
    expect(localProblems(sql, 'postgres').map((hint) => hint.id)).toEqual(['second-where']);
  });
});

describe('placed hints', () => {
  const sql = 'SELECT a FROM t WHERE b == 1';
  const script = `SELECT 1;\n${sql};`;
  const [hint] = localProblems(sql, 'postgres');
  const placed = placeHint(hint ?? { id: 'double-equals', message: '', confidence: 1, fixes: [] }, script.indexOf(sql));

  it('moves the fixes into the editor text and drops the confidence', () => {
    expect(placed).toEqual({
      id: 'double-equals',
      message: 'SQL compares with a single =, not ==.',
      fixes: [{ label: 'Use =', from: 34, to: 36, text: '=', expect: '==' }],
    });
    expect(applyFix(script, placed.fixes[0]!)).toBe('SELECT 1;\nSELECT a FROM t WHERE b = 1;');
  });

  it('applies a fix only while the range still holds what it was made for', () => {
    const fix = placed.fixes[0]!;
    const typedBefore = `-- ${script}`;
    expect(fixApplies(typedBefore, fix)).toBe(false);
    expect(applyFix(typedBefore, fix)).toBeUndefined();
    expect(applyFix(script.slice(0, 20), fix)).toBeUndefined();
    expect(fixApplies(script, { ...fix, from: 40, to: 30 })).toBe(false);
  });
});
