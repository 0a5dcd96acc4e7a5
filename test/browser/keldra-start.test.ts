// `keldra --no-window` started on user data a careless hand or a crash left behind: it still starts, and no
// sentence it shows is false. A damaged lock file starts it locked, with nothing but the lock reachable
// until the user removes the lock.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser, type PageScope } from '../support/browser.js';
import { startKeldraHost, type KeldraHost } from '../support/keldra-host.js';

const binary = browserBinary();
const DAMAGED_LOCK = '{"salt": "AAAAAAAA';
const STORED_PREFERENCES = '{"constructor": 1, "__proto__": {"theme": "light"}, "toString": "x", "hasOwnProperty": true, "theme": "dark"}';

describe.skipIf(!binary.available)('keldra --no-window on damaged user data', () => {
  let userData: string;
  let host: KeldraHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    userData = await mkdtemp(join(tmpdir(), 'keldra-damaged-'));
    await writeFile(join(userData, 'lock.json'), DAMAGED_LOCK);
    await writeFile(join(userData, 'preferences.json'), STORED_PREFERENCES);
    [host, browser] = await Promise.all([startKeldraHost({ userData }), launchBrowser(binary.paths.chromium)]);
    page = await browser.newPage();
    await page.goto(host.address);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    if (userData) await rm(userData, { recursive: true, force: true });
  });

  const settle = () =>
    page.evaluate(async () => {
      const { keldra } = globalThis as unknown as PageScope;
      const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ failed: error.message }));
      return {
        lock: await keldra.getLockStatus(),
        preferences: await outcome(keldra.loadPreferences()),
        connections: await outcome(keldra.listConnections()),
        unlock: await keldra.unlock('any password at all'),
      };
    });

  it('starts locked, says the lock settings were damaged, and keeps the damaged file aside', async () => {
    expect(await settle()).toEqual({
      lock: { ok: true, value: { enabled: true, locked: true, idleMinutes: 0, lockOnLaunch: true, touchId: false, touchIdAvailable: false, damaged: true } },
      preferences: { failed: 'Keldra is locked.' },
      connections: { failed: 'Keldra is locked.' },
      unlock: {
        ok: false,
        error: "Keldra's lock settings were damaged, so no password can be checked. Remove the lock to open Keldra, then set a new one in the settings.",
      },
    });
    const kept = (await readdir(host.userData)).filter((name) => name.startsWith('lock.json.broken-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(host.userData, kept[0]!), 'utf8')).toBe(DAMAGED_LOCK);
    expect((await host.logLines()).find((line) => line.event === 'lock.damaged')).toMatchObject({ keptAs: kept[0] });
  });

  it('removes the lock when asked, unlocking the window, with the preferences whose odd keys were dropped', async () => {
    const removed = await page.evaluate(async () => {
      const { keldra } = globalThis as unknown as PageScope;
      const changes: unknown[] = [];
      keldra.onLockChange((locked: never) => void changes.push(locked));
      const answer = await keldra.removeDamagedLock();
      const again = await keldra.removeDamagedLock();
      const preferences = (await keldra.loadPreferences()) as { theme: string };
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { answer, again, theme: preferences.theme, changes, lock: await keldra.getLockStatus() };
    });
    const off = { enabled: false, locked: false, idleMinutes: 0, lockOnLaunch: true, touchId: false, touchIdAvailable: false };
    expect(removed).toEqual({
      answer: { ok: true, value: off },
      again: { ok: false, error: 'The lock settings are not damaged, so the lock can only be turned off in the settings with its password.' },
      theme: 'dark',
      changes: [false],
      lock: { ok: true, value: off },
    });
    expect(await readFile(join(host.userData, 'lock.json'), 'utf8')).toBe('null');
    expect((await host.logLines()).find((line) => line.event === 'preferences.dropped')).toMatchObject({ keys: ['constructor', '__proto__', 'toString', 'hasOwnProperty'] });
  });
});
