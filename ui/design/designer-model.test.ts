import { describe, expect, it } from 'vitest';
import {
  addColumn,
  addForeignKey,
  addIndex,
  chooseReferencedTable,
  commentsOffered,
  isChanged,
  move,
  offeredColumns,
  removeRow,
  renameInLists,
  setPrimaryKey,
  tableChoices,
  changeColumn,
} from './designer-model.js';
import { emptyDesign, type TableDesign } from './table-design.js';

function orders(): TableDesign {
  return {
    schema: 'shop',
    name: 'orders',
    columns: [
      { key: 'c1', originalName: 'id', name: 'id', dataType: 'integer', nullable: false, defaultValue: '', primaryKey: true, autoIncrement: true, comment: '' },
      { key: 'c2', originalName: 'user_id', name: 'user_id', dataType: 'integer', nullable: true, defaultValue: '', primaryKey: false, autoIncrement: false, comment: '' },
      { key: 'c3', originalName: 'parent', name: 'parent', dataType: 'integer', nullable: true, defaultValue: '', primaryKey: false, autoIncrement: false, comment: '' },
    ],
    indexes: [{ key: 'i1', originalName: 'orders_user', name: 'orders_user', columns: ['user_id', 'id'], unique: false }],
    foreignKeys: [
      { key: 'f1', originalName: 'fk_user', name: 'fk_user', columns: ['user_id'], refSchema: 'shop', refTable: 'users', refColumns: ['id'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' },
      { key: 'f2', originalName: 'fk_parent', name: 'fk_parent', columns: ['parent'], refSchema: 'shop', refTable: 'orders', refColumns: ['id'], onUpdate: 'NO ACTION', onDelete: 'NO ACTION' },
    ],
    primaryKeyName: 'orders_pkey',
  };
}

describe('move', () => {
  it.each<[number, number, string[]]>([
    [0, 1, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 3, ['a', 'b', 'c']],
  ])('from %i to %i', (from, to, expected) => {
    expect(move(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

describe('whether a designer tab is changed', () => {
  it('a new table always is; an edit set back makes an existing one unchanged again', () => {
    const original = orders();
    const renamed = changeColumn(structuredClone(original), 'c2', { name: 'buyer' });
    const back = changeColumn(renamed, 'c2', { name: 'user_id' });
    expect([isChanged({ design: emptyDesign('x') }), isChanged({ original, design: structuredClone(original) }), isChanged({ original, design: renamed }), isChanged({ original, design: back })]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

describe('adding rows', () => {
  it('names indexes and foreign keys after the table and the current count', () => {
    const design = { ...orders(), indexes: [], foreignKeys: [] };
    const two = addIndex(addIndex(design));
    const afterRemove = addIndex(removeRow(two, 'indexes', two.indexes[0]!.key));
    const unnamed = addForeignKey({ ...emptyDesign('main'), name: '' });
    expect([two.indexes.map((index) => index.name), afterRemove.indexes.map((index) => index.name), unnamed.foreignKeys[0]]).toEqual([
      ['orders_idx1', 'orders_idx2'],
      ['orders_idx2', 'orders_idx2'],
      { key: unnamed.foreignKeys[0]!.key, name: 'table_fk1', columns: [], refSchema: 'main', refTable: '', refColumns: [], onUpdate: 'NO ACTION', onDelete: 'NO ACTION' },
    ]);
  });

  it('a new column is nullable, without a type, default, key or comment, and has a fresh key', () => {
    const design = addColumn(orders());
    const column = design.columns.at(-1)!;
    expect([column.originalName, column.name, column.dataType, column.nullable, column.defaultValue, column.primaryKey, column.autoIncrement, column.comment, column.key.startsWith('k')]).toEqual([
      undefined,
      '',
      '',
      true,
      '',
      false,
      false,
      '',
      true,
    ]);
  });
});

describe('the key box', () => {
  it('ticking makes the column not nullable; unticking leaves it not nullable', () => {
    const on = setPrimaryKey(orders(), 'c3', true);
    const off = setPrimaryKey(on, 'c3', false);
    expect([on.columns[2]!.primaryKey, on.columns[2]!.nullable, off.columns[2]!.primaryKey, off.columns[2]!.nullable]).toEqual([true, false, false, false]);
  });
});

describe('renaming a column keeps the index and foreign-key lists on it', () => {
  it('renames it in index and foreign-key columns and in the table’s own references', () => {
    const design = changeColumn(changeColumn(orders(), 'c1', { name: 'order_id' }), 'c2', { name: 'buyer' });
    const first = renameInLists(design, 'c1', 'id', 'order_id');
    const second = renameInLists(first, 'c2', 'user_id', 'buyer');
    expect([second.indexes[0]!.columns, second.foreignKeys.map((key) => [key.columns, key.refColumns])]).toEqual([
      ['buyer', 'order_id'],
      [
        [['buyer'], ['id']],
        [['parent'], ['order_id']],
      ],
    ]);
  });

  it.each<[string, string, string]>([
    ['another column holds the new name', 'id', 'parent'],
    ['the old name is empty', '', 'x'],
    ['the new name is empty', 'user_id', ''],
  ])('changes nothing when %s', (_case, from, to) => {
    const design = changeColumn(orders(), 'c2', { name: to });
    expect(renameInLists(design, 'c2', from, to)).toBe(design);
  });
});

describe('the referenced table', () => {
  it('choosing one empties the referenced columns; choosing none empties all three', () => {
    const chosen = chooseReferencedTable(orders(), 'f1', { schema: 'crm', name: 'people' });
    const none = chooseReferencedTable(chosen, 'f1', undefined);
    expect([chosen.foreignKeys[0]!.refSchema, chosen.foreignKeys[0]!.refTable, chosen.foreignKeys[0]!.refColumns, none.foreignKeys[0]!.refSchema, none.foreignKeys[0]!.refTable]).toEqual([
      'crm',
      'people',
      [],
      '',
      '',
    ]);
  });

  it('labels tables of the design’s schema by name, others with their schema', () => {
    expect(tableChoices(orders(), [{ schema: 'shop', name: 'users' }, { schema: 'crm', name: 'users' }]).map((choice) => choice.label)).toEqual(['users', 'crm.users']);
  });
});

describe('derived values', () => {
  it('offers the current non-empty column names and comments where the kind keeps them', () => {
    const design = addColumn(orders());
    expect([offeredColumns(design), (['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'snowflake'] as const).map(commentsOffered)]).toEqual([
      ['id', 'user_id', 'parent'],
      [true, true, false, false, true, true],
    ]);
  });
});
