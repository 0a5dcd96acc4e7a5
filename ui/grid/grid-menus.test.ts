import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../../shared/records.js';
import type { ForeignKeyInfo } from '../../shared/results.js';
import { cellMenu, cycleSort, foreignKeyColumns, headerMenu, type CellMenuState } from './grid-menus.js';

const fk = (name: string, columns: string[], refTable: string): ForeignKeyInfo => ({
  name,
  columns,
  refSchema: 'public',
  refTable,
  refColumns: columns.map(() => 'id'),
  onUpdate: 'NO ACTION',
  onDelete: 'NO ACTION',
});
const state: CellMenuState = { editable: true, hasEditableSource: true, columnWritable: true, rowDeleted: false, rowCount: 1, foreignKey: undefined, hasValue: true };
const flat = (items: MenuItem[]): MenuItem[] => items.flatMap((item) => [item, ...flat(item.submenu ?? [])]);
const entry = (items: MenuItem[], id: string) => flat(items).find((item) => item.id === id);

describe('the cell menu', () => {
  it('lists the entries in order, the copies under "Copy as"', () => {
    const items = cellMenu(state);
    expect(items.map((item) => item.id ?? item.label ?? item.type)).toEqual(['copy', 'copy-headers', 'Copy as', 'separator', 'view', 'null', 'fk', 'separator', 'insert', 'duplicate', 'delete', 'separator', 'export']);
    expect(items[2]!.submenu!.map((item) => item.label)).toEqual(['CSV', 'Tab-separated', 'Markdown table', 'JSON', 'SQL INSERT', 'SQL UPDATE']);
  });

  it.each<[string, Partial<CellMenuState>, string, string | undefined, boolean]>([
    ['view on an editable result', {}, 'view', 'View / Edit Value…', true],
    ['view on a read-only result', { editable: false }, 'view', 'View Value…', true],
    ['view of a bytes column', { columnWritable: false }, 'view', 'View Value…', true],
    ['NULL on a deleted row', { rowDeleted: true }, 'null', 'Set to NULL', false],
    ['NULL on a bytes column', { columnWritable: false }, 'null', 'Set to NULL', false],
    ['NULL on a read-only result', { editable: false }, 'null', 'Set to NULL', false],
    ['a column without a foreign key', {}, 'fk', 'Open Referenced Row in table', false],
    ['a foreign key', { foreignKey: fk('f', ['user_id'], 'users') }, 'fk', 'Open Referenced Row in users', true],
    ['a foreign key and a NULL', { foreignKey: fk('f', ['user_id'], 'users'), hasValue: false }, 'fk', 'Open Referenced Row in users', false],
    ['one row duplicated', {}, 'duplicate', 'Duplicate Row', true],
    ['three rows duplicated', { rowCount: 3 }, 'duplicate', 'Duplicate Rows', true],
    ['rows deleted', { rowCount: 2 }, 'delete', 'Delete Rows', true],
    ['a deleted row', { rowDeleted: true }, 'delete', 'Undelete Row', true],
    ['insert on a read-only result', { editable: false }, 'insert', 'Insert Row', false],
    ['SQL UPDATE without an editable source', { hasEditableSource: false, editable: false }, 'copy-update', 'SQL UPDATE', false],
  ])('%s', (_case, changes, id, label, enabled) => {
    const item = entry(cellMenu({ ...state, ...changes }), id)!;
    expect(item.label).toBe(label);
    expect(item.enabled ?? true).toBe(enabled);
  });
});

describe('the header menu', () => {
  it.each([
    ['no sort', undefined, false, false, false],
    ['this column ascending', { column: 1, dir: 'asc' as const }, true, false, true],
    ['this column descending', { column: 1, dir: 'desc' as const }, false, true, true],
    ['another column sorted', { column: 0, dir: 'asc' as const }, false, false, true],
  ])('%s', (_case, sort, asc, desc, clear) => {
    const items = headerMenu(1, sort);
    expect(entry(items, 'asc')).toMatchObject({ type: 'checkbox', checked: asc });
    expect(entry(items, 'desc')).toMatchObject({ type: 'checkbox', checked: desc });
    expect(entry(items, 'clear')!.enabled).toBe(clear);
    expect(items.map((item) => item.label ?? '—')).toEqual([
      'Copy Column Name',
      'Copy All Column Names',
      '—',
      'Sort Ascending',
      'Sort Descending',
      'Clear Sorting',
      '—',
      'Filter This Column',
      'Select Column',
      'Autosize All Columns',
    ]);
  });

  it.each([
    ['an unsorted grid sorts ascending', undefined, 2, { column: 2, dir: 'asc' }],
    ['another column sorts ascending', { column: 1, dir: 'desc' as const }, 2, { column: 2, dir: 'asc' }],
    ['the sorted column turns descending', { column: 2, dir: 'asc' as const }, 2, { column: 2, dir: 'desc' }],
    ['a descending column loses the sort', { column: 2, dir: 'desc' as const }, 2, undefined],
  ])('a header click: %s', (_case, sort, column, next) => {
    expect(cycleSort(sort, column)).toEqual(next);
  });
});

describe('the foreign key of each column', () => {
  it('belongs to the first column of its name, a later key winning, keys of several columns left out', () => {
    const keys = [fk('a', ['owner'], 'users'), fk('b', ['owner'], 'people'), fk('c', ['x', 'y'], 'pairs'), fk('d', ['missing'], 'gone'), fk('e', ['team'], 'teams')];
    const byColumn = foreignKeyColumns(['id', 'owner', 'team', 'owner', 'x'], keys);
    expect([...byColumn].map(([col, key]) => [col, key.refTable])).toEqual([
      [1, 'people'],
      [2, 'teams'],
    ]);
  });
});
