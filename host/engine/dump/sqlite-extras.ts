// SQLite's part of a dump: the AUTOINCREMENT counters, which the rows alone do not restore.
import type { DumpContext, DumpExtras } from './extras.js';
import { NO_EXTRAS } from './extras.js';
import { sqlitePositions } from './positions.js';

export async function sqliteExtras(context: DumpContext): Promise<DumpExtras> {
  const tables = new Set(context.tables.filter((table) => context.inScope(table.schema)).map((table) => table.name));
  return { ...NO_EXTRAS, positions: () => sqlitePositions(context.driver, context.dialect, tables) };
}
