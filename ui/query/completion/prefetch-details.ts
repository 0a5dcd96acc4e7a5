// Fetching the details of tables the next request may want, a few at a time so that a database with
// many tables is not flooded.
import type { SchemaObject } from '../../../shared/records.js';
import type { CompletionSource } from './completion-source.js';
import { memoryOf } from './source-memory.js';

export const PREFETCH_MAX = 60;
export const PREFETCH_AT_ONCE = 4;

/** Starts fetching the details not at hand of at most `PREFETCH_MAX` of `objects` never asked for before; answers how many. */
export function prefetchDetails(source: CompletionSource, objects: readonly SchemaObject[]): number {
  const memory = memoryOf(source);
  const work: SchemaObject[] = [];
  for (const object of objects) {
    if (work.length >= PREFETCH_MAX) break;
    const key = `${object.schema}.${object.name}`;
    if (memory.prefetched.has(key) || source.details(object.schema, object.name) !== undefined) continue;
    memory.prefetched.add(key);
    work.push(object);
  }
  if (work.length > 0) void fetchInGroups(source, work);
  return work.length;
}

async function fetchInGroups(source: CompletionSource, work: readonly SchemaObject[]): Promise<void> {
  for (let at = 0; at < work.length; at += PREFETCH_AT_ONCE) {
    const group = work.slice(at, at + PREFETCH_AT_ONCE);
    await Promise.allSettled(group.map((object) => Promise.resolve().then(() => source.requestDetails(object.schema, object.name))));
  }
}
