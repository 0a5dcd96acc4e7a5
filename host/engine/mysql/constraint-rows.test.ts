/*
 * Checks that column names are read, with doubled backquotes made single, from an INSERT whose
 * quoted table name includes its database, while the unquoted form gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { insertColumns } from './constraint-rows.js';

describe('the column list of an import INSERT', () => {
  it.each([
    ['bare names', 'INSERT INTO `shop`.`items` (`id`, `name`) VALUES (?, ?), (?, ?)', ['id', 'name']],
    ['names with backquotes, commas and parentheses', 'INSERT INTO `a``b`.`c (d)` (`x``y`, `p, (q)`) VALUES (?, unhex(?))', ['x`y', 'p, (q)']],
    ['another statement', 'INSERT INTO t (a) VALUES (?)', undefined],
  ])('%s', (_case, sql, columns) => {
    expect(insertColumns(sql)).toEqual(columns);
  });
});
