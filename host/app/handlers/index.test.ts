/*
 * Drives the registered request handlers through the IPC harness, one fresh harness per test, and
 * checks their answers together with the files, events and log lines they leave behind. send shows
 * the whole numbered response, call the ok-or-error answer and value the value inside it. Much of
 * it concerns timing: preferences are saved after a harness has started, and later history writes,
 * health checks and the quit hook have to follow the new ones. Files are sometimes written
 * straight into the harness folder to stand for damage or an outside change.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../../shared/bridge-protocol.js';
import { DRIVERS } from '../../../shared/drivers.js';
import { DEFAULT_PREFERENCES, type Preferences } from '../../../shared/preferences.js';
import type { HistoryEntry, SessionState } from '../../../shared/records.js';
import { failure } from '../../../test/support/fake-driver.js';
import { ipcHarness, type HarnessOptions, type IpcHarness } from '../../../test/support/ipc-harness.js';

let harness: IpcHarness;
afterEach(() => harness?.close());

async function start(options: HarnessOptions = {}) {
  harness = await ipcHarness(options);
  return harness;
}

/**
 * A whole record, as prefs:save replaces everything: a setting not named in changes goes back to
 * its default, not to its last saved value.
 */
const prefs = (changes: Partial<Preferences> = {}): Preferences => ({ ...DEFAULT_PREFERENCES, ...changes });
/**
 * Every entry has the same time, so the order history:load gives comes from the order of adding.
 */
const entry = (id: string, sql: string, connectionId = 'c1'): HistoryEntry => ({ id, connectionId, sql, at: 1_700_000_000_000, durationMs: 3, ok: true });
const session: SessionState = { tabs: [{ id: 't1', type: 'query', connectionId: 'c1', title: 'Query 1', sql: 'select 1' }], activeTabId: 't1' };

/** The channels whose work is not built yet or waits for an open dialog, with the exports and dump waiting for a save dialog when none is given. */
const NOT_BUILT = [
  'connections:importPreview',
  'connections:importCommit',
  'dialog:pickFile',
  'files:readText',
  'files:openSql',
  'files:saveSql',
  'files:saveDiagram',
  'clipboard:write',
  'menu:context',
  'menu:state',
  'shortcuts:list',
  'update:status',
  'update:open',
  'update:install',
  'files:ready',
  'app:activity',
];

describe('registration', () => {
  it.each<[string, HarnessOptions, string[]]>([
    ['without a save dialog', {}, [...NOT_BUILT, 'connections:export', 'db:dump', 'db:export']],
    ['with a save dialog', { saveDialog: async () => null }, NOT_BUILT],
  ])('registers every channel whose work exists, %s', async (_case, options, missing) => {
    const h = await start(options);
    expect([...h.gateway.unavailableChannels()].sort()).toEqual([...missing].sort());
    // Both rows add up to 64 channels: 48 registered and 16 missing with a save dialog, 45 and 19
    // without, the difference being the two exports and the dump. A new channel changes one of
    // these numbers.
    expect(REQUEST_CHANNELS.length - missing.length).toBe(options.saveDialog ? 48 : 45);
  });

  it('leaves the others with the gateway\'s "not available" answer, in the shape of their channel', async () => {
    const h = await start();
    // update:status is an envelope channel, so the refusal sits inside a response that is itself
    // ok; the bare clipboard:write below is refused by the response. The numbers count the
    // requests of this harness.
    expect(await h.send('update:status')).toEqual({ kind: 'response', number: 1, ok: true, value: { ok: false, error: 'This feature is not available yet.' } });
    expect(await h.send('clipboard:write', 'x')).toEqual({ kind: 'response', number: 2, ok: false, error: 'This feature is not available yet.' });
  });
});

describe('bare and envelope answers', () => {
  it('a bare channel answers the value itself, an envelope channel wraps it', async () => {
    const h = await start({ storeBuild: true });
    expect(await h.send('drivers:list')).toEqual({ kind: 'response', number: 1, ok: true, value: JSON.parse(JSON.stringify(DRIVERS)) });
    expect(await h.send('app:isStoreBuild')).toEqual({ kind: 'response', number: 2, ok: true, value: true });
    expect(await h.send('db:open')).toEqual({ kind: 'response', number: 3, ok: true, value: { ok: true, value: [] } });
    // Disconnecting a connection that was never opened succeeds, and an envelope without a result
    // carries no value.
    expect(await h.send('db:disconnect', 'c1')).toEqual({ kind: 'response', number: 4, ok: true, value: { ok: true } });
  });

  it('a bare channel fails by rejecting, an envelope channel answers not ok', async () => {
    const h = await start();
    await writeFile(join(h.dir, 'favorites.json'), '{"not": "a list"}');
    const bare = await h.send('favorites:load');
    expect(bare).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await h.send('db:objects', 'c1')).toEqual({ kind: 'response', number: 2, ok: true, value: { ok: false, error: 'Not connected. Connect to this database first.' } });
    // Only the envelope channel's failure is logged by the gateway, and without its message.
    expect(h.logged('ipc.error').map((line) => line.fields)).toEqual([{ channel: 'db:objects', errorName: 'Error', errorCode: undefined }]);
  });
});

describe('preferences', () => {
  it('"prefs:save" takes effect at once for crash uploads and shortcuts; a later "prefs:load" gives the record sent', async () => {
    const h = await start();
    const next = prefs({ sendCrashReports: true, theme: 'dark', shortcuts: { 'run-all': 'CmdOrCtrl+Shift+Return' } });
    expect(await h.call('prefs:save', next)).toEqual({ ok: true });
    expect(h.crashUploads).toEqual([true]);
    expect(h.shortcutOverrides).toEqual([{ 'run-all': 'CmdOrCtrl+Shift+Return' }]);
    expect(await h.value('prefs:load')).toEqual(next);
    // The record is checked in three places: the channel's answer, the copy in memory and the
    // file.
    expect(h.handlers.currentPreferences()).toEqual(next);
    expect(JSON.parse(await readFile(join(h.dir, 'preferences.json'), 'utf8'))).toEqual(next);
  });

  it('answers the first "prefs:load" after a start on a damaged file with why the settings are the defaults, then the record', async () => {
    const h = await start();
    await writeFile(join(h.dir, 'preferences.json'), '{"theme": ');
    // The harness has already started, so this second load plays the start that meets the damaged
    // file. Its failure is kept until the page first asks for the preferences.
    await h.store.loadPreferences();
    expect(await h.call('prefs:load')).toEqual({
      ok: false,
      error: "The file “preferences.json” in Keldra's data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file. Keldra starts with the default settings.",
    });
    // The explanation is given once; from the second request on the defaults come as a normal
    // answer.
    expect(await h.value('prefs:load')).toEqual(DEFAULT_PREFERENCES);
    expect(await h.value('prefs:load')).toEqual(DEFAULT_PREFERENCES);
  });

  it('starts from the preferences it was given and never reads the file again', async () => {
    const h = await start({ preferences: { theme: 'light' } });
    await writeFile(join(h.dir, 'preferences.json'), JSON.stringify(prefs({ theme: 'dark' })));
    expect(await h.value('prefs:load')).toMatchObject({ theme: 'light' });
  });

  it('keeps the new preferences in force when writing the file fails', async () => {
    const h = await start();
    // A folder where the file belongs: the final rename fails.
    await mkdir(join(h.dir, 'preferences.json', 'blocker'), { recursive: true });
    // The save answers with a failure, yet the choice already holds in memory. The history follows
    // it too: with historyMode off the next entry is not recorded.
    const answer = await h.call('prefs:save', prefs({ historyMode: 'off' }));
    expect(answer.ok).toBe(false);
    expect(await h.value('prefs:load')).toMatchObject({ historyMode: 'off' });
    await h.value('history:add', entry('h1', 'select 1'));
    expect(await h.value('history:load')).toEqual([]);
  });
});

describe('history, favorites and saved tabs', () => {
  it('records by the current history settings, loads per connection and clears', async () => {
    const h = await start({ preferences: { historySkipSecrets: false } });
    await h.value('history:add', entry('h1', 'select 1'));
    await h.value('history:add', entry('h2', 'select 2', 'c2'));
    await h.value('history:add', entry('h3', "alter user bob password 'x'"));
    // Without a connection id the entries of all connections come, the last added first.
    expect((await h.value<HistoryEntry[]>('history:load')).map((line) => line.id)).toEqual(['h3', 'h2', 'h1']);
    await h.value('prefs:save', prefs({ historySkipSecrets: true }));
    await h.value('history:add', entry('h4', "alter user bob password 'y'"));
    // The secrets filter works on adding only: h4 was dropped, while h3, recorded before the
    // change, stays.
    expect((await h.value<HistoryEntry[]>('history:load', 'c1')).map((line) => line.id)).toEqual(['h3', 'h1']);
    // Clearing with an id removes that connection's entries and leaves h2 of c2; clearing without
    // one empties the history.
    await h.value('history:clear', 'c1');
    expect((await h.value<HistoryEntry[]>('history:load')).map((line) => line.id)).toEqual(['h2']);
    await h.value('history:clear');
    expect(await h.value('history:load')).toEqual([]);
  });

  it('saves and loads the favorites whole', async () => {
    const h = await start();
    const list = [{ id: 'f1', name: 'Busy tables', sql: 'select 1', connectionId: 'c1' }, { id: 'f2', name: 'Any', sql: 'select 2' }];
    expect(await h.value('favorites:load')).toEqual([]);
    await h.value('favorites:save', list);
    expect(await h.value('favorites:load')).toEqual(list);
  });

  it.each<[boolean, SessionState | null]>([
    [true, session],
    [false, null],
  ])('with restoreSession %s the saved tabs load back as %j', async (restoreSession, expected) => {
    const h = await start({ preferences: { restoreSession } });
    expect(await h.value('session:load')).toBeNull();
    // The preference acts on saving: the handler passes it to saveSession, while session:load does
    // not pass it. With restoreSession off, this save leaves nothing to load.
    await h.value('session:save', session);
    expect(await h.value('session:load')).toEqual(expected);
  });
});

describe('quit hook', () => {
  it.each<[Preferences['historyMode'], number]>([
    ['session', 0],
    ['keep', 1],
  ])('with the history mode "%s" chosen after start-up, quitting keeps %i entries', async (historyMode, kept) => {
    const h = await start();
    await h.value('history:add', entry('h1', 'select 1'));
    // The mode changes after the entry was recorded, so the hook has to use the mode in force at
    // quitting, not the one from the start.
    await h.value('prefs:save', prefs({ historyMode }));
    await h.quitHook();
    // Read from the file, since that is what the next start finds. Mode session leaves an empty
    // list there, still valid JSON.
    expect(JSON.parse(await readFile(join(h.dir, 'history.json'), 'utf8'))).toHaveLength(kept);
  });
});

describe('connection health watch', () => {
  const lost = () => failure('Connection terminated unexpectedly', { code: 'ECONNRESET' });

  it.each<[string, boolean, string[]]>([
    ['reconnects a lost connection when allowed', true, ['lost', 'reconnecting', 'connected']],
    ['only reports it when auto-reconnect was turned off', false, ['lost']],
  ])('%s, telling every window and logging each state', async (_case, autoReconnect, states) => {
    let opens = 0;
    // The first open gets a driver whose first ping answers and whose second fails; opens is then
    // 1, so a reconnect gets a plain fake without the scripted failure and can reach connected.
    const h = await start({ fake: () => (opens++ === 0 ? { pings: ['PostgreSQL 16', lost()] } : {}) });
    await h.value('connections:save', { id: 'c1', name: 'Server', kind: 'postgres', host: 'db.example' });
    await h.value('db:connect', 'c1');
    // Saved after the connection is open: the value at the time of the loss decides, not the one
    // at connecting.
    await h.value('prefs:save', prefs({ autoReconnect }));
    await h.registry.checkHealth(0);
    expect(h.events).toEqual(states.map((state) => ['c1', state]));
    // The events carry the connection id, the log lines only the state.
    expect(h.logged('connection.health').map((line) => line.fields)).toEqual(states.map((state) => ({ state })));
  });
});

describe('app lock', () => {
  it('locks at once, refuses other channels while locked, and unlocks with the password', async () => {
    const h = await start();
    const status = await h.value('lock:configure', { enabled: true, password: 'correct horse', idleMinutes: 5, lockOnLaunch: true, touchId: false });
    // Configuring does not lock, even with lockOnLaunch true.
    expect(status).toMatchObject({ enabled: true, locked: false, idleMinutes: 5 });
    expect(await h.value('lock:now')).toMatchObject({ locked: true });
    expect(await h.value('lock:status')).toMatchObject({ locked: true });
    // The lock channels keep answering while the others are refused, otherwise nothing could
    // unlock again.
    expect(await h.call('prefs:load')).toEqual({ ok: false, error: 'Keldra is locked.' });
    expect(await h.call('db:open')).toEqual({ ok: false, error: 'Keldra is locked.' });
    // touchId was configured false; this refused attempt leaves the password unlock below working.
    expect(await h.call('lock:unlockTouchId')).toMatchObject({ ok: false });
    expect(await h.value('lock:unlock', 'correct horse')).toMatchObject({ locked: false });
    expect(await h.call('db:open')).toEqual({ ok: true, value: [] });
  });
});
