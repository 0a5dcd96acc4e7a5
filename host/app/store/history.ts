// The query history: read once per run, kept in memory, newest first, one entry per connection and text.
import { z } from 'zod';
import type { Preferences } from '../../../shared/preferences.js';
import { historyEntry, type HistoryEntry } from '../../../shared/records.js';
import type { JsonFiles } from './json-files.js';
import { looksSecret } from './secret-statement.js';

export const HISTORY_FILE = 'history.json';
export const HISTORY_LIMIT = 1000;
/**
 * The most characters the entries may take as JSON. The file is written as one text, which the runtime
 * cannot build beyond about 536 million characters; a few scripts of many megabytes would otherwise stop
 * every later write of the history.
 */
export const HISTORY_TEXT_BUDGET = 400_000_000;
/** What indenting adds to an entry, at most, beyond its compact JSON. */
const ENTRY_INDENT = 128;

/**
 * Entries as the file holds them. A field this version does not know (a later version may add one) is no
 * damage: it is read and written back with its entry, which never travels to the page and back.
 */
const storedHistory = z.array(z.looseObject(historyEntry.shape));

type HistoryPreferences = Pick<Preferences, 'historyMode' | 'historySkipSecrets'>;

export function mayRecord(entry: Pick<HistoryEntry, 'sql'>, prefs: HistoryPreferences): boolean {
  if (prefs.historyMode === 'off') return false;
  return !(prefs.historySkipSecrets && looksSecret(entry.sql));
}

export interface History {
  loadHistory(connectionId?: string): Promise<HistoryEntry[]>;
  addHistory(entry: HistoryEntry, prefs: HistoryPreferences): Promise<void>;
  clearHistory(connectionId?: string): Promise<void>;
}

/** The newest entries, up to the limit and within the budget; the newest one always. */
function withinLimits(list: HistoryEntry[], budget: number, sizes: WeakMap<HistoryEntry, number>): HistoryEntry[] {
  let total = 0;
  let count = 0;
  for (const entry of list) {
    if (count === HISTORY_LIMIT) break;
    let size = sizes.get(entry);
    if (size === undefined) {
      size = JSON.stringify(entry).length + ENTRY_INDENT;
      sizes.set(entry, size);
    }
    if (count > 0 && total + size > budget) break;
    total += size;
    count += 1;
  }
  return list.slice(0, count);
}

export function createHistory(files: JsonFiles, budget: number = HISTORY_TEXT_BUDGET): History {
  let entries: HistoryEntry[] | undefined;
  const sizes = new WeakMap<HistoryEntry, number>();
  /** The first read, shared by every operation that arrives while it runs; dropped again when it fails. */
  let firstRead: Promise<void> | undefined;

  const ensureRead = (): Promise<void> => {
    if (entries) return Promise.resolve();
    firstRead ??= files.readJson<HistoryEntry[]>(HISTORY_FILE, [], storedHistory).then(
      (stored) => {
        entries ??= stored;
      },
      (error: unknown) => {
        firstRead = undefined;
        throw error;
      },
    );
    return firstRead;
  };

  /**
   * For an operation that writes the list: a damaged file counts as an empty history, and the write keeps the
   * damaged file beside the new one, as its read error promised.
   */
  const ensureReadForChange = async (): Promise<void> => {
    try {
      await ensureRead();
    } catch (error) {
      if (!files.isDamaged(HISTORY_FILE)) throw error;
      entries ??= [];
    }
  };

  // Called only right after `ensureRead` or a replacement, with no await in between, so that two operations
  // never interleave between taking the list and replacing it.
  const replace = (next: HistoryEntry[]) => {
    entries = next;
    return files.writeJson(HISTORY_FILE, next);
  };

  return {
    async loadHistory(connectionId) {
      await ensureRead();
      const list = entries ?? [];
      return connectionId === undefined ? [...list] : list.filter((entry) => entry.connectionId === connectionId);
    },

    async addHistory(entry, prefs) {
      if (!mayRecord(entry, prefs)) return;
      await ensureReadForChange();
      const others = (entries ?? []).filter((old) => old.connectionId !== entry.connectionId || old.sql !== entry.sql);
      return replace(withinLimits([entry, ...others], budget, sizes));
    },

    async clearHistory(connectionId) {
      if (connectionId === undefined) {
        // Clearing everything needs nothing from the file, so it also works when the file is damaged; a read
        // under way is awaited first so that its result cannot bring the old entries back.
        await firstRead?.catch(() => undefined);
        return replace([]);
      }
      await ensureReadForChange();
      return replace((entries ?? []).filter((entry) => entry.connectionId !== connectionId));
    },
  };
}
