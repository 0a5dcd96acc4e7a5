import { describe, expect, it } from 'vitest';
import type { TableDetails } from '../../shared/results.js';
import { matchesDetails, staleDesignMessage, triggerTexts } from './design-freshness.js';
import { designFromDetails } from './table-design.js';

const details: TableDetails = {
  schema: 'main',
  name: 't',
  columns: [
    { name: 'id', dataType: 'INTEGER', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: false },
    { name: 'name', dataType: 'TEXT', nullable: true, defaultValue: null, primaryKey: false, autoIncrement: false },
  ],
  indexes: [{ name: 'by_name', columns: ['name'], unique: false, primary: false, constraint: false, definition: 'CREATE INDEX by_name ON t(name)' }],
  foreignKeys: [],
  triggers: [{ name: 'tr', definition: 'CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT 1; END' }, { name: 'bare' }],
};
const loaded = designFromDetails(details);
const triggers = triggerTexts(details);

describe('matchesDetails', () => {
  it('holds for the same table read again, whatever row keys the design drew', () => {
    expect(triggers).toEqual(['CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT 1; END']);
    expect(matchesDetails(loaded, triggers, structuredClone(details))).toBe(true);
    expect(matchesDetails(designFromDetails(details), triggers, details)).toBe(true);
  });

  it.each<[string, (read: TableDetails) => void]>([
    ['a column added since', (read) => read.columns.push({ name: 'email', dataType: 'TEXT', nullable: true, defaultValue: null, primaryKey: false })],
    ['a generated column', (read) => ((read.columns[1] as (typeof read.columns)[number]).generated = 'virtual')],
    ['a changed default', (read) => ((read.columns[1] as (typeof read.columns)[number]).defaultValue = "'x'")],
    ['an index added since', (read) => read.indexes.push({ name: 'i2', columns: ['id'], unique: true, primary: false })],
    ['a foreign key added since', (read) => read.foreignKeys.push({ name: 'f', columns: ['id'], refSchema: 'main', refTable: 'u', refColumns: [''], onUpdate: 'NO ACTION', onDelete: 'NO ACTION' })],
    ['a trigger added since', (read) => read.triggers.push({ name: 'tr2', definition: 'CREATE TRIGGER tr2 …' })],
    ['a trigger changed since', (read) => ((read.triggers[0] as (typeof read.triggers)[number]).definition = 'CREATE TRIGGER tr …')],
  ])('fails for %s', (_title, change) => {
    const read = structuredClone(details);
    change(read);
    expect(matchesDetails(loaded, triggers, read)).toBe(false);
  });

  it('names the table in its sentence', () => {
    expect(staleDesignMessage('t')).toBe('\u201ct\u201d has changed since the designer loaded it. Revert or reopen the designer first.');
  });
});
