import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PREFERENCES, type Preferences } from '../../../shared/preferences.js';
import type { SessionState } from '../../../shared/records.js';
import { createUserDataStore } from './user-data-store.js';

let dir: string;
let warnings: { event: string; fields?: Record<string, unknown> }[];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-store-'));
  warnings = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const storeIn = () => createUserDataStore(dir, { log: { warn: (event, fields) => warnings.push({ event, fields }) } });
const prefs = (changes: Partial<Preferences> = {}): Preferences => ({ ...DEFAULT_PREFERENCES, ...changes });
const fileText = (name: string) => readFile(join(dir, name), 'utf8');
const session: SessionState = {
  tabs: [{ id: 't1', type: 'query', connectionId: 'c1', title: 'Query 1', sql: 'select 1' }],
  activeTabId: 't1',
};

describe('preferences', () => {
  it('gives every default for a missing file', async () => {
    expect(await storeIn().loadPreferences()).toEqual(DEFAULT_PREFERENCES);
  });

  it('lays the file over the defaults, dropping unknown and out-of-range keys with a warning', async () => {
    await writeFile(join(dir, 'preferences.json'), JSON.stringify({ theme: 'dark', rowLimit: -5, retired: true }));
    expect(await storeIn().loadPreferences()).toEqual({ ...DEFAULT_PREFERENCES, theme: 'dark' });
    expect(warnings).toEqual([{ event: 'preferences.dropped', fields: { keys: ['rowLimit', 'retired'] } }]);
  });

  it('starts from a file whose keys are named like inherited object members', async () => {
    await writeFile(join(dir, 'preferences.json'), '{"constructor": {}, "__proto__": null, "toString": 1, "hasOwnProperty": "x", "theme": "dark"}');
    expect(await storeIn().loadPreferences()).toEqual({ ...DEFAULT_PREFERENCES, theme: 'dark' });
    expect(warnings).toEqual([{ event: 'preferences.dropped', fields: { keys: ['constructor', '__proto__', 'toString', 'hasOwnProperty'] } }]);
  });

  it('says why the settings are the defaults when the file cannot be read', async () => {
    await mkdir(join(dir, 'preferences.json'));
    const store = storeIn();
    expect(await store.loadPreferences()).toEqual(DEFAULT_PREFERENCES);
    expect(store.takePreferencesNotice()).toBe(
      "The file “preferences.json” in Keldra's data folder could not be read because a folder has its name. Keldra starts with the default settings.",
    );
  });

  it('says nothing of a file it read, or of a missing one', async () => {
    const store = storeIn();
    await store.loadPreferences();
    await writeFile(join(dir, 'preferences.json'), '{"theme": "dark"}');
    await store.loadPreferences();
    expect(store.takePreferencesNotice()).toBeUndefined();
  });

  it('saves the whole record', async () => {
    const store = storeIn();
    const saved = prefs({ theme: 'light', shortcuts: { 'run-all': 'CmdOrCtrl+Shift+Return' } });
    await store.savePreferences(saved);
    expect(JSON.parse(await fileText('preferences.json'))).toEqual(saved);
    expect(await storeIn().loadPreferences()).toEqual(saved);
  });

  it.each([
    ['text that is not JSON', '{"theme": "dark",'],
    ['JSON that is no record', '["dark"]'],
  ])('starts from the defaults on %s, says so once, and keeps the file before the first save', async (_case, content) => {
    await writeFile(join(dir, 'preferences.json'), content);
    const store = storeIn();
    expect(await store.loadPreferences()).toEqual(DEFAULT_PREFERENCES);
    expect([store.takePreferencesNotice(), store.takePreferencesNotice()]).toEqual([
      "The file “preferences.json” in Keldra's data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file. Keldra starts with the default settings.",
      undefined,
    ]);
    await store.savePreferences(prefs({ theme: 'dark' }));
    const copies = (await readdir(dir)).filter((name) => name.startsWith('preferences.json.broken-'));
    expect(copies).toHaveLength(1);
    expect(await fileText(copies[0]!)).toBe(content);
    expect(JSON.parse(await fileText('preferences.json')).theme).toBe('dark');
    expect(warnings.map((warning) => warning.event)).toContain('store.damagedFileKept');
  });
});

describe('favorites', () => {
  it('gives an empty list for a missing file and fails on one that is not JSON', async () => {
    expect(await storeIn().loadFavorites()).toEqual([]);
    await writeFile(join(dir, 'favorites.json'), 'not json');
    await expect(storeIn().loadFavorites()).rejects.toThrow('“favorites.json”');
  });

  it('ends with the list of the second of two quick saves', async () => {
    const store = storeIn();
    const first = store.saveFavorites([{ id: 'f1', name: 'One', sql: 'select 1' }]);
    const second = store.saveFavorites([{ id: 'f2', name: 'Two', sql: 'select 2', connectionId: 'c1' }]);
    await Promise.all([first, second]);
    expect(await store.loadFavorites()).toEqual([{ id: 'f2', name: 'Two', sql: 'select 2', connectionId: 'c1' }]);
  });
});

describe('session', () => {
  it('stores the tabs while sessions are restored, and null otherwise', async () => {
    const store = storeIn();
    expect(await store.loadSession()).toBeNull();
    await store.saveSession(session, prefs());
    expect(await store.loadSession()).toEqual(session);
    await store.saveSession(session, prefs({ restoreSession: false }));
    expect(await fileText('session.json')).toBe('null');
    expect(await store.loadSession()).toBeNull();
  });
});

describe('quitting', () => {
  it.each([
    ['session', 0],
    ['keep', 1],
  ] as const)('with history mode %s leaves %i entries in history.json', async (historyMode, entries) => {
    const store = storeIn();
    await store.addHistory({ id: 'h1', connectionId: 'c1', sql: 'select 1', at: 1, durationMs: 2, ok: true }, prefs({ historyMode }));
    await store.onQuit(prefs({ historyMode }));
    expect(JSON.parse(await fileText('history.json'))).toHaveLength(entries);
  });
});

describe('files written by a newer version', () => {
  const entry = { id: 'h1', connectionId: 'c1', sql: 'select 1', at: 1, durationMs: 2, ok: true };
  const favorite = { id: 'f1', name: 'One', sql: 'select 1' };
  // Each record carries a field this version does not know, as a later version may add one.
  it.each<[string, string, unknown, (store: ReturnType<typeof storeIn>) => Promise<unknown>, unknown]>([
    ['history', 'history.json', [{ ...entry, database: 'sales' }], (store) => store.loadHistory(), [{ ...entry, database: 'sales' }]],
    ['favorites', 'favorites.json', [{ ...favorite, folder: 'Reports' }], (store) => store.loadFavorites(), [favorite]],
    [
      'saved tabs',
      'session.json',
      { ...session, tabs: [{ ...session.tabs[0], pinned: true }], layout: 'split' },
      (store) => store.loadSession(),
      session,
    ],
  ])('read the %s they hold instead of calling the file damaged', async (_case, name, stored, load, expected) => {
    await writeFile(join(dir, name), JSON.stringify(stored, null, 2));
    expect(await load(storeIn())).toEqual(expected);
    expect(warnings).toEqual([]);
  });

  it.each<[string, string, unknown, (store: ReturnType<typeof storeIn>) => Promise<unknown>, unknown]>([
    [
      'favorites, for the favorites still in the list',
      'favorites.json',
      [{ ...favorite, folder: 'Reports' }, { id: 'f2', name: 'Two', sql: 'select 2', folder: 'Daily' }],
      async (store) => {
        const [first] = await store.loadFavorites();
        await store.saveFavorites([{ ...first!, name: 'Renamed' }, { id: 'f3', name: 'New', sql: 'select 3' }]);
      },
      [{ ...favorite, name: 'Renamed', folder: 'Reports' }, { id: 'f3', name: 'New', sql: 'select 3' }],
    ],
    [
      'saved tabs, for the session and the tabs still open',
      'session.json',
      { ...session, tabs: [{ ...session.tabs[0], pinned: true }], layout: 'split' },
      async (store) => {
        const loaded = await store.loadSession();
        await store.saveSession({ ...loaded!, tabs: [{ ...loaded!.tabs[0]!, sql: 'select 42' }, { ...loaded!.tabs[0]!, id: 'new' }] }, prefs());
      },
      { ...session, tabs: [{ ...session.tabs[0], sql: 'select 42', pinned: true }, { ...session.tabs[0], id: 'new' }], layout: 'split' },
    ],
  ])('write back the fields this version does not know with their records: %s', async (_case, name, stored, change, expected) => {
    await writeFile(join(dir, name), JSON.stringify(stored, null, 2));
    await change(storeIn());
    expect(JSON.parse(await fileText(name))).toEqual(expected);
  });

  describe('a saved tab of a kind this version does not know', () => {
    const [t1, t2, t3] = ['t1', 't2', 't3'].map((id) => ({ ...session.tabs[0]!, id, sql: `select '${id}'` }));
    const diagram = { id: 'd1', type: 'diagram', connectionId: 'c1', title: 'Diagram', layout: { zoom: 2 } };
    const stored = { tabs: [t1, diagram, t2], activeTabId: 'd1' };

    it('leaves the other tabs readable', async () => {
      await writeFile(join(dir, 'session.json'), JSON.stringify(stored, null, 2));
      expect(await storeIn().loadSession()).toEqual({ tabs: [t1, t2], activeTabId: 'd1' });
      expect(warnings).toEqual([]);
      expect((await readdir(dir)).filter((file) => file.includes('.broken-'))).toEqual([]);
    });

    it.each([
      ['after the tab it followed', [t1, t3], [t1, diagram, t3]],
      ['first when every tab before it was closed', [t2, t3], [diagram, t2, t3]],
      ['when every tab was closed', [], [diagram]],
    ])('is written back %s', async (_case, open, written) => {
      await writeFile(join(dir, 'session.json'), JSON.stringify(stored, null, 2));
      const store = storeIn();
      await store.loadSession();
      await store.saveSession({ tabs: open, activeTabId: open[0]?.id ?? null }, prefs());
      expect(JSON.parse(await fileText('session.json'))).toEqual({ tabs: written, activeTabId: open[0]?.id ?? null });
    });

    it('still calls a file damaged whose query tab is damaged', async () => {
      await writeFile(join(dir, 'session.json'), JSON.stringify({ tabs: [{ ...t1, sql: 5 }, diagram], activeTabId: null }));
      await expect(storeIn().loadSession()).rejects.toThrow('“session.json”');
    });
  });

  it('keep the preference keys this version does not know when the settings are saved', async () => {
    await writeFile(join(dir, 'preferences.json'), JSON.stringify({ theme: 'dark', minimap: true, fontLigatures: { on: 'yes' } }));
    const store = storeIn();
    const loaded = await store.loadPreferences();
    expect(loaded).toEqual({ ...DEFAULT_PREFERENCES, theme: 'dark' });
    await store.savePreferences({ ...loaded, theme: 'light', rowLimit: 500 });
    expect(JSON.parse(await fileText('preferences.json'))).toEqual({
      ...DEFAULT_PREFERENCES, theme: 'light', rowLimit: 500, minimap: true, fontLigatures: { on: 'yes' },
    });
    // A key named like an inherited member is written back as the plain key it was.
    await writeFile(join(dir, 'preferences.json'), '{"__proto__": {"x": 1}, "constructor": 2}');
    const again = storeIn();
    await again.savePreferences(await again.loadPreferences());
    const written = JSON.parse(await fileText('preferences.json')) as Record<string, unknown>;
    expect([Object.getOwnPropertyDescriptor(written, '__proto__')?.value, Object.hasOwn(written, 'constructor') && written.constructor]).toEqual([
      { x: 1 },
      2,
    ]);
  });

  it('keep a value this version cannot read while the setting is left as it was loaded', async () => {
    // A later version may offer a theme or a wider range this one does not know.
    await writeFile(join(dir, 'preferences.json'), JSON.stringify({ theme: 'sepia', rowLimit: 50_000_000, editorFontSize: 15 }));
    const store = storeIn();
    const loaded = await store.loadPreferences();
    expect(loaded).toEqual({ ...DEFAULT_PREFERENCES, editorFontSize: 15 });
    await store.savePreferences({ ...loaded, editorFontSize: 16 });
    expect(JSON.parse(await fileText('preferences.json'))).toEqual({ ...DEFAULT_PREFERENCES, theme: 'sepia', rowLimit: 50_000_000, editorFontSize: 16 });
    // Once the user sets one here, this version's value is written.
    await store.savePreferences({ ...loaded, theme: 'dark' });
    expect(JSON.parse(await fileText('preferences.json'))).toMatchObject({ theme: 'dark', rowLimit: 50_000_000 });
    await store.savePreferences({ ...loaded, theme: 'system' });
    expect(JSON.parse(await fileText('preferences.json'))).toMatchObject({ theme: 'system', rowLimit: 50_000_000 });
  });

  describe('shortcut entries this version cannot read', () => {
    // A later version may name a command longer or write a key this one does not know.
    const unread = { 'query.run-in-new-window-with-options-and-a-long-command-name-x': 'F7', format: 'Hyper+K', lock: 5 };
    it.each<[string, Record<string, string>, Record<string, unknown>]>([
      ['are written back beside the readable ones', { run: 'F5' }, { run: 'F5', ...unread }],
      ['give way to a key the user sets here for that command', { run: 'F6', format: 'Alt+K' }, { ...unread, run: 'F6', format: 'Alt+K' }],
    ])('%s', async (_case, saved, written) => {
      await writeFile(join(dir, 'preferences.json'), JSON.stringify({ shortcuts: { run: 'F5', ...unread } }));
      const store = storeIn();
      const loaded = await store.loadPreferences();
      expect(loaded.shortcuts).toEqual({ run: 'F5' });
      await store.savePreferences({ ...loaded, shortcuts: saved });
      expect(JSON.parse(await fileText('preferences.json')).shortcuts).toEqual(written);
    });

    it('keep a stored map that is no map while the user sets none', async () => {
      await writeFile(join(dir, 'preferences.json'), JSON.stringify({ shortcuts: ['F5'] }));
      const store = storeIn();
      const loaded = await store.loadPreferences();
      await store.savePreferences({ ...loaded, theme: 'dark' });
      expect(JSON.parse(await fileText('preferences.json'))).toMatchObject({ theme: 'dark', shortcuts: ['F5'] });
      await store.savePreferences({ ...loaded, shortcuts: { run: 'F6' } });
      expect(JSON.parse(await fileText('preferences.json')).shortcuts).toEqual({ run: 'F6' });
    });
  });

  it('keep the fields this version does not know in the history it writes back', async () => {
    await writeFile(join(dir, 'history.json'), JSON.stringify([{ ...entry, database: 'sales' }]));
    const store = storeIn();
    await store.addHistory({ ...entry, id: 'h2', sql: 'select 2' }, prefs());
    expect(JSON.parse(await fileText('history.json'))).toEqual([{ ...entry, id: 'h2', sql: 'select 2' }, { ...entry, database: 'sales' }]);
    expect((await readdir(dir)).filter((file) => file.includes('.broken-'))).toEqual([]);
  });
});
