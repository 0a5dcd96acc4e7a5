// What the engine keeps per completion source, for as long as the source lives: sampled values and
// the tables the prefetch has asked for. A new source starts with both empty.
import type { CompletionSource } from './completion-source.js';

export interface ValueEntry {
  readonly at: number;
  readonly values: Promise<readonly unknown[]>;
}

export interface SourceMemory {
  /** By schema, table and column joined by dots. */
  readonly values: Map<string, ValueEntry>;
  /** Schema and table joined by a dot. */
  readonly prefetched: Set<string>;
}

const MEMORY = new WeakMap<CompletionSource, SourceMemory>();

export function memoryOf(source: CompletionSource): SourceMemory {
  let memory = MEMORY.get(source);
  if (memory === undefined) {
    memory = { values: new Map(), prefetched: new Set() };
    MEMORY.set(source, memory);
  }
  return memory;
}
