// The preferences, favorites and saved tabs: each file read with its default and written whole.
import { z } from 'zod';
import { preferencesFromStored, type Preferences } from '../../../shared/preferences.js';
import { favorite, savedTab, sessionState, type Favorite, type SessionState } from '../../../shared/records.js';
import type { LogSink } from '../log/logger.js';
import type { JsonFiles } from './json-files.js';
import { storeErrors } from './store-errors.js';

export const PREFERENCES_FILE = 'preferences.json';
export const FAVORITES_FILE = 'favorites.json';
export const SESSION_FILE = 'session.json';

// A field this version does not know (a later version may add one) is no damage: it is left out, as the page
// sends these records back to be saved and the request check takes only the fields it knows.
const storedFavorites = z.array(z.object(favorite.shape));
const storedSession = z.object({ ...sessionState.shape, tabs: z.array(z.object(savedTab.shape)) }).nullable();
const WHOLE_FILE_DROPPED = '(file)';

const DEFAULTS_IN_FORCE = 'Keldra starts with the default settings.';

/**
 * The preferences in force at start-up. Start-up must go on whatever the file holds, so a file that cannot
 * be read gives the defaults; it is marked so that the next save keeps a copy of it first, and `tell` gets
 * the sentence the user is to read about it.
 */
export async function loadPreferences(
  files: JsonFiles,
  log: Pick<LogSink, 'warn'>,
  tell: (sentence: string) => void = () => undefined,
): Promise<Preferences> {
  let stored: unknown;
  try {
    stored = await files.readJson<unknown>(PREFERENCES_FILE, {});
  } catch (error) {
    log.warn('preferences.unreadable', { error });
    files.markDamaged(PREFERENCES_FILE);
    tell(`${error instanceof Error ? error.message : storeErrors.damaged(PREFERENCES_FILE).message} ${DEFAULTS_IN_FORCE}`);
    stored = undefined;
  }
  const { preferences, dropped } = preferencesFromStored(stored);
  if (dropped.includes(WHOLE_FILE_DROPPED)) {
    files.markDamaged(PREFERENCES_FILE);
    tell(`${storeErrors.damaged(PREFERENCES_FILE).message} ${DEFAULTS_IN_FORCE}`);
  }
  if (dropped.length > 0) log.warn('preferences.dropped', { keys: dropped });
  return preferences;
}

export function savePreferences(files: JsonFiles, prefs: Preferences): Promise<void> {
  return files.writeJson(PREFERENCES_FILE, prefs);
}

export function loadFavorites(files: JsonFiles): Promise<Favorite[]> {
  return files.readJson<Favorite[]>(FAVORITES_FILE, [], storedFavorites);
}

export function saveFavorites(files: JsonFiles, list: readonly Favorite[]): Promise<void> {
  return files.writeJson(FAVORITES_FILE, list);
}

export function loadSession(files: JsonFiles): Promise<SessionState | null> {
  return files.readJson<SessionState | null>(SESSION_FILE, null, storedSession);
}

/** With sessions not restored, null is written so that a session saved earlier is erased too. */
export function saveSession(
  files: JsonFiles,
  state: SessionState,
  prefs: Pick<Preferences, 'restoreSession'>,
): Promise<void> {
  return files.writeJson(SESSION_FILE, prefs.restoreSession ? state : null);
}
