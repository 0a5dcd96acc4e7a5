// Tables ordered so that each comes after the tables its foreign keys point to, as a script that creates
// them must have it.
import type { TableDetails } from '../../../shared/results.js';

const SEPARATOR = '\u0000';
const tableKey = (schema: string, name: string): string => `${schema}${SEPARATOR}${name}`;

/**
 * A depth-first walk in the given order. References to tables outside the list and to the table itself are
 * ignored; in a cycle the table reached first is written last.
 */
export function dependencyOrder(tables: readonly TableDetails[]): TableDetails[] {
  const byKey = new Map<string, TableDetails>();
  for (const table of tables) {
    const key = tableKey(table.schema, table.name);
    if (!byKey.has(key)) byKey.set(key, table);
  }
  const written = new Set<string>();
  const visiting = new Set<string>();
  const ordered: TableDetails[] = [];

  const visit = (table: TableDetails): void => {
    const key = tableKey(table.schema, table.name);
    if (written.has(key) || visiting.has(key)) return;
    visiting.add(key);
    for (const foreignKey of table.foreignKeys) {
      const target = tableKey(foreignKey.refSchema, foreignKey.refTable);
      const referenced = byKey.get(target);
      if (referenced !== undefined && target !== key) visit(referenced);
    }
    visiting.delete(key);
    written.add(key);
    ordered.push(table);
  };

  for (const table of tables) visit(table);
  return ordered;
}
