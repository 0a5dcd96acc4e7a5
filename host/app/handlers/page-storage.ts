// The page's small key-value store that survives restarts. The page's origin carries a new port at every
// run, so the browser's own storage starts empty each time; the values live in the user-data folder instead.
// A few short values only (the sidebar's kept connections, the connection manager's layout): keys and
// sizes are bounded so that a page cannot grow the file without end.
import { z } from 'zod';
import { textUpTo } from '../../../shared/records.js';
import type { JsonFiles } from '../store/json-files.js';
import type { HandlerContext } from './context.js';

export const PAGE_STORAGE_FILE = 'page-storage.json';
export const MAX_PAGE_KEYS = 32;
export const MAX_PAGE_KEY = 100;
export const MAX_PAGE_VALUE = 1_000_000;

/** A letter, then letters, digits, ".", "_" or "-": a name, never a path or an object's own member name. */
export const pageStorageKey = z.string().regex(new RegExp(`^[A-Za-z][A-Za-z0-9._-]{0,${MAX_PAGE_KEY - 1}}$`));
export const pageStorageValue = textUpTo(MAX_PAGE_VALUE);

/**
 * The file is one object; an entry this version cannot take (a later version's, or one edited by hand) is no
 * damage to the others: it is kept as it is and written back until the page writes its key. Such entries only
 * ever leave the file, so they count in no limit.
 */
const storedValues = z.custom<Record<string, unknown>>((value) => value !== null && typeof value === 'object' && !Array.isArray(value));

export const pageStorageErrors = {
  tooManyKeys: () => new Error(`Keldra keeps at most ${MAX_PAGE_KEYS} values for the window.`),
};

export interface PageStorage {
  /** The value kept under the key, or null. Fails when the file cannot be read. */
  read(key: string): Promise<string | null>;
  /** Keeps the value under the key; null removes the key. */
  write(key: string, value: string | null): Promise<void>;
}

export function createPageStorage(files: Pick<JsonFiles, 'readJson' | 'writeJson'>): PageStorage {
  let cached: Map<string, string> | undefined;
  /** The entries of the file the page is not given, by key. */
  let unread = new Map<string, unknown>();
  // Writes read, change and replace the whole file: one after another, so that none is lost.
  let queue: Promise<unknown> = Promise.resolve();

  const load = async (): Promise<Map<string, string>> => {
    if (cached) return cached;
    const stored = await files.readJson<Record<string, unknown>>(PAGE_STORAGE_FILE, {}, storedValues);
    const values = new Map<string, string>();
    unread = new Map();
    for (const [key, value] of Object.entries(stored)) {
      if (pageStorageKey.safeParse(key).success && pageStorageValue.safeParse(value).success) values.set(key, value as string);
      else unread.set(key, value);
    }
    cached = values;
    return cached;
  };

  const change = async (key: string, value: string | null) => {
    // A damaged file cannot be merged with; the store keeps a copy of it before the first write replaces it.
    const values = new Map(await load().catch(() => new Map<string, string>()));
    const kept = new Map(unread);
    kept.delete(key);
    if (value === null) values.delete(key);
    else {
      if (!values.has(key) && values.size >= MAX_PAGE_KEYS) throw pageStorageErrors.tooManyKeys();
      values.set(key, value);
    }
    await files.writeJson(PAGE_STORAGE_FILE, Object.fromEntries([...kept, ...values]));
    cached = values;
    unread = kept;
  };

  return {
    async read(key) {
      await queue.catch(() => undefined);
      return (await load()).get(key) ?? null;
    },
    write(key, value) {
      const done = queue.catch(() => undefined).then(() => change(key, value));
      queue = done;
      return done;
    },
  };
}

export function registerPageStorage({ gateway, store }: Pick<HandlerContext, 'gateway' | 'store'>): void {
  const storage = createPageStorage(store);
  gateway.handleRaw('pageStorage:read', ([key]) => storage.read(key));
  gateway.handleRaw('pageStorage:write', ([key, value]) => storage.write(key, value));
}
