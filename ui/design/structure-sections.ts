// What the structure view shows of a table, section by section: the sections with their counts, and each
// section's table as header texts and rows of cell texts.
import type { TableDetails } from '../../shared/results.js';
import type { StructureSection } from '../workbench/tab-model.js';
import { indexPartLabels } from './index-parts.js';

export interface StructureSectionInfo {
  id: StructureSection;
  label: string;
}

export const SECTIONS: readonly StructureSectionInfo[] = [
  { id: 'columns', label: 'Columns' },
  { id: 'indexes', label: 'Indexes' },
  { id: 'foreignKeys', label: 'Foreign Keys' },
  { id: 'triggers', label: 'Triggers' },
  { id: 'ddl', label: 'DDL' },
];

export type TableSection = Exclude<StructureSection, 'ddl'>;

/** The number a section's button carries; none for the DDL. */
export function sectionCount(details: TableDetails, section: StructureSection): number | undefined {
  if (section === 'ddl') return undefined;
  return details[section].length;
}

export interface SectionTable {
  headers: string[];
  rows: string[][];
  /** Columns shown in the fixed-width font, by position. */
  code: number[];
}

function indexType(index: TableDetails['indexes'][number]): string {
  const type = index.primary ? 'Primary' : index.unique ? 'Unique' : 'Index';
  return index.constraint ? `${type} (constraint)` : type;
}

/** `kind` is the connection's, whose texts the details hold. */
export function sectionTable(details: TableDetails, section: TableSection, kind?: string): SectionTable {
  switch (section) {
    case 'columns':
      return {
        headers: ['#', 'Column', 'Type', 'Nullable', 'Default', 'Key', 'Comment'],
        rows: details.columns.map((column, index) => [
          String(index + 1),
          column.name,
          column.dataType,
          column.nullable ? 'Yes' : 'No',
          column.defaultValue ?? '',
          [column.primaryKey && 'Primary', column.autoIncrement && 'Auto-increment'].filter(Boolean).join(', '),
          column.comment ?? '',
        ]),
        code: [1, 2, 4],
      };
    case 'indexes':
      return {
        headers: ['Name', 'Columns', 'Type', 'Definition'],
        rows: details.indexes.map((index) => [index.name, indexPartLabels(index, kind).join(', '), indexType(index), index.definition ?? '']),
        code: [0, 1, 3],
      };
    case 'foreignKeys':
      return {
        headers: ['Name', 'Columns', 'References', 'On Update', 'On Delete'],
        rows: details.foreignKeys.map((key) => [
          key.name,
          key.columns.join(', '),
          `${key.refSchema}.${key.refTable} (${key.refColumns.join(', ')})`,
          key.onUpdate,
          key.onDelete,
        ]),
        code: [0, 1, 2],
      };
    case 'triggers':
      return {
        headers: ['Name', 'Timing', 'Definition'],
        rows: details.triggers.map((trigger) => [trigger.name, [trigger.timing, trigger.event].filter((part) => part !== undefined && part !== '').join(' '), trigger.definition ?? '']),
        code: [0, 2],
      };
  }
}
