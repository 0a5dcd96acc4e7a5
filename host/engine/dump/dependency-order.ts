// Tables ordered so that each comes after the tables its foreign keys point to, as a script that creates
// them must have it, and the foreign keys that no order can satisfy.
import type { ForeignKeyInfo, TableDetails } from '../../../shared/results.js';

const SEPARATOR = '\u0000';
export const tableKey = (schema: string, name: string): string => `${schema}${SEPARATOR}${name}`;

/** A foreign key that closes a cycle: its table is created before the table it points to, or is that table. */
export interface ClosingForeignKey {
  table: TableDetails;
  foreignKey: ForeignKeyInfo;
}

export interface DependencyPlan {
  ordered: TableDetails[];
  /**
   * The foreign keys the order cannot satisfy: references to a table still being visited (a cycle) and
   * references of a table to itself, whose rows may point to rows that come later. Only after every table
   * and its rows are in can they hold.
   */
  closing: ClosingForeignKey[];
}

/**
 * A depth-first walk in the given order. References to tables outside the list are ignored; in a cycle the
 * table reached first is written last. `parentsOf` names further tables a table needs before it (the tables
 * it inherits from), which never close a cycle.
 */
export function dependencyPlan(tables: readonly TableDetails[], parentsOf: (table: TableDetails) => readonly string[] = () => []): DependencyPlan {
  const byKey = new Map<string, TableDetails>();
  for (const table of tables) {
    const key = tableKey(table.schema, table.name);
    if (!byKey.has(key)) byKey.set(key, table);
  }
  const written = new Set<string>();
  const visiting = new Set<string>();
  const ordered: TableDetails[] = [];
  const closing: ClosingForeignKey[] = [];

  const visit = (table: TableDetails): void => {
    const key = tableKey(table.schema, table.name);
    if (written.has(key) || visiting.has(key)) return;
    visiting.add(key);
    for (const parent of parentsOf(table)) {
      const referenced = byKey.get(parent);
      if (referenced !== undefined && parent !== key) visit(referenced);
    }
    for (const foreignKey of table.foreignKeys) {
      const target = tableKey(foreignKey.refSchema, foreignKey.refTable);
      const referenced = byKey.get(target);
      if (referenced === undefined) continue;
      if (target === key || visiting.has(target)) closing.push({ table, foreignKey });
      else visit(referenced);
    }
    visiting.delete(key);
    written.add(key);
    ordered.push(table);
  };

  for (const table of tables) visit(table);
  return { ordered, closing };
}

export function dependencyOrder(tables: readonly TableDetails[]): TableDetails[] {
  return dependencyPlan(tables).ordered;
}
