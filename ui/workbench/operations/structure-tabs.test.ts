import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { detailsKey } from '../session-transitions.js';
import type { StructureTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { loadStructure, openStructure } from './structure-tabs.js';

const lite: ConnectionConfig = { id: 'lite', name: 'Local', kind: 'sqlite', file: '/data/local.db' };
const other: ConnectionConfig = { id: 'other', name: 'Other', kind: 'sqlite', file: '/data/other.db' };
const items: SchemaObject = { schema: 'main', name: 'items', type: 'table' };
const details = (columns: string[]): TableDetails => ({
  schema: 'main',
  name: 'items',
  columns: columns.map((name) => ({ name, dataType: 'TEXT', nullable: true, defaultValue: null, primaryKey: false })),
  indexes: [],
  foreignKeys: [],
  triggers: [],
});

function structures() {
  const bench = testWorkbench({ tableDetails: () => details(['a']), objectDdl: () => 'CREATE TABLE items (a)' });
  bench.set({ connections: [lite, other] });
  const tab = () => bench.state().tabs[0] as StructureTab;
  return { ...bench, tab };
}

describe('structure tabs', () => {
  it('one per connection and object: the same object on another connection gets its own', async () => {
    const bench = structures();
    await openStructure(bench.ctx, lite, items);
    await openStructure(bench.ctx, other, items);
    await openStructure(bench.ctx, lite, items);
    expect([bench.state().tabs.map((tab) => tab.connectionId), bench.state().activeTabId]).toEqual([['lite', 'other'], bench.tab().id]);
  });

  it('a failed definition reads as a comment with the error; the details still show', async () => {
    const bench = structures();
    bench.host.fail('objectDdl', 'no such table: items');
    await openStructure(bench.ctx, lite, items);
    expect([bench.tab().ddl, bench.tab().details, bench.tab().error]).toEqual(['-- no such table: items', details(['a']), undefined]);
  });

  it('failed details give the tab their error only; a later successful load clears it and refreshes the cache', async () => {
    const bench = structures();
    bench.host.fail('tableDetails', 'database is locked');
    await openStructure(bench.ctx, lite, items);
    expect([bench.tab().error, bench.tab().details]).toEqual(['database is locked', undefined]);
    bench.host.answer('tableDetails', () => details(['a', 'b']));
    await loadStructure(bench.ctx, bench.tab().id, lite, items);
    expect([bench.tab().error, bench.tab().details, bench.state().details.get(detailsKey('lite', 'main', 'items'))]).toEqual([undefined, details(['a', 'b']), details(['a', 'b'])]);
  });
});
