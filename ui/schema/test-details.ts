// Builders of table details for the schema tools' tests.
import type { ColumnInfo, ForeignKeyInfo, IndexInfo, TableDetails, TriggerInfo } from '../../shared/results.js';

export function col(name: string, dataType = 'integer', changes: Partial<ColumnInfo> = {}): ColumnInfo {
  return { name, dataType, nullable: true, defaultValue: null, primaryKey: false, ...changes };
}

export function pk(name: string, dataType = 'integer', changes: Partial<ColumnInfo> = {}): ColumnInfo {
  return col(name, dataType, { nullable: false, primaryKey: true, ...changes });
}

export function fk(name: string, columns: string[], refTable: string, refColumns: string[], changes: Partial<ForeignKeyInfo> = {}): ForeignKeyInfo {
  return { name, columns, refSchema: 'app', refTable, refColumns, onUpdate: 'NO ACTION', onDelete: 'NO ACTION', ...changes };
}

export function idx(name: string, columns: string[], changes: Partial<IndexInfo> = {}): IndexInfo {
  return { name, columns, unique: false, primary: false, ...changes };
}

export interface TableParts {
  schema?: string;
  columns?: ColumnInfo[];
  indexes?: IndexInfo[];
  foreignKeys?: ForeignKeyInfo[];
  triggers?: TriggerInfo[];
}

export function table(name: string, parts: TableParts = {}): TableDetails {
  return {
    schema: parts.schema ?? 'app',
    name,
    columns: parts.columns ?? [],
    indexes: parts.indexes ?? [],
    foreignKeys: parts.foreignKeys ?? [],
    triggers: parts.triggers ?? [],
  };
}
