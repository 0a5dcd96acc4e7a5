// A connection's object list arranged once for the tree: schemas in the order each first occurs, and per
// schema the objects of each type in list order. The tree filters it on every keystroke, so the
// arrangement is kept for as long as the list itself; what only some rows need (a name in lower case for
// the search, the keys of a drawn row) is worked out the first time it is asked for and kept with it.
import type { SchemaObject } from '../../shared/records.js';
import type { ObjectType } from './folders.js';
import { objectKey } from './tree-view.js';

const NUL = '\u0000';

export interface IndexedObject {
  readonly object: SchemaObject;
  /** Tells this object's row from the rows of every other object of the list. */
  readonly rowKey: string;
  lowerName?: string;
  expandKey?: string;
}

export interface ObjectIndex {
  schemas: readonly string[];
  bySchema: ReadonlyMap<string, ReadonlyMap<ObjectType, readonly IndexedObject[]>>;
}

const indexes = new WeakMap<readonly SchemaObject[], ObjectIndex>();

const isRoutine = (type: ObjectType) => type === 'function' || type === 'procedure';

export function objectIndex(objects: readonly SchemaObject[]): ObjectIndex {
  const known = indexes.get(objects);
  if (known) return known;
  const bySchema = new Map<string, Map<ObjectType, IndexedObject[]>>();
  const routineKeys = new Set<string>();
  for (const object of objects) {
    let types = bySchema.get(object.schema);
    if (!types) bySchema.set(object.schema, (types = new Map()));
    let list = types.get(object.type);
    if (!list) types.set(object.type, (list = []));
    let rowKey = `${object.schema}${NUL}${object.type}${NUL}${object.name}${NUL}${object.signature ?? ''}`;
    // Only routines share schema, type and name (overloads), and a signature may repeat in odd catalogues.
    if (isRoutine(object.type)) {
      if (routineKeys.has(rowKey)) {
        let copy = 2;
        while (routineKeys.has(`${rowKey}${NUL}${copy}`)) copy += 1;
        rowKey = `${rowKey}${NUL}${copy}`;
      }
      routineKeys.add(rowKey);
    }
    list.push({ object, rowKey });
  }
  const index: ObjectIndex = { schemas: [...bySchema.keys()], bySchema };
  indexes.set(objects, index);
  return index;
}

export function lowerNameOf(entry: IndexedObject): string {
  return (entry.lowerName ??= entry.object.name.toLowerCase());
}

export function expandKeyOf(entry: IndexedObject): string {
  return (entry.expandKey ??= objectKey(entry.object.schema, entry.object.name));
}
