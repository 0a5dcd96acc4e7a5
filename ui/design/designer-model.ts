// The designer's edits of a table design as pure functions: each answers a new design, so the designer
// tab holds a whole new record after every change, and what the designer shows is derived from it.
import type { DriverKind } from '../../shared/kinds.js';
import type { ReferentialAction } from '../../shared/results.js';
import type { DesignerTab } from '../workbench/tab-model.js';
import { newKey, type DesignColumn, type DesignForeignKey, type DesignIndex, type TableDesign } from './table-design.js';

export const FK_ACTIONS: readonly ReferentialAction[] = ['NO ACTION', 'RESTRICT', 'CASCADE', 'SET NULL', 'SET DEFAULT'];

/** The list unchanged when `to` lies outside it; otherwise a copy with the item at `from` standing at `to`. */
export function move<T>(list: readonly T[], from: number, to: number): T[] {
  if (to < 0 || to >= list.length || from < 0 || from >= list.length) return [...list];
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item as T);
  return copy;
}

/** JSON with every object's members in name order, so that a value set back makes the same text. */
export function designText(design: TableDesign | undefined): string {
  return JSON.stringify(design ?? null, (_member, value: unknown) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .filter((name) => record[name] !== undefined)
        .sort()
        .map((name) => [name, record[name]]),
    );
  });
}

/** A new table always counts as changed; an existing one while its design differs from the one loaded. */
export function isChanged(tab: Pick<DesignerTab, 'original' | 'design'>): boolean {
  return tab.original === undefined || designText(tab.original) !== designText(tab.design);
}

/** SQLite and SQL Server keep no column comments. */
export const commentsOffered = (kind: DriverKind): boolean => kind !== 'sqlite' && kind !== 'mssql';

/** The column names the pickers offer: the design's, in order, without empty ones. */
export const offeredColumns = (design: TableDesign): string[] => design.columns.map((column) => column.name).filter((name) => name !== '');

const baseName = (design: TableDesign): string => (design.name === '' ? 'table' : design.name);

export function addColumn(design: TableDesign): TableDesign {
  const column: DesignColumn = { key: newKey(), name: '', dataType: '', nullable: true, defaultValue: '', primaryKey: false, autoIncrement: false, comment: '' };
  return { ...design, columns: [...design.columns, column] };
}

export function addIndex(design: TableDesign): TableDesign {
  const index: DesignIndex = { key: newKey(), name: `${baseName(design)}_idx${design.indexes.length + 1}`, columns: [], unique: false };
  return { ...design, indexes: [...design.indexes, index] };
}

export function addForeignKey(design: TableDesign): TableDesign {
  const key: DesignForeignKey = {
    key: newKey(),
    name: `${baseName(design)}_fk${design.foreignKeys.length + 1}`,
    columns: [],
    refSchema: design.schema,
    refTable: '',
    refColumns: [],
    onUpdate: 'NO ACTION',
    onDelete: 'NO ACTION',
  };
  return { ...design, foreignKeys: [...design.foreignKeys, key] };
}

const replaceAt = <T extends { key: string }>(list: readonly T[], key: string, change: (item: T) => T): T[] => list.map((item) => (item.key === key ? change(item) : item));

export function changeColumn(design: TableDesign, key: string, change: Partial<Omit<DesignColumn, 'key'>>): TableDesign {
  return { ...design, columns: replaceAt(design.columns, key, (column) => ({ ...column, ...change })) };
}

/** Ticking the key box makes the column not nullable; unticking leaves its nullability as it is. */
export function setPrimaryKey(design: TableDesign, key: string, on: boolean): TableDesign {
  return changeColumn(design, key, on ? { primaryKey: true, nullable: false } : { primaryKey: false });
}

export function changeIndex(design: TableDesign, key: string, change: Partial<Omit<DesignIndex, 'key'>>): TableDesign {
  return { ...design, indexes: replaceAt(design.indexes, key, (index) => ({ ...index, ...change })) };
}

export function changeForeignKey(design: TableDesign, key: string, change: Partial<Omit<DesignForeignKey, 'key'>>): TableDesign {
  return { ...design, foreignKeys: replaceAt(design.foreignKeys, key, (foreignKey) => ({ ...foreignKey, ...change })) };
}

/** Choosing a referenced table empties the referenced columns; choosing none empties the table too. */
export function chooseReferencedTable(design: TableDesign, key: string, table: { schema: string; name: string } | undefined): TableDesign {
  return changeForeignKey(design, key, table ? { refSchema: table.schema, refTable: table.name, refColumns: [] } : { refSchema: '', refTable: '', refColumns: [] });
}

export function removeRow<K extends 'columns' | 'indexes' | 'foreignKeys'>(design: TableDesign, list: K, key: string): TableDesign {
  return { ...design, [list]: (design[list] as readonly { key: string }[]).filter((item) => item.key !== key) };
}

/**
 * The index and foreign-key column lists after a column's name changed from `from` to `to`, so that they
 * keep naming the same column. Nothing changes when either name is empty or another column holds either
 * name, since then the lists cannot tell the columns apart. A foreign key of the table onto itself follows
 * in its referenced columns too.
 */
export function renameInLists(design: TableDesign, columnKey: string, from: string, to: string): TableDesign {
  if (from === to || from === '' || to === '') return design;
  if (design.columns.some((column) => column.key !== columnKey && (column.name === from || column.name === to))) return design;
  const rename = (names: readonly string[]): string[] => names.map((name) => (name === from ? to : name));
  const ownNames = new Set([design.name]);
  return {
    ...design,
    indexes: design.indexes.map((index) => (index.columns.includes(from) ? { ...index, columns: rename(index.columns) } : index)),
    foreignKeys: design.foreignKeys.map((key) => {
      const self = key.refSchema === design.schema && ownNames.has(key.refTable);
      if (!key.columns.includes(from) && !(self && key.refColumns.includes(from))) return key;
      return { ...key, columns: rename(key.columns), ...(self && { refColumns: rename(key.refColumns) }) };
    }),
  };
}

export interface TableChoice {
  schema: string;
  name: string;
  label: string;
}

/** The referenced-table chooser's entries: bare names in the design's schema, "schema.name" elsewhere. */
export function tableChoices(design: TableDesign, tables: readonly { schema: string; name: string }[]): TableChoice[] {
  return tables.map((table) => ({ schema: table.schema, name: table.name, label: table.schema === design.schema ? table.name : `${table.schema}.${table.name}` }));
}
