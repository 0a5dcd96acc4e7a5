/*
 * Compares the text builders for definitions with complete expected strings. One table
 * description, made to reach the branches of the script builder, goes in, and the whole script is
 * compared at once, so order, commas and blank lines count as much as the words. The smaller cases
 * cover bracket quoting, a sequence with and without CYCLE, and the comment texts given when there
 * is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import type { TableDetails } from '../../../shared/results.js';
import { q, sequenceScript, storedDefinition, tableScript } from './ddl.js';

describe('q', () => {
  // A "]" ends a bracketed name unless it is doubled, so two of them in a row become four. The
  // other characters, semicolons and dashes included, have no meaning inside the brackets and stay
  // as they are.
  it.each([
    ['orders', '[orders]'],
    ['we]ird', '[we]]ird]'],
    ['a]]b', '[a]]]]b]'],
    ['x; DROP TABLE t --', '[x; DROP TABLE t --]'],
  ])('%s is %s', (name, quoted) => {
    expect(q(name)).toBe(quoted);
  });
});

/**
 * The four indexes stand for the four cases of the script: primary key, plain index, unique
 * constraint and unique index. The foreign keys each have one action other than NO ACTION, and the
 * second trigger has no definition. The "]" in the table name shows that each mention of the table
 * is quoted.
 */
const orders: TableDetails = {
  schema: 'sales',
  name: 'order]s',
  columns: [
    { name: 'id', dataType: 'int', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: true },
    { name: 'qty', dataType: 'int', nullable: true, defaultValue: '0', defaultConstraint: 'DF_qty', primaryKey: false },
    { name: 'code', dataType: 'nvarchar(20)', nullable: false, defaultValue: null, primaryKey: false },
    { name: 'customer', dataType: 'int', nullable: false, defaultValue: null, primaryKey: false },
  ],
  indexes: [
    { name: 'PK_orders', columns: ['id'], unique: true, primary: true, constraint: false },
    { name: 'IX_qty', columns: ['qty', 'code'], unique: false, primary: false, constraint: false },
    { name: 'UQ_code', columns: ['code'], unique: true, primary: false, constraint: true },
    { name: 'UX_customer', columns: ['customer'], unique: true, primary: false, constraint: false },
  ],
  foreignKeys: [
    { name: 'FK_customer', columns: ['customer'], refSchema: 'crm', refTable: 'customers', refColumns: ['id'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' },
    { name: 'FK_plain', columns: ['qty'], refSchema: 'dbo', refTable: 'q', refColumns: ['n'], onUpdate: 'SET NULL', onDelete: 'NO ACTION' },
  ],
  triggers: [
    { name: 'trg_audit', definition: '\n CREATE TRIGGER trg_audit ON sales.orders AFTER INSERT AS SELECT 1 \n', timing: 'disabled' },
    { name: 'trg_secret' },
  ],
};

describe('tableScript', () => {
  it('writes columns, keys, indexes and triggers in their own paragraphs', () => {
    // The unique constraint sits inside CREATE TABLE while the unique index follows as its own
    // statement. `trg_secret` leaves no trace, and the blank lines around the definition of
    // `trg_audit` are trimmed.
    expect(tableScript(orders)).toBe(
      [
        'CREATE TABLE [sales].[order]]s] (',
        '  [id] int IDENTITY(1,1) NOT NULL,',
        '  [qty] int NULL CONSTRAINT [DF_qty] DEFAULT 0,',
        '  [code] nvarchar(20) NOT NULL,',
        '  [customer] int NOT NULL,',
        '  CONSTRAINT [PK_orders] PRIMARY KEY ([id]),',
        '  CONSTRAINT [UQ_code] UNIQUE ([code]),',
        '  CONSTRAINT [FK_customer] FOREIGN KEY ([customer]) REFERENCES [crm].[customers] ([id]) ON DELETE CASCADE,',
        '  CONSTRAINT [FK_plain] FOREIGN KEY ([qty]) REFERENCES [dbo].[q] ([n]) ON UPDATE SET NULL',
        ');',
        '',
        'CREATE INDEX [IX_qty] ON [sales].[order]]s] ([qty], [code]);',
        '',
        'CREATE UNIQUE INDEX [UX_customer] ON [sales].[order]]s] ([customer]);',
        '',
        'GO',
        'CREATE TRIGGER trg_audit ON sales.orders AFTER INSERT AS SELECT 1',
      ].join('\n'),
    );
  });
});

describe('other definitions', () => {
  it('writes a sequence statement, cycling or not', () => {
    // The limits are those of bigint, kept as strings so that no digit is lost.
    const row = { type: 'bigint', start_value: '1', increment: '5', minimum_value: '-9223372036854775808', maximum_value: '9223372036854775807', is_cycling: true };
    expect(sequenceScript('dbo', 'seq', row)).toBe(
      [
        'CREATE SEQUENCE [dbo].[seq] AS bigint',
        '  START WITH 1',
        '  INCREMENT BY 5',
        '  MINVALUE -9223372036854775808',
        '  MAXVALUE 9223372036854775807',
        '  CYCLE;',
      ].join('\n'),
    );
    // Without CYCLE the semicolon has to move up to the MAXVALUE line.
    expect(sequenceScript('dbo', 'seq', { ...row, is_cycling: false }).endsWith('MAXVALUE 9223372036854775807;')).toBe(true);
  });

  it('gives comment texts for a missing sequence and a definition the server hides', () => {
    // Inside these comment texts the name stands without brackets.
    expect(sequenceScript('dbo', 'gone', undefined)).toBe('-- Sequence gone not found');
    expect(storedDefinition('v_secret', null)).toBe('-- The definition of v_secret is not available (it may be encrypted).');
    expect(storedDefinition('v', '\nCREATE VIEW v AS SELECT 1\n')).toBe('CREATE VIEW v AS SELECT 1');
  });
});
