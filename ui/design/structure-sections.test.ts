import { describe, expect, it } from 'vitest';
import type { TableDetails } from '../../shared/results.js';
import { SECTIONS, sectionCount, sectionTable } from './structure-sections.js';

const details: TableDetails = {
  schema: 'shop',
  name: 'orders',
  columns: [
    { name: 'id', dataType: 'integer', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: true },
    { name: 'note', dataType: 'text', nullable: true, defaultValue: "'--'", primaryKey: false, comment: 'free text' },
  ],
  indexes: [
    { name: 'orders_pkey', columns: ['id'], unique: true, primary: true },
    { name: 'orders_note_key', columns: ['note', 'id'], unique: true, primary: false, constraint: true, definition: 'CREATE UNIQUE INDEX orders_note_key ON shop.orders (note, id)' },
    { name: 'orders_note', columns: ['note'], unique: false, primary: false },
    { name: 'orders_lower', columns: ['', 'id'], unique: false, primary: false, definition: 'CREATE INDEX orders_lower ON shop.orders USING btree (lower(note), id)' },
    { name: 'orders_expr', columns: ['id', ''], unique: false, primary: false },
  ],
  foreignKeys: [{ name: 'fk', columns: ['id'], refSchema: 'crm', refTable: 'users', refColumns: ['uid'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' }],
  triggers: [{ name: 'touch', timing: 'BEFORE', event: 'UPDATE', definition: 'CREATE TRIGGER touch\nBEFORE UPDATE ON orders' }, { name: 'bare' }],
};

describe('structure sections', () => {
  it('lists the sections in order with the counts of the first four', () => {
    expect(SECTIONS.map((section) => [section.label, sectionCount(details, section.id)])).toEqual([
      ['Columns', 2],
      ['Indexes', 5],
      ['Foreign Keys', 1],
      ['Triggers', 2],
      ['DDL', undefined],
    ]);
  });

  it.each([
    [
      'columns',
      ['#', 'Column', 'Type', 'Nullable', 'Default', 'Key', 'Comment'],
      [
        ['1', 'id', 'integer', 'No', '', 'Primary, Auto-increment', ''],
        ['2', 'note', 'text', 'Yes', "'--'", '', 'free text'],
      ],
    ],
    [
      'indexes',
      ['Name', 'Columns', 'Type', 'Definition'],
      [
        ['orders_pkey', 'id', 'Primary', ''],
        ['orders_note_key', 'note, id', 'Unique (constraint)', 'CREATE UNIQUE INDEX orders_note_key ON shop.orders (note, id)'],
        ['orders_note', 'note', 'Index', ''],
        ['orders_lower', 'lower(note), id', 'Index', 'CREATE INDEX orders_lower ON shop.orders USING btree (lower(note), id)'],
        ['orders_expr', 'id, expression', 'Index', ''],
      ],
    ],
    ['foreignKeys', ['Name', 'Columns', 'References', 'On Update', 'On Delete'], [['fk', 'id', 'crm.users (uid)', 'NO ACTION', 'CASCADE']]],
    [
      'triggers',
      ['Name', 'Timing', 'Definition'],
      [
        ['touch', 'BEFORE UPDATE', 'CREATE TRIGGER touch\nBEFORE UPDATE ON orders'],
        ['bare', '', ''],
      ],
    ],
  ] as const)('the %s table', (section, headers, rows) => {
    const table = sectionTable(details, section, 'postgres');
    expect([table.headers, table.rows]).toEqual([headers, rows]);
  });
});
