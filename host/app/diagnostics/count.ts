// "mysql: 1, postgres: 2": how many items share each key, in alphabetical order of the keys.

export function count<T>(items: readonly T[], key: (item: T) => string): string {
  const groups = new Map<string, number>();
  for (const item of items) {
    const name = key(item);
    groups.set(name, (groups.get(name) ?? 0) + 1);
  }
  if (groups.size === 0) return 'none';
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, number]) => `${name}: ${number}`)
    .join(', ');
}
