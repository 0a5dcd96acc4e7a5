import { describe, expect, it } from 'vitest';
import type { ForeignKeyInfo, TableDetails } from '../../../shared/results.js';
import { joinConditions } from './join-conditions.js';
import { linkedTables } from './linked-tables.js';

const key = (columns: string[], refTable: string, refColumns: string[]): ForeignKeyInfo => ({
  name: `fk_${columns.join('_')}`,
  columns,
  refSchema: 'public',
  refTable,
  refColumns,
  onUpdate: 'NO ACTION',
  onDelete: 'NO ACTION',
});
const table = (name: string, foreignKeys: ForeignKeyInfo[] = []): TableDetails => ({ schema: 'public', name, columns: [], indexes: [], foreignKeys, triggers: [] });

const customers = table('customers');
const orders = table('orders', [key(['customer_id'], 'customers', ['id'])]);
const items = table('order_items', [key(['order_id'], 'Orders', ['id']), key(['order_id', 'shop'], 'orders', ['id', 'shop'])]);
const notes = table('notes', [key(['order_id'], 'orders', ['id'])]);

describe('joinConditions', () => {
  it('joins the last table to each earlier one by their foreign keys, named by alias', () => {
    expect(joinConditions([['o', orders], ['c', customers]])).toEqual(['o.customer_id = c.id']);
    expect(joinConditions([['c', customers], ['o', orders]])).toEqual(['o.customer_id = c.id']);
  });

  it('writes a key of several columns as one condition, its pairs joined by AND, and compares names in any case', () => {
    expect(joinConditions([['orders', orders], ['i', items]])).toEqual(['i.order_id = orders.id', 'i.order_id = orders.id AND i.shop = orders.shop']);
  });

  it('passes column names through the given writer', () => {
    expect(joinConditions([['o', orders], ['c', customers]], (column) => `"${column}"`)).toEqual(['o."customer_id" = c."id"']);
  });

  it('drops repeated conditions and gives none without a key or with fewer than two tables', () => {
    const twice = table('twice', [key(['customer_id'], 'customers', ['id']), key(['customer_id'], 'customers', ['id'])]);
    expect(joinConditions([['c', customers], ['t', twice]])).toEqual(['t.customer_id = c.id']);
    expect(joinConditions([['c', customers], ['n', notes]])).toEqual([]);
    expect(joinConditions([['o', orders]])).toEqual([]);
  });
});

describe('linkedTables', () => {
  it('holds the tables the named ones reference and those that reference them, the named ones left out', () => {
    expect(linkedTables([orders], [customers, orders, items, notes])).toEqual(new Set(['customers', 'order_items', 'notes']));
    expect(linkedTables([customers, orders], [customers, orders, items])).toEqual(new Set(['order_items']));
    expect(linkedTables([], [orders])).toEqual(new Set());
  });
});
