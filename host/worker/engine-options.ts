// How the worker opens every database with the engine.
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';

/**
 * The engine's compiled part, named by its place: the library's own search tries a dozen places first, which
 * costs a worker's start a few milliseconds. Where it is not in its usual place, the library searches.
 */
export const ENGINE_OPTIONS: Database.Options = (() => {
  try {
    return { nativeBinding: createRequire(import.meta.url).resolve('better-sqlite3/build/Release/better_sqlite3.node') };
  } catch {
    return {};
  }
})();
