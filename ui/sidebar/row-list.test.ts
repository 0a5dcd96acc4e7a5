import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import { detailsKey } from '../workbench/session-transitions.js';
import { allRows } from './row-list.js';
import { treeRows, type TreeInput } from './tree-rows.js';
import { EMPTY_TREE_VIEW, objectKey, setExpanded } from './tree-view.js';

const connection: ConnectionConfig = { id: 'db', name: 'db', kind: 'sqlite', file: '/db.sqlite' };
const tables: SchemaObject[] = Array.from({ length: 6 }, (_, at) => ({ schema: 'main', name: `t${at + 1}`, type: 'table' }));
const details = (name: string): TableDetails => ({ schema: 'main', name, columns: [{ name: 'id', dataType: 'INTEGER', nullable: false, defaultValue: null, primaryKey: true }], indexes: [], foreignKeys: [], triggers: [] });
const input = (expandedDetails: string[] = []): TreeInput => ({
  connections: [connection],
  sessions: new Map([['db', { status: 'connected', objects: tables }]]),
  details: new Map(expandedDetails.map((name) => [detailsKey('db', 'main', name), details(name)])),
});

describe('the row list of the tree', () => {
  // t2 shows its columns, t5 still waits for them: both split the run of collapsed tables around them.
  const view = setExpanded(setExpanded(EMPTY_TREE_VIEW, 'db', objectKey('main', 't2'), true), 'db', objectKey('main', 't5'), true);
  const rows = treeRows(input(['t2']), view);
  const made = allRows(rows);

  it('numbers the tables of a folder 1 to 6 around the expanded ones, each knowing it has 5 siblings', () => {
    const objects = made.filter((row) => row.kind === 'object');
    expect(objects.map((row) => [row.kind === 'object' && row.object.name, row.position, row.siblings, row.kind === 'object' && row.expanded])).toEqual([
      ['t1', 1, 6, false],
      ['t2', 2, 6, true],
      ['t3', 3, 6, false],
      ['t4', 4, 6, false],
      ['t5', 5, 6, true],
      ['t6', 6, 6, false],
    ]);
    expect(made.map((row) => row.kind)).toEqual(['connection', 'folder', 'object', 'object', 'section', 'element', 'object', 'object', 'object', 'note', 'object']);
  });

  it('answers the same row when asked twice, nothing outside its length, and every row by its key', () => {
    expect(rows.at(0)).toBe(rows.at(0));
    expect(rows.at(7)).toBe(rows.at(7));
    expect([rows.at(-1), rows.at(rows.length), rows.at(1.5)]).toEqual([undefined, undefined, undefined]);
    expect(made.map((row) => rows.indexOfKey(row.key))).toEqual(made.map((_, at) => at));
    expect(rows.indexOfKey('no such row')).toBe(-1);
  });

  it('lists the rows still waiting for details', () => {
    expect(rows.awaiting.map((row) => row.awaiting?.name)).toEqual(['t5']);
  });

  it('keeps the keys of collapsed rows when a table above them is expanded, so the focus can follow its row', () => {
    const before = allRows(treeRows(input(), EMPTY_TREE_VIEW));
    const after = treeRows(input(['t2']), setExpanded(EMPTY_TREE_VIEW, 'db', objectKey('main', 't2'), true));
    const t4 = before.find((row) => row.kind === 'object' && row.object.name === 't4')!;
    expect(after.at(after.indexOfKey(t4.key))).toMatchObject({ kind: 'object', object: { name: 't4' } });
    expect(after.indexOfKey(t4.key)).toBe(before.indexOf(t4) + 2);
  });
});
