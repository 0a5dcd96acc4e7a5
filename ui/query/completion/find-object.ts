// The schema object a table reference names.
import type { SchemaObject } from '../../../shared/records.js';
import type { TableRef } from './table-refs.js';

/** The object types a statement reads rows from. */
export const TABLE_LIKE: ReadonlySet<SchemaObject['type']> = new Set(['table', 'view', 'matview', 'foreign']);

/** The first table, view, materialized view or foreign table of that name (and schema, when given), in any case. */
export function findObject(objects: readonly SchemaObject[], ref: TableRef): SchemaObject | undefined {
  const table = ref.table.toLowerCase();
  const schema = ref.schema?.toLowerCase();
  return objects.find(
    (object) => TABLE_LIKE.has(object.type) && object.name.toLowerCase() === table && (schema === undefined || object.schema.toLowerCase() === schema),
  );
}
