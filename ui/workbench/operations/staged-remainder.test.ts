import { describe, expect, it } from 'vitest';
import type { QueryResult } from '../../../shared/results.js';
import type { GridEdits } from '../../grid/grid-edits.js';
import { carryEdits, withoutRows } from './staged-remainder.js';

const edits: GridEdits = { updates: { 0: { 1: 'a' }, 2: { 1: 'c' } }, deletes: [2, 3], inserts: [{ 1: 'x' }, { 1: 'y' }] };

describe('withoutRows', () => {
  it.each<[string, number[], GridEdits]>([
    ['an update', [0], { updates: { 2: { 1: 'c' } }, deletes: [2, 3], inserts: [{ 1: 'x' }, { 1: 'y' }] }],
    ['a delete, with the values staged on its row', [2], { updates: { 0: { 1: 'a' } }, deletes: [3], inserts: [{ 1: 'x' }, { 1: 'y' }] }],
    ['the first new row of a five-row result', [5], { updates: { 0: { 1: 'a' }, 2: { 1: 'c' } }, deletes: [2, 3], inserts: [{ 1: 'y' }] }],
    ['everything', [0, 2, 3, 5, 6], { updates: {}, deletes: [], inserts: [] }],
  ])('takes out %s', (_case, rows, expected) => {
    expect(withoutRows(edits, rows, 5)).toEqual(expected);
  });
});

describe('carryEdits', () => {
  const read = (columns: string[], rows: (string | number)[][]): QueryResult => ({ columns, rows, truncated: false, durationMs: 1, editable: { schema: 'docs', table: 'users', primaryKey: ['_id'] } });
  const before = read(['_id', 'name', 'age'], [['a', 'ann', 3], ['b', 'bob', 4], ['c', 'cy', 5]]);
  const staged: GridEdits = { updates: { 1: { 2: 40 } }, deletes: [2], inserts: [{ 1: 'dee' }] };

  it('finds rows again by key and cells by column name', () => {
    const after = read(['name', '_id', 'age'], [['cy', 'c', 5], ['bob', 'b', 4]]);
    expect(carryEdits(before, after, staged, 'mongodb')).toEqual({ updates: { 1: { 2: 40 } }, deletes: [0], inserts: [{ 0: 'dee' }] });
  });

  it.each<[string, QueryResult]>([
    ['a staged row is gone', read(['_id', 'name', 'age'], [['b', 'bob', 4]])],
    ['a staged column is gone', read(['_id', 'name'], [['b', 'bob'], ['c', 'cy']])],
    ['a key names two rows', read(['_id', 'name', 'age'], [['b', 'bob', 4], ['b', 'bo', 4], ['c', 'cy', 5]])],
    ['the key column is gone', { ...read(['name', 'age'], [['bob', 4]]), editable: { schema: 'docs', table: 'users', primaryKey: ['_id'] } }],
  ])('gives up when %s', (_case, after) => {
    expect(carryEdits(before, after, staged, 'mongodb')).toBeUndefined();
  });
});
