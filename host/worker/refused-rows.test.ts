import { describe, expect, it } from 'vitest';
import { oneRowText } from './refused-rows.js';

describe('the text of one row of an import INSERT', () => {
  it.each([
    ['one column', 'INSERT INTO "t" ("a") VALUES (?), (?), (?)', 3, 'INSERT INTO "t" ("a") VALUES (?)'],
    [
      'names holding " VALUES ", commas and parentheses, and a wrapped placeholder',
      'INSERT INTO "t VALUES (?)" ("x VALUES (", "b), (c") VALUES (?, unhex(?)), (?, unhex(?))',
      2,
      'INSERT INTO "t VALUES (?)" ("x VALUES (", "b), (c") VALUES (?, unhex(?))',
    ],
    ['rows that differ', 'INSERT INTO t (a) VALUES (?), (1)', 2, undefined],
    ['no VALUES', 'INSERT INTO t SELECT ?', 1, undefined],
    ['another count of rows', 'INSERT INTO t (a) VALUES (?), (?)', 3, undefined],
  ])('of %s', (_case, sql, rows, one) => {
    expect(oneRowText(sql, rows)).toBe(one);
  });
});
