import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import { ALL, arrowStep, countText, groupEntries, keptSelection, steppedSelection, UNGROUPED, visibleConnections, type ManagerLayout } from './manager-list.js';

const connection = (id: string, fields: Partial<ConnectionConfig> = {}): ConnectionConfig => ({ id, name: id, kind: 'postgres', ...fields });

const saved: ConnectionConfig[] = [
  connection('orders', { name: 'Orders', host: 'db.example.com', database: 'orders', user: 'ann', group: 'Production' }),
  connection('cache', { name: 'Cache', kind: 'sqlite', file: '/home/ann/Cache.db' }),
  connection('billing', { name: 'Billing', kind: 'mssql', host: 'billing.internal', group: 'alpha' }),
  connection('lab', { name: 'Lab box', kind: 'mysql', host: 'LAB.example.com', group: 'Production' }),
  connection('zed', { name: 'Zed', kind: 'mongodb', host: 'mongo', group: 'Zeta' }),
];
const ids = (list: readonly ConnectionConfig[]) => list.map((entry) => entry.id);

describe('the manager’s group entries', () => {
  it('counts all, then each group sorted by code units, then the ungrouped ones', () => {
    expect(groupEntries(saved)).toEqual([
      { value: ALL, label: 'All Connections', count: 5 },
      { value: 'Production', label: 'Production', count: 2 },
      { value: 'Zeta', label: 'Zeta', count: 1 },
      { value: 'alpha', label: 'alpha', count: 1 },
      { value: UNGROUPED, label: 'Ungrouped', count: 1 },
    ]);
  });

  it.each<[string, ConnectionConfig[], string[]]>([
    ['no connections', [], ['All Connections']],
    ['only ungrouped connections', [connection('a'), connection('b', { group: '' })], ['All Connections']],
    ['only grouped connections', [connection('a', { group: 'x' })], ['All Connections', 'x']],
  ])('with %s', (_case, connections, labels) => {
    expect(groupEntries(connections).map((entry) => entry.label)).toEqual(labels);
  });

  it('reserves texts no group name can equal', () => {
    expect([ALL, UNGROUPED]).toEqual(['\u0000all', '\u0000none']);
  });
});

describe('the connections the manager shows', () => {
  it.each<[string, string, string, string[]]>([
    ['every connection', ALL, '', ['orders', 'cache', 'billing', 'lab', 'zed']],
    ['one group, exactly', 'Production', '', ['orders', 'lab']],
    ['a group name in another case', 'production', '', []],
    ['the ungrouped', UNGROUPED, '', ['cache']],
    ['by name, any case', ALL, 'ORD', ['orders']],
    ['by host', ALL, 'lab.example', ['lab']],
    ['by database', ALL, 'orders', ['orders']],
    ['by file', ALL, 'cache.db', ['cache']],
    ['by user', ALL, 'ann', ['orders', 'cache']],
    ['by group', ALL, 'zeta', ['zed']],
    ['by kind as stored', ALL, 'postgres', ['orders']],
    ['not by badge', ALL, 'PG', []],
    ['search within a group', 'Production', 'lab', ['lab']],
    ['an untrimmed search', ALL, 'lab ', ['lab']],
    ['an untrimmed search that matches nothing', ALL, ' cache', []],
  ])('%s', (_case, group, search, expected) => {
    expect(ids(visibleConnections(saved, group, search))).toEqual(expected);
  });

  it('keeps up with thousands of connections', () => {
    const many = Array.from({ length: 20_000 }, (_, at) => connection(`c${at}`, { name: `Server ${at}`, group: `g${at % 40}` }));
    const shown = visibleConnections(many, 'g7', '99');
    expect(shown.every((entry) => entry.group === 'g7' && entry.name.includes('99'))).toBe(true);
    expect(shown.length).toBeGreaterThan(0);
  });
});

describe('the manager’s selection', () => {
  const visible = saved.slice(0, 5);

  it.each<[string, string | undefined, string | undefined]>([
    ['a visible selection stays', 'lab', 'lab'],
    ['a hidden selection gives way to the first', 'gone', 'orders'],
    ['no selection takes the first', undefined, 'orders'],
  ])('%s', (_case, selected, expected) => {
    expect(keptSelection(visible, selected)).toBe(expected);
  });

  it('is none when nothing is visible', () => {
    expect(keptSelection([], 'orders')).toBeUndefined();
  });

  it.each<[ManagerLayout, string, number | undefined]>([
    ['grid', 'ArrowLeft', -1],
    ['grid', 'ArrowRight', 1],
    ['grid', 'ArrowUp', -3],
    ['grid', 'ArrowDown', 3],
    ['list', 'ArrowUp', -1],
    ['list', 'ArrowDown', 1],
    ['list', 'ArrowLeft', undefined],
    ['list', 'ArrowRight', undefined],
    ['grid', 'Enter', undefined],
    ['grid', 'toString', undefined],
  ])('in the %s, %s steps by %s', (layout, key, step) => {
    expect(arrowStep(layout, key)).toBe(step);
  });

  it.each<[string, string | undefined, number, string | undefined]>([
    ['Right from the first', 'orders', 1, 'cache'],
    ['Down in the grid from the second', 'cache', 3, 'zed'],
    ['Down from the last row stops at the last', 'lab', 3, 'zed'],
    ['Up from the first stays on the first', 'orders', -3, 'orders'],
    ['Left from the first stays on the first', 'orders', -1, 'orders'],
    ['a missing selection counts as before the first', undefined, 1, 'orders'],
    ['a missing selection moved down by a row', undefined, 3, 'billing'],
  ])('%s', (_case, selected, step, expected) => {
    expect(steppedSelection(visible, selected, step)).toBe(expected);
  });

  it('moves nowhere in an empty list', () => {
    expect(steppedSelection([], undefined, 1)).toBeUndefined();
  });
});

describe('the manager’s count', () => {
  it.each<[number, string | undefined, string]>([
    [0, undefined, '0 connections'],
    [1, undefined, '1 connection'],
    [1, 'Orders', '1 connection, “Orders” selected'],
    [12, 'Lab box', '12 connections, “Lab box” selected'],
  ])('%i saved, %s selected', (total, name, text) => {
    expect(countText(total, name)).toBe(text);
  });
});
