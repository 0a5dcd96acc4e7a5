// A connection's object list arranged once for the tree: schemas in the order each first occurs, and per
// schema the objects of each type in list order with their names in lower case. The tree filters it on
// every keystroke, so the arrangement is kept for as long as the list itself.
import type { SchemaObject } from '../../shared/records.js';
import type { ObjectType } from './folders.js';

export interface IndexedObject {
  object: SchemaObject;
  lowerName: string;
}

export interface ObjectIndex {
  schemas: readonly string[];
  bySchema: ReadonlyMap<string, ReadonlyMap<ObjectType, readonly IndexedObject[]>>;
}

const indexes = new WeakMap<readonly SchemaObject[], ObjectIndex>();

export function objectIndex(objects: readonly SchemaObject[]): ObjectIndex {
  const known = indexes.get(objects);
  if (known) return known;
  const bySchema = new Map<string, Map<ObjectType, IndexedObject[]>>();
  for (const object of objects) {
    let types = bySchema.get(object.schema);
    if (!types) bySchema.set(object.schema, (types = new Map()));
    let list = types.get(object.type);
    if (!list) types.set(object.type, (list = []));
    list.push({ object, lowerName: object.name.toLowerCase() });
  }
  const index: ObjectIndex = { schemas: [...bySchema.keys()], bySchema };
  indexes.set(objects, index);
  return index;
}
