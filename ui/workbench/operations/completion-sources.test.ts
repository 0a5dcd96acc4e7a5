import { describe, expect, it } from 'vitest';
import { DEFAULT_PREFERENCES } from '../../../shared/preferences.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { detailsKey, setSession } from '../session-transitions.js';
import { testWorkbench } from '../test-workbench.js';
import { completionFor, VALUE_ROW_LIMIT } from './completion-sources.js';
import { loadObjects } from './connect.js';
import { getDetails } from './table-details.js';

const maria: ConnectionConfig = { id: 'm1', name: 'Shop', kind: 'mysql', host: '127.0.0.1' };
const orders: TableDetails = { schema: 'shop', name: 'orders', columns: [], indexes: [], foreignKeys: [], triggers: [] };
const objects = [{ schema: 'shop', name: 'orders', type: 'table' as const }];
const favorites = [
  { id: 'f1', name: 'Mine', sql: 'select 1', connectionId: 'm1' },
  { id: 'f2', name: 'Everyone’s', sql: 'select 2' },
  { id: 'f3', name: 'Another’s', sql: 'select 3', connectionId: 'x' },
];
const valuesOutcome = (first: RunOutcome['statements'][number]): RunOutcome => ({ statements: [first], cancelled: false, durationMs: 1 });

function serving() {
  const bench = testWorkbench({ tableDetails: () => orders, listSchemaObjects: () => objects });
  bench.set({ connections: [maria], favorites });
  return bench;
}

describe('the completion source of a connection', () => {
  it('is one object per connection for the window, reading the latest state at every call', () => {
    const bench = serving();
    const source = completionFor(bench.ctx, 'm1')!;
    expect(completionFor(bench.ctx, 'm1')).toBe(source);
    expect([source.kind, source.objects(), source.version(), source.variant(), source.enabled(), source.valueSuggestions(), source.isProduction()]).toEqual(['mysql', [], undefined, undefined, true, false, false]);
    bench.ctx.store.setState((state) => setSession(state, 'm1', { status: 'connected', version: 'MariaDB 10.11.6-MariaDB-0+deb12u1', objects }));
    bench.set({ prefs: { ...DEFAULT_PREFERENCES, autocomplete: false, suggestValues: true }, connections: [{ ...maria, production: true }] });
    expect([source.objects(), source.version(), source.variant(), source.enabled(), source.valueSuggestions(), source.isProduction()]).toEqual([objects, 10, 'mariadb', false, true, true]);
    expect(source.favorites().map((favorite) => favorite.name)).toEqual(['Mine', 'Everyone’s']);
  });

  it.each<[string, ConnectionConfig[]]>([
    ['an id that names no saved connection', []],
    ['a kind without SQL rules', [{ ...maria, kind: 'other' as ConnectionConfig['kind'] }]],
  ])('is nothing for %s', (_case, connections) => {
    const bench = serving();
    bench.set({ connections });
    expect(completionFor(bench.ctx, 'm1')).toBeUndefined();
  });

  it('answers cached details at once and fetches the others once, sharing one request between readers', async () => {
    const bench = serving();
    const source = completionFor(bench.ctx, 'm1')!;
    expect(source.details('shop', 'orders')).toBeUndefined();
    const [first, second] = await Promise.all([source.requestDetails('shop', 'orders'), getDetails(bench.ctx, 'm1', 'shop', 'orders')]);
    expect([first, second, source.details('shop', 'orders'), bench.host.callsOf('tableDetails')]).toEqual([orders, orders, orders, [['m1', 'shop', 'orders']]]);
    expect(await source.requestDetails('shop', 'orders')).toBe(orders);
    expect(bench.host.callsOf('tableDetails')).toHaveLength(1);
    // A reload of the object list empties the connection's cache: the next reader asks again.
    await loadObjects(bench.ctx, maria);
    expect(source.details('shop', 'orders')).toBeUndefined();
  });

  it('answers nothing for details that fail, and shows nothing', async () => {
    const bench = serving();
    bench.host.fail('tableDetails', 'Table shop.nope does not exist.');
    expect(await completionFor(bench.ctx, 'm1')!.requestDetails('shop', 'nope')).toBeUndefined();
    expect([bench.state().details.has(detailsKey('m1', 'shop', 'nope')), bench.state().toasts]).toEqual([false, []]);
  });

  it('looks values up on the bare connection with a small row limit, never on a tab’s own session', async () => {
    const bench = serving();
    bench.host.answer('runScript', () => valuesOutcome({ sql: 'select', offset: 0, result: { columns: ['status', 'n'], rows: [['paid', 3], [null, 1]], truncated: false, durationMs: 1 } }));
    const values = await completionFor(bench.ctx, 'm1')!.fetchValues('SELECT DISTINCT status, count(*) FROM orders GROUP BY 1');
    expect(values).toEqual(['paid', null]);
    expect(bench.host.callsOf('runScript')).toEqual([['m1', 'id-1', 'SELECT DISTINCT status, count(*) FROM orders GROUP BY 1', { rowLimit: VALUE_ROW_LIMIT, stopOnError: true }]]);
    expect(VALUE_ROW_LIMIT).toBe(60);
  });

  it.each<[string, (bench: ReturnType<typeof serving>) => void]>([
    ['the request fails', (bench) => bench.host.fail('runScript', 'Not connected. Connect to this database first.')],
    ['the statement fails', (bench) => bench.host.answer('runScript', () => valuesOutcome({ sql: 'x', offset: 0, error: { message: 'syntax error' } }))],
    ['the statement gives no rows', (bench) => bench.host.answer('runScript', () => valuesOutcome({ sql: 'x', offset: 0, result: { columns: [], rows: [], truncated: false, durationMs: 1 } }))],
    ['nothing ran', (bench) => bench.host.answer('runScript', () => ({ statements: [], cancelled: false, durationMs: 0 }))],
  ])('offers no values when %s', async (_case, arrange) => {
    const bench = serving();
    arrange(bench);
    expect(await completionFor(bench.ctx, 'm1')!.fetchValues('select 1')).toBeUndefined();
    expect(bench.state().toasts).toEqual([]);
  });
});
