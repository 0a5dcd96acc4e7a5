import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ipcHarness, type IpcHarness } from '../../../test/support/ipc-harness.js';
import { createUserDataStore } from '../store/user-data-store.js';
import { createPageStorage, MAX_PAGE_KEYS, MAX_PAGE_VALUE, PAGE_STORAGE_FILE } from './page-storage.js';

let harness: IpcHarness;
afterEach(() => harness?.close());

const start = async () => (harness = await ipcHarness());

describe('page storage through the gateway', () => {
  it('answers null for a key never written, then the value written, and null again once removed', async () => {
    const h = await start();
    expect(await h.call('pageStorage:read', 'keptConnections')).toEqual({ ok: true, value: null });
    expect(await h.call('pageStorage:write', 'keptConnections', '["c1","c2"]')).toEqual({ ok: true });
    expect(await h.call('pageStorage:write', 'cm-layout', 'list')).toEqual({ ok: true });
    expect(await h.call('pageStorage:read', 'keptConnections')).toEqual({ ok: true, value: '["c1","c2"]' });
    expect(JSON.parse(await readFile(join(h.dir, PAGE_STORAGE_FILE), 'utf8'))).toEqual({ keptConnections: '["c1","c2"]', 'cm-layout': 'list' });
    expect(await h.call('pageStorage:write', 'keptConnections', null)).toEqual({ ok: true });
    expect(await h.call('pageStorage:read', 'keptConnections')).toEqual({ ok: true, value: null });
    expect(await h.call('pageStorage:read', 'cm-layout')).toEqual({ ok: true, value: 'list' });
  });

  it.each<[string, unknown[], string]>([
    ['an empty key', ['', 'x'], '0'],
    ['a key that is a path', ['../prefs', 'x'], '0'],
    ['a key that begins with an underscore', ['__proto__', 'x'], '0'],
    ['a key of 101 characters', ['k'.repeat(101), 'x'], '0'],
    ['a value that is not text', ['k', 42], '1'],
    ['an absent value', ['k', undefined], '1'],
    ['a value one character too long', ['k', 'x'.repeat(MAX_PAGE_VALUE + 1)], '1'],
  ])('refuses %s, writing nothing', async (_case, args, location) => {
    const h = await start();
    expect(await h.call('pageStorage:write', ...args)).toEqual({ ok: false, error: `Invalid request (${location}).` });
    expect(await readdir(h.dir)).not.toContain(PAGE_STORAGE_FILE);
  });

  it('keeps a value of the longest length, and refuses a new key beyond the limit while existing keys still change', async () => {
    const h = await start();
    for (let index = 0; index < MAX_PAGE_KEYS; index += 1) await h.value('pageStorage:write', `key${index}`, String(index));
    expect(await h.call('pageStorage:write', 'one-more', 'x')).toEqual({ ok: false, error: `Keldra keeps at most ${MAX_PAGE_KEYS} values for the window.` });
    const longest = 'y'.repeat(MAX_PAGE_VALUE);
    expect(await h.call('pageStorage:write', 'key0', longest)).toEqual({ ok: true });
    expect(await h.call('pageStorage:read', 'key0')).toEqual({ ok: true, value: longest });
    expect(await h.call('pageStorage:read', 'one-more')).toEqual({ ok: true, value: null });
  });

  it('is refused like any other request while the app is locked', async () => {
    const h = await start();
    await h.value('lock:configure', { enabled: true, password: 'open sesame', idleMinutes: 0, lockOnLaunch: true, touchId: false });
    await h.value('lock:now');
    expect(await h.call('pageStorage:read', 'keptConnections')).toEqual({ ok: false, error: 'Keldra is locked.' });
  });
});

describe('page storage files', () => {
  it('gives back after a restart what an earlier run wrote, the last of several quick writes winning', async () => {
    const h = await start();
    const first = createPageStorage(createUserDataStore(h.dir));
    await Promise.all([first.write('keptConnections', '["a"]'), first.write('keptConnections', '["a","b"]'), first.write('cm-layout', 'grid')]);
    const restarted = createPageStorage(createUserDataStore(h.dir));
    expect(await restarted.read('keptConnections')).toBe('["a","b"]');
    expect(await restarted.read('cm-layout')).toBe('grid');
  });

  it.each(['{"keptConnections": ', '["cm-layout"]'])('fails reads of a damaged file (%s), and a write keeps a copy of it before replacing it', async (damaged) => {
    const h = await start();
    await writeFile(join(h.dir, PAGE_STORAGE_FILE), damaged);
    const storage = createPageStorage(createUserDataStore(h.dir, { log: { warn: () => undefined } }));
    await expect(storage.read('keptConnections')).rejects.toThrow();
    await storage.write('cm-layout', 'list');
    expect(await storage.read('cm-layout')).toBe('list');
    const kept = (await readdir(h.dir)).filter((name) => name.startsWith(`${PAGE_STORAGE_FILE}.broken-`));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(h.dir, kept[0]!), 'utf8')).toBe(damaged);
  });

  it('keeps the values it can read beside one it cannot, and writes that one back until the page writes its key', async () => {
    const h = await start();
    const unread = { keptConnections: 7, 'a/b': 'x', long: 'z'.repeat(MAX_PAGE_VALUE + 1) };
    // A key named like an inherited member, which JSON.parse gives as a key of its own.
    await writeFile(join(h.dir, PAGE_STORAGE_FILE), JSON.stringify({ 'cm-layout': 'grid', ...unread }).replace(/}$/, ',"__proto__":"p"}'));
    const storage = createPageStorage(createUserDataStore(h.dir, { log: { warn: () => undefined } }));
    expect([await storage.read('cm-layout'), await storage.read('keptConnections'), await storage.read('long')]).toEqual(['grid', null, null]);
    await storage.write('other', 'o');
    const written = JSON.parse(await readFile(join(h.dir, PAGE_STORAGE_FILE), 'utf8')) as Record<string, unknown>;
    expect([written['cm-layout'], written.other, written.keptConnections, written['a/b'], written.long, Object.getOwnPropertyDescriptor(written, '__proto__')?.value]).toEqual([
      'grid', 'o', 7, 'x', unread.long, 'p',
    ]);
    await storage.write('keptConnections', '["c1"]');
    expect(await storage.read('keptConnections')).toBe('["c1"]');
    expect(JSON.parse(await readFile(join(h.dir, PAGE_STORAGE_FILE), 'utf8'))).toMatchObject({ keptConnections: '["c1"]', 'a/b': 'x' });
    expect((await readdir(h.dir)).filter((name) => name.includes('.broken-'))).toEqual([]);
  });

  it('reads "constructor" as a key never written, not as a member every object has', async () => {
    const h = await start();
    const storage = createPageStorage(createUserDataStore(h.dir));
    expect(await storage.read('constructor')).toBeNull();
  });
});
