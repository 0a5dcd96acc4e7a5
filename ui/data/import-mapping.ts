// Which table column each file column goes into: by name at first, then as the user sets it.
import type { ColumnInfo } from '../../shared/results.js';

/** The mapping of a file column that is not imported: no column name begins with NUL. */
export const SKIP = '\u0000skip';

export const MAPPING_MESSAGES = {
  duplicate: 'Two file columns map to the same table column.',
} as const;

/** Each file column to the table column of the same name ignoring case, else skipped. */
export function autoMapping(headers: readonly string[], columns: readonly Pick<ColumnInfo, 'name'>[]): string[] {
  return headers.map((header) => columns.find((column) => column.name.toLowerCase() === header.toLowerCase())?.name ?? SKIP);
}

export interface MappedColumn {
  /** The file column's position. */
  position: number;
  /** The table column it goes into. */
  column: string;
}

export function mappedColumns(mapping: readonly string[]): MappedColumn[] {
  const mapped: MappedColumn[] = [];
  mapping.forEach((column, position) => {
    if (column !== SKIP && column.trim() !== '') mapped.push({ position, column });
  });
  return mapped;
}

export function mapsTwice(mapping: readonly string[]): boolean {
  const names = mappedColumns(mapping).map((entry) => entry.column);
  return new Set(names).size !== names.length;
}

/** A parsed file with a data row, at least one column mapped and no table column named twice. */
export function importAllowed(rowCount: number | undefined, mapping: readonly string[]): boolean {
  return rowCount !== undefined && rowCount > 0 && mappedColumns(mapping).length > 0 && !mapsTwice(mapping);
}
