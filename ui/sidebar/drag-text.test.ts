import { describe, expect, it } from 'vitest';
import type { SchemaObject } from '../../shared/records.js';
import { dragText } from './drag-text.js';
import type { TreeRow } from './tree-row.js';

const base = { key: 'k', level: 3, position: 1, siblings: 1, connectionId: 'c' };
const users: SchemaObject = { schema: 'Sales', name: 'Order Lines', type: 'table' };
const objectRow = (qualified: boolean): TreeRow => ({ ...base, kind: 'object', object: users, expandable: true, expanded: false, qualified });
const columns: TreeRow = { ...base, kind: 'section', object: users, section: 'columns', label: 'Columns', count: 3, open: true, names: ['id', 'Unit Price', 'select'] };
const indexes: TreeRow = { ...base, kind: 'section', object: users, section: 'indexes', label: 'Indexes', count: 1, open: false, names: ['pk'] };
const element: TreeRow = { ...base, kind: 'element', section: 'columns', icon: '·', name: 'Unit Price', detail: 'numeric' };

describe('the text a dragged row carries', () => {
  it.each<[string, TreeRow, string, string | undefined]>([
    ['an object when schema rows are shown: its qualified name', objectRow(true), 'postgres', '"Sales"."Order Lines"'],
    ['an object when they are not: its quoted name alone', objectRow(false), 'postgres', '"Order Lines"'],
    ['an object on MySQL', objectRow(true), 'mysql', '`Sales`.`Order Lines`'],
    ['an object on SQL Server', objectRow(false), 'mssql', '[Order Lines]'],
    ['the Columns row: every column quoted, joined by commas', columns, 'postgres', 'id, "Unit Price", "select"'],
    ['another section row: nothing', indexes, 'postgres', undefined],
    ['an element: its quoted name', element, 'sqlite', '"Unit Price"'],
    ['a kind this window does not know: names as they are', objectRow(true), 'dbase', 'Sales.Order Lines'],
  ])('%s', (_case, row, kind, expected) => {
    expect(dragText(row, kind)).toBe(expected);
  });
});
