// PostgreSQL names a type of another schema than the one searched with that schema: two schemas that each
// have a type of their own (an enum, a domain) show their columns as "src".mood and "live".mood. Where the
// target schema has a type of that name in use, the source's columns are read as using it, so the two
// sides compare alike and a missing table is made with the target's own type instead of the source's.
import type { Dialect } from '../../shared/dialects.js';
import type { ColumnInfo, TableDetails } from '../../shared/results.js';

/** A type's name without its schema, array brackets and modifiers. */
function baseName(rest: string): string {
  return rest.replace(/(?:\s*\[\s*\d*\s*\])+$/, '').replace(/\s*\(.*\)$/, '');
}

/** The type names `schema` qualifies in the columns of `tables`. */
function typesIn(dialect: Dialect, schema: string, tables: readonly TableDetails[]): Set<string> {
  const prefix = `${dialect.quote(schema)}.`;
  return new Set(
    tables.flatMap((table) => table.columns).flatMap((column) => (column.dataType.startsWith(prefix) ? [baseName(column.dataType.slice(prefix.length))] : [])),
  );
}

function retargetColumn(column: ColumnInfo, from: string, to: string, known: ReadonlySet<string>): ColumnInfo {
  let { dataType, defaultValue } = column;
  if (dataType.startsWith(from) && known.has(baseName(dataType.slice(from.length)))) dataType = `${to}${dataType.slice(from.length)}`;
  for (const name of known) defaultValue = defaultValue?.replaceAll(`::${from}${name}`, `::${to}${name}`) ?? null;
  return dataType === column.dataType && defaultValue === column.defaultValue ? column : { ...column, dataType, defaultValue };
}

/** The source tables with their columns' types of the source schema written as the target schema's, where it has them. */
export function withTargetTypes(dialect: Dialect, source: readonly TableDetails[], target: readonly TableDetails[], targetSchema: string): TableDetails[] {
  if (dialect.kind !== 'postgres') return [...source];
  const known = typesIn(dialect, targetSchema, target);
  if (known.size === 0) return [...source];
  const to = `${dialect.quote(targetSchema)}.`;
  return source.map((table) => {
    if (table.schema === targetSchema) return table;
    const from = `${dialect.quote(table.schema)}.`;
    return { ...table, columns: table.columns.map((column) => retargetColumn(column, from, to, known)) };
  });
}
