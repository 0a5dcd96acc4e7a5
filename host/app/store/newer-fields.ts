// Fields a newer version of Keldra added to the records of a file this version reads and writes back whole.
// The page is handed only the fields it knows, as its save requests take no others; the save then writes the
// others back with their record, found by its id, so going back to an older version loses nothing.

/** The fields this version does not know, by the id of the record that carried them. */
export type NewerFields = Map<string, Readonly<Record<string, unknown>>>;

/** The record with the fields of `known` only; the others go into `newer` under `key`. */
export function knownPart<T>(record: Readonly<Record<string, unknown>>, known: Readonly<Record<string, unknown>>, newer: NewerFields, key: string): T {
  const entries = Object.entries(record);
  const others = entries.filter(([field]) => !Object.hasOwn(known, field));
  if (others.length > 0) newer.set(key, Object.fromEntries(others));
  // Built from entries: a field named "__proto__" stays a field instead of becoming the prototype.
  return Object.fromEntries(entries.filter(([field]) => Object.hasOwn(known, field))) as T;
}

/** The record as it is to be written: with the fields a newer version gave it under `key`, if any. */
export function withNewerFields<T extends object>(record: T, newer: NewerFields, key: string): T {
  const others = newer.get(key);
  return others ? { ...others, ...record } : record;
}
