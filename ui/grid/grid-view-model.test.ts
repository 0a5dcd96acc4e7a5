import { describe, expect, it } from 'vitest';
import type { Cell } from '../../shared/results.js';
import { emptyEdits, type GridEdits } from './grid-edits.js';
import type { FilterOpName, GridFilter } from './grid-filters.js';
import { compare } from './grid-sort.js';
import { buildView, cellValue, isEdited } from './grid-view-model.js';
import { resultOf } from './test-results.js';

const result = resultOf(
  ['id', 'name', 'score'],
  [
    [1, 'item10', 5],
    [2, 'item2', null],
    [3, 'ABC', 7],
    [4, 'abc', 5],
  ],
);
const edits: GridEdits = { updates: { 1: { 2: 9 }, 3: { 1: null } }, deletes: [2], inserts: [{ 1: 'new' }, {}] };
const indexes = (rows: { index: number }[]) => rows.map((row) => row.index);
const any = (op: FilterOpName, value: string): GridFilter => ({ column: -1, op, value });
const on = (column: number, op: FilterOpName, value: string): GridFilter => ({ column, op, value });

describe('cell values with the edits laid over the result', () => {
  it.each([
    [0, 1, 'item10', false],
    [1, 2, 9, true],
    [3, 1, null, true],
    [4, 1, 'new', false],
    [4, 0, undefined, false],
    [5, 1, undefined, false],
  ] as const)('row %i column %i shows %j (edited: %s)', (row, col, value, edited) => {
    expect(cellValue(result, edits, row, col)).toBe(value);
    expect(isEdited(edits, row, col)).toBe(edited);
  });

  it('treats absent edits as none', () => {
    expect(cellValue(result, undefined, 1, 2)).toBeNull();
    expect(buildView(result)).toEqual(result.rows.map((_row, index) => ({ index, inserted: false, deleted: false })));
  });
});

describe('the view', () => {
  it.each([
    ['no filter', undefined, [0, 1, 2, 3]],
    ['an empty value filters nothing', on(1, 'contains', ''), [0, 1, 2, 3]],
    ['a blank value filters', on(1, 'contains', ' '), []],
    ['not-equals keeps NULL cells', on(2, 'not-equals', '5'), [1, 2]],
    ['equals drops NULL cells', on(2, 'equals', '9'), [1]],
    ['on any column, not-equals keeps rows where no cell equals', any('not-equals', '5'), [1, 2]],
    ['on any column, a positive operator keeps rows where one cell passes', any('contains', 'abc'), [2]],
    ['on any column, does not contain keeps rows where no cell contains', any('not-contains', 'item'), [2, 3]],
    ['on any column, is not NULL keeps rows without NULL', any('not-null', ''), [0, 1, 2]],
    ['a staged value is what the filter reads', on(1, 'null', ''), [3]],
  ] as const)('%s', (_name, filter, kept) => {
    const view = buildView(result, edits, filter);
    expect(indexes(view)).toEqual([...kept, 4, 5]);
    expect(view.filter((row) => row.deleted).map((row) => row.index)).toEqual(kept.filter((row) => row === 2));
    expect(view.slice(-2)).toEqual([
      { index: 4, inserted: true, deleted: false },
      { index: 5, inserted: true, deleted: false },
    ]);
  });

  it.each([
    ['names ascending: item2 before item10, abc and ABC equal in result order', 1, 'asc', [2, 3, 1, 0]],
    ['names descending keeps equal names in result order', 1, 'desc', [0, 1, 2, 3]],
    ['scores ascending read staged values; NULLs last', 2, 'asc', [0, 2, 1, 3]],
    ['scores descending; NULLs first, still in result order', 2, 'desc', [1, 3, 2, 0]],
  ] as const)('%s', (_name, column, dir, order) => {
    const staged: GridEdits = { ...emptyEdits(), updates: { 3: { 2: null } } };
    const sorted = buildView(result, column === 1 ? undefined : staged, undefined, { column, dir });
    expect(indexes(sorted)).toEqual(order);
  });

  it('sorts new rows nowhere: they stay last under any filter and sort', () => {
    const view = buildView(result, edits, on(1, 'contains', 'item'), { column: 0, dir: 'desc' });
    expect(indexes(view)).toEqual([1, 0, 4, 5]);
  });

  it('sorts big integers by their digits', () => {
    const big = resultOf(['n'], [['1459876543210987522'], ['1459876543210987520'], ['1459876543210987521'], ['-5'], [3]]);
    expect(indexes(buildView(big, undefined, undefined, { column: 0, dir: 'asc' }))).toEqual([3, 4, 1, 2, 0]);
    expect(indexes(buildView(big, undefined, on(0, 'equals', '1459876543210987521')))).toEqual([2]);
  });
});

describe('the sort order of two values', () => {
  const cases: [Cell | undefined, Cell | undefined, number][] = [
    [null, 1, 1],
    [1, null, -1],
    [null, undefined, 0],
    [2, 10, -1],
    ['2', '10', -1],
    ['item2', 'item10', -1],
    ['abc', 'ABC', 0],
    ['é', 'e', 0],
    ['b', 'a', 1],
  ];
  it.each(cases)('%j against %j is %i', (a, b, sign) => {
    expect(Math.sign(compare(a, b))).toBe(sign);
  });
});
