// The query history: read once per run, kept in memory, newest first, one entry per connection and text.
import { z } from 'zod';
import type { Preferences } from '../../../shared/preferences.js';
import { historyEntry, type HistoryEntry } from '../../../shared/records.js';
import type { JsonFiles } from './json-files.js';
import { looksSecret } from './secret-statement.js';

export const HISTORY_FILE = 'history.json';
export const HISTORY_LIMIT = 1000;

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

export function createHistory(files: JsonFiles): History {
  let entries: HistoryEntry[] | undefined;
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
      return replace([entry, ...others].slice(0, HISTORY_LIMIT));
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
