import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import { newQueryTab, sessionKey, type QueryTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { exportResult, RUNNABLE_AGAIN, runnableAgain } from './export-result.js';

describe('which statements an export may run again for all rows', () => {
  it.each<[string, string, boolean, boolean]>([
    // text, kind, first word allows, may run again
    ['SELECT * FROM orders', 'postgres', true, true],
    ['  \n with t AS (SELECT 1) SELECT * FROM t', 'postgres', true, true],
    ['show tables', 'mysql', true, true],
    ['VALUES (1), (2)', 'postgres', true, true],
    ['TABLE orders', 'postgres', true, true],
    ['EXPLAIN SELECT 1', 'postgres', true, true],
    ['pragma table_info(t)', 'sqlite', true, true],
    ['DESCRIBE orders', 'mysql', true, true],
    ['desc orders', 'mysql', true, true],
    ['selection', 'postgres', false, false],
    ['INSERT INTO t VALUES (1) RETURNING id', 'postgres', false, false],
    ['WITH moved AS (DELETE FROM queue WHERE done RETURNING *) INSERT INTO archive SELECT * FROM moved RETURNING id', 'postgres', true, false],
    ['EXPLAIN ANALYZE UPDATE accounts SET balance = 0 WHERE id = 5', 'postgres', true, false],
    ['db.users.find({ age: { $gt: 3 } })', 'mongodb', true, true],
    ['db.getCollection("users").aggregate ([{ $match: {} }])', 'mongodb', true, true],
    ['db.users.aggregate([{ $match: {} }, { $out: "copy" }])', 'mongodb', true, false],
    ['db.users.findOne({})', 'mongodb', false, false],
    ['db.users.insertOne({ a: 1 })', 'mongodb', false, false],
  ])('%s (%s)', (sql, kind, allowed, again) => {
    expect([RUNNABLE_AGAIN.test(sql), runnableAgain(sql, kind as ConnectionConfig['kind'])]).toEqual([allowed, again]);
  });
});

describe('exportResult', () => {
  const connection: ConnectionConfig = { id: 'pg', name: 'Reports', kind: 'postgres', host: '127.0.0.1', database: 'app' };
  const result = (editable?: QueryResult['editable']): QueryResult => ({ columns: ['id'], rows: [[1], [2]], truncated: true, durationMs: 1, ...(editable && { editable }) });

  function exporting(sql: string, res: QueryResult, tab: Partial<QueryTab> = {}) {
    const bench = testWorkbench();
    const opened: QueryTab = { ...newQueryTab('pg', 'Query', sql, 'tab'), outcome: { statements: [{ sql, offset: 0, result: res }], cancelled: false, durationMs: 1 }, ...tab };
    bench.set({ connections: [connection], tabs: [opened], activeTabId: 'tab' });
    exportResult(bench.ctx, 'tab', 0);
    return bench.state().dialog;
  }

  it('offers all rows of a reading statement through the tab’s key, named after its editable table', () => {
    expect(exporting('SELECT id FROM shop.orders', result({ schema: 'shop', table: 'orders', primaryKey: ['id'] }), { ownSession: true })).toEqual({
      kind: 'export',
      title: 'Export results',
      connectionId: sessionKey('pg', 'tab'),
      sql: 'SELECT id FROM shop.orders',
      columns: ['id'],
      connectionKind: 'postgres',
      rows: [[1], [2]],
      rowsShown: 2,
      truncated: true,
      tableName: 'shop.orders',
      suggested: 'orders',
    });
  });

  it.each<[string, string, Partial<QueryTab>]>([
    ['a statement that writes', 'INSERT INTO t SELECT 1 RETURNING id', {}],
    ['results of another database than the tab uses now', 'SELECT 1', { ownSession: true, database: 'b', outcomeDatabase: 'a' }],
  ])('offers only the rows shown for %s, into "table_name"', (_case, sql, tab) => {
    const dialog = exporting(sql, result(), tab);
    expect(dialog && 'sql' in dialog ? dialog.sql : 'none').toBe('none');
    expect(dialog).toMatchObject({ tableName: 'table_name', suggested: 'results' });
  });

  it.each<[string, QueryResult['editable'], string | undefined, string]>([
    ['db.orders.find({ total: { $gt: 3 } })', { schema: 'shop', table: 'orders', primaryKey: ['_id'] }, 'shop', 'db.getSiblingDB("shop").orders.find({ total: { $gt: 3 } })'],
    ['db.getSiblingDB("shop").orders.find({})', { schema: 'shop', table: 'orders', primaryKey: ['_id'] }, 'shop', 'db.getSiblingDB("shop").orders.find({})'],
    ['db.orders.aggregate([{ $match: {} }])', undefined, 'shop', 'db.getSiblingDB("shop").orders.aggregate([{ $match: {} }])'],
    ['db.orders.find({}, { _id: 0, total: 1 })', undefined, 'shop', 'db.getSiblingDB("shop").orders.find({}, { _id: 0, total: 1 })'],
    ['db.orders.aggregate([{ $match: {} }])', undefined, undefined, 'db.orders.aggregate([{ $match: {} }])'],
  ])('reads all rows of MongoDB\'s %s in the database its rows came from, whatever database is current then', (sql, editable, database, again) => {
    const bench = testWorkbench();
    const mongo: ConnectionConfig = { id: 'mg', name: 'Docs', kind: 'mongodb', host: '127.0.0.1', database: 'other' };
    const res: QueryResult = { columns: ['_id'], rows: [[1]], truncated: true, durationMs: 1, ...(editable && { editable }), ...(database !== undefined && { database }) };
    const opened: QueryTab = { ...newQueryTab('mg', 'Query', sql, 'tab'), outcome: { statements: [{ sql, offset: 0, result: res }], cancelled: false, durationMs: 1 } };
    bench.set({ connections: [mongo], tabs: [opened], activeTabId: 'tab' });
    exportResult(bench.ctx, 'tab', 0);
    expect(bench.state().dialog).toMatchObject({ kind: 'export', sql: again });
  });

  it('does nothing for a statement without a result', () => {
    const bench = testWorkbench();
    bench.set({ connections: [connection], tabs: [newQueryTab('pg', 'Query', '', 'tab')] });
    exportResult(bench.ctx, 'tab', 0);
    expect(bench.state().dialog).toBeUndefined();
  });
});
