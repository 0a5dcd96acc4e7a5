// The user's own data in the user-data folder: the file operations every host module uses, and the
// preferences, history, favorites and saved tabs with their rules.
import type { Preferences } from '../../../shared/preferences.js';
import type { Favorite, HistoryEntry, SessionState } from '../../../shared/records.js';
import { log as defaultLog } from '../log/log.js';
import { createHistory, mayRecord } from './history.js';
import { createJsonFiles, type JsonFiles, type JsonFilesOptions } from './json-files.js';
import type { NewerFields } from './newer-fields.js';
import { looksSecret } from './secret-statement.js';
import * as workingState from './working-state.js';

export interface UserDataStore extends JsonFiles {
  loadPreferences(): Promise<Preferences>;
  /**
   * Once, the sentence saying why the preferences loaded last start from the defaults (a damaged or
   * unreadable file); undefined after that, and when the file was read.
   */
  takePreferencesNotice(): string | undefined;
  savePreferences(prefs: Preferences): Promise<void>;
  loadHistory(connectionId?: string): Promise<HistoryEntry[]>;
  mayRecord: typeof mayRecord;
  addHistory(entry: HistoryEntry, prefs: Preferences): Promise<void>;
  clearHistory(connectionId?: string): Promise<void>;
  loadFavorites(): Promise<Favorite[]>;
  saveFavorites(list: readonly Favorite[]): Promise<void>;
  /**
   * The saved tabs. With `connectionIds` (the connection list, when it could be read), the tabs of other
   * connections, which the page does not show, are kept for the next save.
   */
  loadSession(connectionIds?: ReadonlySet<string>): Promise<SessionState | null>;
  saveSession(state: SessionState, prefs: Preferences): Promise<void>;
  /** The work done at quit: a history kept for the session only is cleared. */
  onQuit(prefs: Preferences): Promise<void>;
  looksSecret: typeof looksSecret;
}

/** `dir` is the application's user-data folder. */
export function createUserDataStore(dir: string, options: JsonFilesOptions = {}): UserDataStore {
  const log = options.log ?? defaultLog;
  const files = createJsonFiles(dir, { ...options, log });
  const history = createHistory(files);
  let preferencesNotice: string | undefined;
  const newerPreferenceFields: NewerFields = new Map();
  const replacedSettings: workingState.ReplacedSettings = new Map();
  const newerFavoriteFields: NewerFields = new Map();
  const newerSessionFields: NewerFields = new Map();
  const keptTabs: workingState.KeptTab[] = [];
  return {
    ...files,
    loadPreferences: () => {
      preferencesNotice = undefined;
      return workingState.loadPreferences(files, log, (sentence) => (preferencesNotice = sentence), newerPreferenceFields, replacedSettings);
    },
    takePreferencesNotice: () => {
      const notice = preferencesNotice;
      preferencesNotice = undefined;
      return notice;
    },
    savePreferences: (prefs) => workingState.savePreferences(files, prefs, newerPreferenceFields, replacedSettings),
    ...history,
    mayRecord,
    loadFavorites: () => workingState.loadFavorites(files, newerFavoriteFields),
    saveFavorites: (list) => workingState.saveFavorites(files, list, newerFavoriteFields),
    loadSession: (connectionIds) => workingState.loadSession(files, newerSessionFields, keptTabs, connectionIds),
    saveSession: (state, prefs) => workingState.saveSession(files, state, prefs, newerSessionFields, keptTabs),
    onQuit: (prefs) => (prefs.historyMode === 'session' ? history.clearHistory() : Promise.resolve()),
    looksSecret,
  };
}
