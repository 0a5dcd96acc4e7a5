import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { creationOrder, planNewTables } from './creation-order.js';
import type { TableDesign } from './table-design.js';
import { added, foreignKey, sqlOf, table } from './test-designs.js';

const withKeys = (name: string, references: string[]): TableDesign =>
  table(name, [added('id', { primaryKey: true, nullable: false }), ...references.map((target) => added(`${target}_id`))], {
    foreignKeys: references.map((target) => ({ ...foreignKey(`fk_${name}_${target}`, [`${target}_id`], target, ['id']), originalName: undefined })),
  });

const names = (designs: readonly { design: TableDesign }[]): string[] => designs.map(({ design }) => design.name);

describe('creationOrder', () => {
  it('creates a table after the tables it references and keeps the given order otherwise', () => {
    const order = creationOrder(DIALECTS.postgres, [withKeys('order_items', ['orders', 'products']), withKeys('notes', []), withKeys('orders', ['customers']), withKeys('products', []), withKeys('customers', [])]);
    expect(names(order)).toEqual(['notes', 'products', 'customers', 'orders', 'order_items']);
    expect(order.every(({ deferredKeys }) => deferredKeys.length === 0)).toBe(true);
  });

  it('ignores references to tables outside the set and to the table itself', () => {
    const order = creationOrder(DIALECTS.postgres, [withKeys('a', ['existing', 'a']), withKeys('b', [])]);
    expect(names(order)).toEqual(['a', 'b']);
    expect(order[0]?.design.foreignKeys).toHaveLength(2);
  });

  it('breaks a cycle by creating one table without the keys that close it', () => {
    const order = creationOrder(DIALECTS.postgres, [withKeys('a', ['b']), withKeys('b', ['c']), withKeys('c', ['a'])]);
    expect(names(order)).toEqual(['a', 'c', 'b']);
    expect(order.map(({ deferredKeys }) => deferredKeys.map((key) => key.name))).toEqual([['fk_a_b'], [], []]);
    expect(order[0]?.design.foreignKeys).toEqual([]);
  });

  it('keeps every SQLite key inline, since SQLite checks none when a table is made', () => {
    const order = creationOrder(DIALECTS.sqlite, [withKeys('a', ['b']), withKeys('b', ['a'])]);
    expect(order.map(({ deferredKeys }) => deferredKeys)).toEqual([[], []]);
    expect(order[0]?.design.foreignKeys).toHaveLength(1);
  });
});

describe('planNewTables', () => {
  it('creates the tables in order, then adds the keys that close a cycle', () => {
    const plan = planNewTables(DIALECTS.mysql, [withKeys('a', ['b']), withKeys('b', ['a'])]);
    expect(sqlOf(plan)).toEqual([
      'CREATE TABLE `app`.`a` (\n  `id` int NOT NULL,\n  `b_id` int,\n  PRIMARY KEY (`id`)\n)',
      'CREATE TABLE `app`.`b` (\n  `id` int NOT NULL,\n  `a_id` int,\n  PRIMARY KEY (`id`),\n  CONSTRAINT `fk_b_a` FOREIGN KEY (`a_id`) REFERENCES `app`.`a` (`id`)\n)',
      'ALTER TABLE `app`.`a` ADD CONSTRAINT `fk_a_b` FOREIGN KEY (`b_id`) REFERENCES `app`.`b` (`id`)',
    ]);
  });

  it('warns once on Oracle for ON UPDATE actions, deferred keys included', () => {
    const a = withKeys('a', ['b']);
    (a.foreignKeys[0] as (typeof a.foreignKeys)[number]).onUpdate = 'CASCADE';
    const b = withKeys('b', ['a']);
    (b.foreignKeys[0] as (typeof b.foreignKeys)[number]).onUpdate = 'CASCADE';
    expect(planNewTables(DIALECTS.oracle, [a, b]).warnings).toEqual(['Oracle has no ON UPDATE actions for foreign keys; they are left out.']);
  });
});
