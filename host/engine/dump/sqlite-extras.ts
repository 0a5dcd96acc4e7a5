// SQLite's part of a dump: the AUTOINCREMENT counters, which the rows alone do not restore; virtual tables'
// rows with their rowids, and not the tables a virtual table keeps its index in, which creating it makes and
// inserting its rows fills.
import { tableKey } from './dependency-order.js';
import type { DumpContext, DumpExtras } from './extras.js';
import { NO_EXTRAS, readRows } from './extras.js';
import { sqlitePositions } from './positions.js';

const TABLE_LIST = "SELECT schema, name, type FROM pragma_table_list WHERE type IN ('virtual', 'shadow')";

/** Full-text tables made with content='', which keep only their index: their rows read back as NULL. */
const CONTENTLESS = String.raw`SELECT 'main', name FROM sqlite_schema WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%' AND replace(lower(sql), ' ', '') GLOB '*content=''''*'`;

export async function sqliteExtras(context: DumpContext): Promise<DumpExtras> {
  const tables = new Set(context.tables.filter((table) => context.inScope(table.schema)).map((table) => table.name));
  const owned = new Set<string>();
  const virtual = new Set<string>();
  for (const [schema, name, type] of await readRows(context.driver, TABLE_LIST)) {
    (type === 'shadow' ? owned : virtual).add(tableKey(String(schema), String(name)));
  }
  const notWritten = (await readRows(context.driver, CONTENTLESS))
    .filter(([schema]) => context.inScope(String(schema)))
    .map(([schema, name]) => `full-text index ${String(schema)}.${String(name)}, whose table keeps no text (content='') to build it again from`);
  return {
    ...NO_EXTRAS,
    notWritten,
    ownedTables: owned,
    // A full-text table's rowid is what other tables know its rows by, and is not among its columns.
    selectRows: (table, target, columns) =>
      virtual.has(tableKey(table.schema, table.name)) ? `SELECT rowid, ${columns === undefined ? '*' : columns.join(', ')} FROM ${target}` : undefined,
    positions: () => sqlitePositions(context.driver, context.dialect, tables),
  };
}
