// How two designs, or two of their elements, are compared. Names are compared as exact texts: order and
// letter case count.
import type { DesignColumn, DesignForeignKey, DesignIndex, TableDesign } from './table-design.js';

export function same(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, position) => name === b[position]);
}

/** The key columns' names, in column order. */
export function pkOf(columns: readonly DesignColumn[]): string[] {
  return columns.filter((column) => column.primaryKey).map((column) => column.name);
}

export function fkChanged(a: DesignForeignKey, b: DesignForeignKey): boolean {
  return (
    a.name !== b.name ||
    !same(a.columns, b.columns) ||
    a.refSchema !== b.refSchema ||
    a.refTable !== b.refTable ||
    !same(a.refColumns, b.refColumns) ||
    a.onUpdate !== b.onUpdate ||
    a.onDelete !== b.onDelete ||
    a.deferrable !== b.deferrable
  );
}

/** The constraint flag is not compared: only what an index statement says. */
export function indexChanged(a: DesignIndex, b: DesignIndex): boolean {
  return a.name !== b.name || a.unique !== b.unique || !same(a.columns, b.columns);
}

/**
 * Each loaded column name mapped to its name in the edited design. Dropped columns map to themselves, so a
 * loaded list that names one still names it after translation.
 */
export function columnRenames(loaded: TableDesign, edited: TableDesign): Map<string, string> {
  const renames = new Map<string, string>();
  for (const column of edited.columns) {
    if (column.originalName !== undefined && !renames.has(column.originalName)) renames.set(column.originalName, column.name);
  }
  for (const column of loaded.columns) {
    if (!renames.has(column.name)) renames.set(column.name, column.name);
  }
  return renames;
}

/** A list of loaded column names in the edited design's names; a name the map lacks stays as it is. */
export function translateNames(names: readonly string[], renames: ReadonlyMap<string, string>): string[] {
  return names.map((name) => renames.get(name) ?? name);
}

export function translateIndex(index: DesignIndex, renames: ReadonlyMap<string, string>): DesignIndex {
  return { ...index, columns: translateNames(index.columns, renames) };
}

export function translateForeignKey(key: DesignForeignKey, renames: ReadonlyMap<string, string>): DesignForeignKey {
  return { ...key, columns: translateNames(key.columns, renames) };
}

/** The loaded element an edited one names by its `originalName`, if any. */
export function loadedOf<Element extends { name: string }>(
  loaded: readonly Element[],
  edited: { originalName?: string },
): Element | undefined {
  return edited.originalName === undefined ? undefined : loaded.find((element) => element.name === edited.originalName);
}
