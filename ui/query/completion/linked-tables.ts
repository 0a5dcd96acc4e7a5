// The tables one foreign key away from those a statement names: what the next JOIN most likely wants.
import type { TableDetails } from '../../../shared/results.js';

/** Lower-case names of the tables the named ones reference or are referenced by, the named ones left out. */
export function linkedTables(named: readonly TableDetails[], all: readonly TableDetails[]): Set<string> {
  const namedNames = new Set(named.map((table) => table.name.toLowerCase()));
  const linked = new Set<string>();
  for (const table of named) for (const key of table.foreignKeys) linked.add(key.refTable.toLowerCase());
  for (const table of all) {
    if (table.foreignKeys.some((key) => namedNames.has(key.refTable.toLowerCase()))) linked.add(table.name.toLowerCase());
  }
  for (const name of namedNames) linked.delete(name);
  return linked;
}
