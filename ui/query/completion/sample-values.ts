// A column's sampled values, asked of the database at most once per column every five minutes.
import type { CompletionSource } from './completion-source.js';
import { memoryOf } from './source-memory.js';

export const VALUE_CACHE_MS = 5 * 60 * 1000;
/** Longer sampled values are dropped: they are not what anyone types after "=". */
export const MAX_VALUE_LENGTH = 100;

function keep(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).length <= MAX_VALUE_LENGTH;
}

/**
 * The values of `sql`'s first column, from the cache while its entry is younger than `VALUE_CACHE_MS`
 * (settled or still pending, so concurrent requests share one query); a failed run gives none, and stays
 * cached like any answer.
 */
export function sampleValues(source: CompletionSource, key: string, sql: string, now: number = Date.now()): Promise<readonly unknown[]> {
  const memory = memoryOf(source);
  const cached = memory.values.get(key);
  if (cached !== undefined && now - cached.at < VALUE_CACHE_MS) return cached.values;
  const values = Promise.resolve()
    .then(() => source.fetchValues(sql))
    .then(
      (answer) => (answer ?? []).filter(keep),
      () => [],
    );
  memory.values.set(key, { at: now, values });
  return values;
}
