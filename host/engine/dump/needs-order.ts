// Objects ordered so that each comes after the objects it needs, keeping the given order where nothing is
// needed: a depth-first walk, as for tables.

/**
 * `needs(key)` gives the keys an item needs; keys of items outside the list are ignored, and so is a need
 * that leads back into the walk (a cycle), where the item reached first comes last.
 */
export function orderByNeeds<T>(items: readonly T[], keyOf: (item: T) => string, needs: (key: string) => Iterable<string>): T[] {
  const byKey = new Map<string, T>();
  for (const item of items) if (!byKey.has(keyOf(item))) byKey.set(keyOf(item), item);
  const done = new Set<string>();
  const visiting = new Set<string>();
  const ordered: T[] = [];
  const visit = (key: string): void => {
    const item = byKey.get(key);
    if (item === undefined || done.has(key) || visiting.has(key)) return;
    visiting.add(key);
    for (const needed of needs(key)) visit(needed);
    visiting.delete(key);
    done.add(key);
    ordered.push(item);
  };
  for (const item of items) visit(keyOf(item));
  return ordered;
}
