import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { ForeignKeyInfo, TableDetails } from '../../../shared/results.js';
import type { QueryTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { openReferenced, referencedColumn, titleValue } from './open-referenced.js';

const key: ForeignKeyInfo = { name: 'fk', columns: ['a', 'b'], refSchema: 'shop', refTable: 'parents', refColumns: ['x', 'y'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' };
const parents: TableDetails = {
  schema: 'shop',
  name: 'parents',
  columns: [
    { name: 'x', dataType: 'text', nullable: false, defaultValue: null, primaryKey: true },
    { name: 'y', dataType: 'bigint unsigned', nullable: false, defaultValue: null, primaryKey: true },
  ],
  indexes: [],
  foreignKeys: [],
  triggers: [],
};

describe('following a foreign key', () => {
  it.each([
    ['a', 'x'],
    ['b', 'y'],
    ['elsewhere', 'x'],
  ])('the column %s leads to the referenced column %s', (column, referenced) => {
    expect(referencedColumn(key, column)).toBe(referenced);
  });

  it.each<[string | number | null, string]>([
    ['short', 'short'],
    ['abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
    ['😀'.repeat(25), '😀'.repeat(20)],
    [42, '42'],
    [null, 'NULL'],
  ])('titles the value %j as %j', (value, title) => {
    expect(titleValue(value)).toBe(title);
  });

  it('opens and runs a tab on the referenced row, a big integer compared by its digits', async () => {
    const mysql: ConnectionConfig = { id: 'my', name: 'Shop', kind: 'mysql', host: '127.0.0.1', database: 'shop' };
    const bench = testWorkbench({ tableDetails: () => parents });
    bench.set({ connections: [mysql] });
    await openReferenced(bench.ctx, 'my', key, 'b', '18446744073709551615');
    const tab = bench.state().tabs[0] as QueryTab;
    expect([tab.title, tab.sql, bench.state().activeTabId]).toEqual([
      'parents · y = 18446744073709551615',
      "SELECT * FROM `shop`.`parents` WHERE `y` = CAST('18446744073709551615' AS DECIMAL(65, 0));",
      tab.id,
    ]);
  });

  it('does nothing without the connection', async () => {
    const bench = testWorkbench();
    await openReferenced(bench.ctx, 'gone', key, 'a', 1);
    expect(bench.state().tabs).toEqual([]);
  });
});
