import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import { completionFor } from '../workbench/operations/completion-sources.js';
import { loadObjects } from '../workbench/operations/connect.js';
import { setSession } from '../workbench/session-transitions.js';
import { newQueryTab, sessionKey, type QueryTab } from '../workbench/tab-model.js';
import { updateTab } from '../workbench/tab-transitions.js';
import { testWorkbench } from '../workbench/test-workbench.js';
import { completionForTab, switchedDatabase } from './tab-completion-source.js';

const shop: ConnectionConfig = { id: 'pg', name: 'Shop', kind: 'postgres', host: '127.0.0.1', database: 'shop' };
const own: SchemaObject[] = [{ schema: 'public', name: 'customers', type: 'table' }];
const archived: SchemaObject[] = [{ schema: 'public', name: 'shipments', type: 'table' }];
const detailsOf = (name: string): TableDetails => ({ schema: 'public', name, columns: [], indexes: [], foreignKeys: [], triggers: [] });
const KEY = sessionKey('pg', 't1');

function serving() {
  const bench = testWorkbench({
    // The tab's session lists its own database, the connection's key the connection's: each answer a new list, as from the host.
    listSchemaObjects: (key) => (key === KEY ? archived : [...own]),
    tableDetails: (key, _schema, table) => detailsOf(`${key}:${table}`),
    runScript: (key) => ({ statements: [{ sql: 'x', result: { columns: [{ name: 'v', type: 'text' }], rows: [[key]] } }], cancelled: false, durationMs: 1 }) as never,
  });
  const tab = newQueryTab('pg', 'Shop', '', 't1');
  bench.set({ connections: [shop], tabs: [tab], activeTabId: 't1' });
  bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'connected', version: 'PostgreSQL 16.2', objects: own }));
  const change = (fields: Partial<QueryTab>) => bench.ctx.store.setState((state) => updateTab<QueryTab>(state, 't1', fields));
  const tabNow = () => bench.ctx.store.getState().tabs[0] as QueryTab;
  return { bench, change, tabNow };
}

describe('the completion source of a query tab', () => {
  it.each<[string, Partial<QueryTab>, string | undefined, string | undefined]>([
    ['a tab on the connection', {}, 'shop', undefined],
    ['an own session not switched', { ownSession: true }, 'shop', undefined],
    ['an own session switched to the connection’s database', { ownSession: true, database: 'shop' }, 'shop', undefined],
    ['an own session switched to another database', { ownSession: true, database: 'archive' }, 'shop', 'archive'],
    ['a connection naming no database, switched to one', { ownSession: true, database: 'archive' }, undefined, 'archive'],
  ])('reads another catalogue only for %s', (_case, fields, database, switched) => {
    expect(switchedDatabase({ ownSession: fields.ownSession ?? false, ...(fields.database !== undefined && { database: fields.database }) }, database)).toBe(switched);
  });

  it('is the connection’s own source until the tab switches, then the switched database’s objects and tables', async () => {
    const { bench, change, tabNow } = serving();
    expect(completionForTab(bench.ctx, tabNow())).toBe(completionFor(bench.ctx, 'pg'));
    change({ ownSession: true, database: 'archive' });
    const source = completionForTab(bench.ctx, tabNow())!;
    expect(source).not.toBe(completionFor(bench.ctx, 'pg'));
    expect(completionForTab(bench.ctx, tabNow())).toBe(source);
    await bench.settle();
    expect(source.objects()).toEqual(archived);
    expect(await source.requestDetails('public', 'shipments')).toEqual(detailsOf(`${KEY}:shipments`));
    expect(source.details('public', 'shipments')).toEqual(detailsOf(`${KEY}:shipments`));
    // The connection's own cache is not where the switched database's tables go.
    expect(completionFor(bench.ctx, 'pg')!.details('public', 'shipments')).toBeUndefined();
    expect([source.kind, source.version(), source.enabled()]).toEqual(['postgres', 16, true]);
    change({ ownSession: false, database: undefined });
    expect(completionForTab(bench.ctx, tabNow())).toBe(completionFor(bench.ctx, 'pg'));
  });

  it('reads the switched catalogue again when the connection’s own list is read again, with an empty details cache', async () => {
    const { bench, change, tabNow } = serving();
    change({ ownSession: true, database: 'archive' });
    const source = completionForTab(bench.ctx, tabNow())!;
    await bench.settle();
    await source.requestDetails('public', 'shipments');
    expect(bench.host.callsOf('listSchemaObjects')).toEqual([[KEY]]);
    await loadObjects(bench.ctx, shop);
    expect(source.details('public', 'shipments')).toBeUndefined();
    await bench.settle();
    expect(bench.host.callsOf('listSchemaObjects')).toEqual([[KEY], ['pg'], [KEY]]);
    expect(source.objects()).toEqual(archived);
  });

  it('samples values on the tab’s session, and none while it holds a transaction or runs', async () => {
    const { bench, change, tabNow } = serving();
    change({ ownSession: true, database: 'archive' });
    const source = completionForTab(bench.ctx, tabNow())!;
    expect(await source.fetchValues('SELECT v FROM t')).toEqual([KEY]);
    change({ running: true });
    expect(await source.fetchValues('SELECT v FROM t')).toBeUndefined();
    change({ running: false, tx: { open: true, statements: 1 } as QueryTab['tx'] });
    expect(await source.fetchValues('SELECT v FROM t')).toBeUndefined();
    expect(bench.host.callsOf('runScript').map((call) => call[0])).toEqual([KEY]);
  });

  it('forgets a closed tab’s catalogue', async () => {
    const { bench, change, tabNow } = serving();
    change({ ownSession: true, database: 'archive' });
    const first = completionForTab(bench.ctx, tabNow());
    const closed = tabNow();
    bench.ctx.tabClosed.emit(closed);
    expect(completionForTab(bench.ctx, closed)).not.toBe(first);
  });
});
