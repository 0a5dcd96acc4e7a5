import { describe, expect, it } from 'vitest';
import type { TableDetails } from '../../../shared/results.js';
import { dependencyOrder, dependencyPlan, tableKey } from './dependency-order.js';

/** "s.t>u.v,w.x": table t of schema s refers to v of u and x of w. */
function tables(spec: string): TableDetails[] {
  return spec.split(' ').map((entry) => {
    const [self, refs = ''] = entry.split('>');
    const [schema, name] = self!.split('.');
    return {
      schema: schema!,
      name: name!,
      columns: [],
      indexes: [],
      triggers: [],
      foreignKeys: refs
        .split(',')
        .filter((ref) => ref !== '')
        .map((ref, index) => {
          const [refSchema, refTable] = ref.split('.');
          return { name: `fk${index}`, columns: ['c'], refSchema: refSchema!, refTable: refTable!, refColumns: ['id'], onUpdate: 'NO ACTION' as const, onDelete: 'NO ACTION' as const };
        }),
    };
  });
}

const names = (ordered: TableDetails[]) => ordered.map((table) => `${table.schema}.${table.name}`).join(' ');

describe('dependencyOrder', () => {
  it.each([
    ['a table comes after the table it refers to', 'p.a>p.b p.b', 'p.b p.a'],
    ['a chain is written from its end', 'p.a>p.b p.b>p.c p.c', 'p.c p.b p.a'],
    ['of two tables that refer to each other, the one listed first comes last', 'p.a>p.b p.b>p.a', 'p.b p.a'],
    ['a self-reference changes nothing', 'p.a>p.a p.b', 'p.a p.b'],
    ['a reference outside the list pulls nothing in', 'p.a>q.z p.b', 'p.a p.b'],
    ['same names in different schemas are different tables', 'p.t>q.t q.t', 'q.t p.t'],
    ['references are followed in key order', 'p.a>p.c,p.b p.b p.c', 'p.c p.b p.a'],
  ])('%s', (_case, spec, expected) => {
    expect(names(dependencyOrder(tables(spec)))).toBe(expected);
  });

  it('writes every table exactly once', () => {
    const ordered = dependencyOrder(tables('p.a>p.b,p.c p.b>p.c,p.a p.c>p.a p.d>p.a'));
    expect(ordered).toHaveLength(4);
    expect(new Set(names(ordered).split(' ')).size).toBe(4);
  });
});

describe('dependencyPlan', () => {
  const closing = (spec: string, parents: Record<string, string[]> = {}) => {
    const plan = dependencyPlan(tables(spec), (table) => (parents[`${table.schema}.${table.name}`] ?? []).map((name) => tableKey(...(name.split('.') as [string, string]))));
    return { order: names(plan.ordered), closing: plan.closing.map(({ table, foreignKey }) => `${table.schema}.${table.name}>${foreignKey.refSchema}.${foreignKey.refTable}`) };
  };

  it.each([
    ['nothing closes when every reference can be met', 'p.a>p.b p.b>p.c p.c', { order: 'p.c p.b p.a', closing: [] }],
    ['of two tables that refer to each other, the one written first names the other too early', 'p.a>p.b p.b>p.a', { order: 'p.b p.a', closing: ['p.b>p.a'] }],
    ['a longer cycle closes at its last step', 'p.a>p.b p.b>p.c p.c>p.a', { order: 'p.c p.b p.a', closing: ['p.c>p.a'] }],
    ['a self-reference, whose rows may point to later rows, closes', 'p.a>p.a p.b>p.a', { order: 'p.a p.b', closing: ['p.a>p.a'] }],
    ['a reference outside the list never closes', 'p.a>q.z', { order: 'p.a', closing: [] }],
  ])('%s', (_case, spec, expected) => {
    expect(closing(spec)).toEqual(expected);
  });

  it('writes a table after the tables it inherits from, which never close a cycle', () => {
    expect(closing('p.child p.other p.parent', { 'p.child': ['p.parent'] })).toEqual({ order: 'p.parent p.child p.other', closing: [] });
  });
});
