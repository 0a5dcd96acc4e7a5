import { describe, expect, it } from 'vitest';
import { columnRenames, fkChanged, indexChanged, pkOf, same, translateNames } from './design-comparison.js';
import type { DesignColumn, DesignForeignKey, DesignIndex, TableDesign } from './table-design.js';
import { column } from './test-designs.js';

const table = (columns: DesignColumn[]): TableDesign => ({ schema: 's', name: 't', columns, indexes: [], foreignKeys: [] });

describe('list and element comparison', () => {
  it.each<[string[], string[], boolean]>([
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['A'], false],
    [['a'], ['a', 'b'], false],
    [[], [], true],
  ])('same(%j, %j) is %s', (a, b, equal) => {
    expect(same(a, b)).toBe(equal);
  });

  it('pkOf gives the key columns in column order', () => {
    expect(pkOf([column('b', { primaryKey: true }), column('x'), column('a', { primaryKey: true })])).toEqual(['b', 'a']);
  });

  const key: DesignForeignKey = { key: 'k', name: 'f', columns: ['a'], refSchema: 's', refTable: 'u', refColumns: ['id'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' };
  it.each<[string, Partial<DesignForeignKey>, boolean]>([
    ['nothing but the row key', { key: 'other', originalName: 'x' }, false],
    ['the name', { name: 'g' }, true],
    ['the columns', { columns: ['b'] }, true],
    ['the referenced schema', { refSchema: 'S' }, true],
    ['the referenced table', { refTable: 'U' }, true],
    ['the referenced columns', { refColumns: ['ID'] }, true],
    ['the update action', { onUpdate: 'CASCADE' }, true],
    ['the delete action', { onDelete: 'NO ACTION' }, true],
  ])('fkChanged notices %s: %s', (_title, changes, changed) => {
    expect(fkChanged(key, { ...key, ...changes })).toBe(changed);
  });

  const index: DesignIndex = { key: 'k', name: 'i', columns: ['a', 'b'], unique: false, constraint: true };
  it.each<[string, Partial<DesignIndex>, boolean]>([
    ['the constraint flag alone', { constraint: false }, false],
    ['the name', { name: 'j' }, true],
    ['uniqueness', { unique: true }, true],
    ['column order', { columns: ['b', 'a'] }, true],
  ])('indexChanged on %s: %s', (_title, changes, changed) => {
    expect(indexChanged(index, { ...index, ...changes })).toBe(changed);
  });
});

describe('columnRenames', () => {
  it('maps renamed columns to their new names and dropped ones to themselves', () => {
    const loaded = table([column('a'), column('c'), column('d')]);
    const edited = table([column('b', { originalName: 'a' }), column('d'), column('new', { originalName: undefined })]);
    const renames = columnRenames(loaded, edited);
    expect(Object.fromEntries(renames)).toEqual({ a: 'b', c: 'c', d: 'd' });
    expect(translateNames(['a', 'c'], renames)).toEqual(['b', 'c']);
    expect(translateNames(['zzz'], renames)).toEqual(['zzz']);
  });
});
