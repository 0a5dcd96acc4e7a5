// Join conditions that the foreign keys between a statement's tables offer for the table joined last.
import type { ForeignKeyInfo, TableDetails } from '../../../shared/results.js';

export type NamedTable = readonly [name: string, details: TableDetails];

function pairs(key: ForeignKeyInfo, from: string, to: string, write: (column: string) => string): string {
  return key.columns.map((column, k) => `${from}.${write(column)} = ${to}.${write(key.refColumns[k] ?? '')}`).join(' AND ');
}

function references(key: ForeignKeyInfo, table: TableDetails): boolean {
  return key.refTable.toLowerCase() === table.name.toLowerCase();
}

/**
 * The conditions joining the last table of `tables` to each earlier one, each table written as the
 * statement calls it (alias, else name): the joined table's keys first, then the earlier table's.
 */
export function joinConditions(tables: readonly NamedTable[], write: (column: string) => string = (column) => column): string[] {
  const joined = tables[tables.length - 1];
  if (tables.length < 2 || joined === undefined) return [];
  const [joinedName, joinedDetails] = joined;
  const conditions: string[] = [];
  for (const [earlierName, earlierDetails] of tables.slice(0, -1)) {
    for (const key of joinedDetails.foreignKeys) {
      if (references(key, earlierDetails)) conditions.push(pairs(key, joinedName, earlierName, write));
    }
    for (const key of earlierDetails.foreignKeys) {
      if (references(key, joinedDetails)) conditions.push(pairs(key, earlierName, joinedName, write));
    }
  }
  return [...new Set(conditions)];
}
