import { describe, expect, it } from 'vitest';
import { alignRows } from './row-stream.js';

describe('alignRows', () => {
  const first = ['_id', 'name', 'age'];

  it('keeps a batch with the same columns as it is', () => {
    const rows = [[1, 'a', 3]];
    expect(alignRows(first, { columns: [...first], rows })).toBe(rows);
  });

  it('lays a later batch out by the first columns, by name, with null for missing members', () => {
    const rows = alignRows(first, { columns: ['age', '_id', 'city'], rows: [[30, 7, 'Oslo']] });
    expect(rows).toEqual([[7, null, 30]]);
  });
});
