// The preferences, favorites and saved tabs: each file read with its default and written whole.
import { z } from 'zod';
import { preferencesFromStored, preferencesShape, type Preferences } from '../../../shared/preferences.js';
import { favorite, id, MAX_SAVED_TABS, savedTab, sessionState, type Favorite, type SessionState } from '../../../shared/records.js';
import { knownPart, withNewerFields, type NewerFields } from './newer-fields.js';
import type { LogSink } from '../log/logger.js';
import type { JsonFiles } from './json-files.js';
import { storeErrors } from './store-errors.js';

export const PREFERENCES_FILE = 'preferences.json';
export const FAVORITES_FILE = 'favorites.json';
export const SESSION_FILE = 'session.json';

// A field this version does not know (a later version may add one) is no damage: the page gets the records
// without it, as the request check of its saves takes only the fields it knows, and a save writes it back.
const storedFavorites = z.array(z.looseObject(favorite.shape)).max(10_000);
const storedTab = z.looseObject(savedTab.shape);
/** A tab of a kind a newer version added; a query tab that fails its own check is damage, not one of these. */
const otherKindOfTab = z.looseObject({ id, type: z.string().refine((type) => type !== savedTab.shape.type.value) });
const storedSession = z
  .looseObject({ ...sessionState.shape, tabs: z.array(z.union([storedTab, otherKindOfTab])).max(MAX_SAVED_TABS) })
  .nullable();
/** The key of the session's own fields among the newer ones; record ids are never empty. */
const SESSION_ITSELF = '';
const WHOLE_FILE_DROPPED = '(file)';

type SavedTab = SessionState['tabs'][number];

/**
 * A saved tab the page does not show: one of a kind this version cannot show (which the page is not given),
 * or of a connection that is not in the connection list (which the page leaves out, though it may come
 * back, as a damaged list's copy can be put back). It is kept whole and written back after the nearest of
 * the tabs that stood before it in the file (`after`, nearest first) that is still open, or first; a page
 * save that holds the tab itself writes that instead.
 */
export interface KeptTab {
  record: Readonly<Record<string, unknown>>;
  after: string[];
}

const DEFAULTS_IN_FORCE = 'Keldra starts with the default settings.';

/** The key of the preferences record among the newer fields. */
const PREFERENCES_ITSELF = '';

/**
 * Settings whose stored value this version cannot use (a later version's theme, a wider range): the value
 * stored, and the one in force in its place. A save that leaves the setting at the value in its place writes
 * the stored one back; once the user sets it here, theirs is written and the stored one forgotten.
 */
export type ReplacedSettings = Map<string, { stored: unknown; inPlace: unknown }>;

/** The entries of a stored shortcuts map that this version could not read, written back beside the user's. */
class ShortcutEntries {
  constructor(readonly entries: readonly (readonly [string, unknown])[]) {}
}

const isMap = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function unreadShortcuts(stored: Record<string, unknown>, read: Readonly<Record<string, string>>): ShortcutEntries {
  return new ShortcutEntries(Object.entries(stored).filter(([command, key]) => !Object.hasOwn(read, command) || read[command] !== key));
}

/**
 * The preferences in force at start-up. Start-up must go on whatever the file holds, so a file that cannot
 * be read gives the defaults; it is marked so that the next save keeps a copy of it first, and `tell` gets
 * the sentence the user is to read about it. `newer` is filled anew with the keys of a newer version, which
 * the page never sees (its save takes only the keys it knows) and the next save writes back.
 */
export async function loadPreferences(
  files: JsonFiles,
  log: Pick<LogSink, 'warn'>,
  tell: (sentence: string) => void = () => undefined,
  newer: NewerFields = new Map(),
  replaced: ReplacedSettings = new Map(),
): Promise<Preferences> {
  newer.clear();
  replaced.clear();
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
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
    const record = stored as Record<string, unknown>;
    knownPart(record, preferencesShape, newer, PREFERENCES_ITSELF);
    for (const key of dropped) {
      if (!Object.hasOwn(preferencesShape, key)) continue;
      // Of a shortcuts map only the entries that cannot be read stand in for themselves.
      const stored = key === 'shortcuts' && isMap(record[key]) ? unreadShortcuts(record[key], preferences.shortcuts) : record[key];
      replaced.set(key, { stored, inPlace: preferences[key as keyof Preferences] });
    }
  }
  if (dropped.includes(WHOLE_FILE_DROPPED)) {
    files.markDamaged(PREFERENCES_FILE);
    tell(`${storeErrors.damaged(PREFERENCES_FILE).message} ${DEFAULTS_IN_FORCE}`);
  }
  if (dropped.length > 0) log.warn('preferences.dropped', { keys: dropped });
  return preferences;
}

export function savePreferences(
  files: JsonFiles,
  prefs: Preferences,
  newer: NewerFields = new Map(),
  replaced: ReplacedSettings = new Map(),
): Promise<void> {
  const written: Record<string, unknown> = { ...withNewerFields(prefs, newer, PREFERENCES_ITSELF) };
  for (const [key, { stored, inPlace }] of replaced) {
    if (key === 'shortcuts' && stored instanceof ShortcutEntries) {
      // An entry gives way, for good, to a key the user sets here for its command.
      const own = prefs.shortcuts;
      const left = stored.entries.filter(([command]) => !Object.hasOwn(own, command));
      replaced.set(key, { stored: new ShortcutEntries(left), inPlace });
      written[key] = Object.fromEntries([...left, ...Object.entries(own)]);
    } else if (JSON.stringify(written[key]) === JSON.stringify(inPlace)) written[key] = stored;
    else replaced.delete(key);
  }
  return files.writeJson(PREFERENCES_FILE, written);
}

/** `newer` is filled anew with the fields of a newer version, for the next save. */
export async function loadFavorites(files: JsonFiles, newer: NewerFields = new Map()): Promise<Favorite[]> {
  const stored = await files.readJson(FAVORITES_FILE, [], storedFavorites);
  newer.clear();
  return stored.map((record) => knownPart<Favorite>(record, favorite.shape, newer, record.id));
}

export function saveFavorites(files: JsonFiles, list: readonly Favorite[], newer: NewerFields = new Map()): Promise<void> {
  return files.writeJson(FAVORITES_FILE, list.map((record) => withNewerFields(record, newer, record.id)));
}

/**
 * `newer` is filled anew with the fields of a newer version and `kept` with the tabs the page does not show,
 * for the next save. `connectionIds`, when the connection list could be read, are the connections whose tabs
 * the page shows; without it the page shows every query tab.
 */
export async function loadSession(
  files: JsonFiles,
  newer: NewerFields = new Map(),
  kept: KeptTab[] = [],
  connectionIds?: ReadonlySet<string>,
): Promise<SessionState | null> {
  const stored = await files.readJson(SESSION_FILE, null, storedSession);
  newer.clear();
  kept.length = 0;
  if (stored === null) return null;
  const state = knownPart<SessionState>(stored, sessionState.shape, newer, SESSION_ITSELF);
  const tabs: SavedTab[] = [];
  /** The tabs the page will show, which the kept ones are placed after. */
  const shown: string[] = [];
  for (const tab of stored.tabs) {
    if (tab.type !== savedTab.shape.type.value) {
      kept.push({ record: tab, after: [...shown].reverse() });
      continue;
    }
    tabs.push(knownPart<SavedTab>(tab, savedTab.shape, newer, `tab:${tab.id}`));
    // The page leaves out the tabs of connections it does not have; they go back into the file at each save.
    if (!connectionIds || connectionIds.has(String(tab.connectionId))) shown.push(tab.id);
    else kept.push({ record: tab, after: [...shown].reverse() });
  }
  return { ...state, tabs };
}

/** The page's tabs with the kept tabs put back at their places; the page's own come first within the limit. */
function withKeptTabs(tabs: readonly unknown[], kept: readonly KeptTab[]): unknown[] {
  const open = new Set(tabs.map((tab) => (tab as { id: string }).id));
  const anchored = new Map<string | null, unknown[]>();
  let room = MAX_SAVED_TABS - tabs.length;
  for (const tab of kept) {
    if (room <= 0) break;
    // A page tab with the same id is that tab itself, come back.
    if (open.has(String(tab.record.id))) continue;
    room -= 1;
    const anchor = tab.after.find((tabId) => open.has(tabId)) ?? null;
    anchored.set(anchor, [...(anchored.get(anchor) ?? []), tab.record]);
  }
  return [...(anchored.get(null) ?? []), ...tabs.flatMap((tab) => [tab, ...(anchored.get((tab as { id: string }).id) ?? [])])];
}

/** With sessions not restored, null is written so that a session saved earlier is erased too. */
export function saveSession(
  files: JsonFiles,
  state: SessionState,
  prefs: Pick<Preferences, 'restoreSession'>,
  newer: NewerFields = new Map(),
  kept: readonly KeptTab[] = [],
): Promise<void> {
  if (!prefs.restoreSession) return files.writeJson(SESSION_FILE, null);
  const tabs = withKeptTabs(state.tabs.map((tab) => withNewerFields(tab, newer, `tab:${tab.id}`)), kept);
  return files.writeJson(SESSION_FILE, withNewerFields({ ...state, tabs }, newer, SESSION_ITSELF));
}
