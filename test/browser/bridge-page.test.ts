// The bridge's own behaviour in the built page, against a page host in this process whose handlers the
// tests register: what arrives at a handler, the order of answers, events and subscriptions, a lost link.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHost, type PageHost } from '../../host/app/page-host.js';
import { browserBinary, launchBrowser, type PageScope } from '../support/browser.js';
import { BUILT_PAGE_DIR, assertBuilt } from '../support/keldra-host.js';

const binary = browserBinary();

describe.skipIf(!binary.available)('the bridge in the built page', () => {
  let host: PageHost;
  let browser: Browser;
  let page: Page;
  const state = { locked: false };
  const received: { channel: string; args: unknown[] }[] = [];
  const stalled: (() => void)[] = [];

  beforeAll(async () => {
    assertBuilt();
    host = await startPageHost({ pageDir: BUILT_PAGE_DIR, isLocked: () => state.locked, log: { warn: () => undefined } });
    const { gateway } = host;
    gateway.handle('db:runScript', (args) => {
      received.push({ channel: 'db:runScript', args });
      return { statements: [], cancelled: false };
    });
    gateway.handle('db:tableDetails', async ([, , table]) => {
      // Answers come back in the order the host finishes them: the later the table's letter, the sooner.
      await new Promise((resolve) => setTimeout(resolve, (90 - table.charCodeAt(0)) * 20));
      return table;
    });
    gateway.handle('db:objects', () => new Promise((resolve) => stalled.push(() => resolve([]))));
    gateway.handle('lock:status', () => ({ locked: state.locked }));
    gateway.handleRaw('history:load', (args) => {
      received.push({ channel: 'history:load', args });
      return [];
    });
    gateway.handleRaw('prefs:load', () => ({ theme: 'dark' }));
    gateway.handleRaw('connections:list', () => {
      throw new Error('The connection list could not be read.');
    });
    gateway.listen('menu:state', (args) => void received.push({ channel: 'menu:state', args }));
    gateway.listen('files:ready', (args) => void received.push({ channel: 'files:ready', args }));
    browser = await launchBrowser(binary.paths.chromium);
    page = await browser.newPage();
    await page.goto(host.launchAddress(1, false));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('hands each handler its arguments as the page passed them, and each answer to its caller', async () => {
    // The workbench reports its menu state once it starts; the test's own report must come after that one.
    await expect.poll(() => received.some((message) => message.channel === 'menu:state')).toBe(true);
    received.length = 0;
    const answers = await page.evaluate(async () => {
      const { keldra } = globalThis as unknown as PageScope;
      const finished: string[] = [];
      const details = ['A', 'M', 'Y'].map((table) =>
        keldra.tableDetails('c1', 'public', table).then((envelope) => {
          finished.push(table);
          return envelope;
        }),
      );
      const settle = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ failed: error.message, name: error.name }));
      const run = await keldra.runScript('c1::t1', 'r1', 'select \'é\' -- 😀', { rowLimit: 5, stopOnError: false }, 'extra');
      const history = await keldra.loadHistory();
      keldra.setMenuState({ hasQueryTab: true, connected: true, running: false });
      return {
        run,
        history,
        prefs: await settle(keldra.loadPreferences()),
        list: await settle(keldra.listConnections()),
        unsendable: await settle(keldra.readTextFile(BigInt(1) as unknown as string)),
        details: await Promise.all(details),
        finished,
      };
    });
    expect(answers).toEqual({
      run: { ok: true, value: { statements: [], cancelled: false } },
      history: [],
      prefs: { value: { theme: 'dark' } },
      list: { failed: 'The connection list could not be read.', name: 'BridgeRequestFailed' },
      unsendable: { failed: 'This request holds a value that cannot be sent to the Keldra host.', name: 'BridgeUnsendable' },
      details: [{ ok: true, value: 'A' }, { ok: true, value: 'M' }, { ok: true, value: 'Y' }],
      finished: ['Y', 'M', 'A'],
    });
    await expect.poll(() => received.length).toBe(3);
    expect(received).toEqual([
      // The parameter beyond the operation's four is not sent.
      { channel: 'db:runScript', args: ['c1::t1', 'r1', "select 'é' -- 😀", { rowLimit: 5, stopOnError: false }] },
      { channel: 'history:load', args: [undefined] },
      { channel: 'menu:state', args: [{ hasQueryTab: true, connected: true, running: false }] },
    ]);
  });

  it('lets only the lock through while the app is locked', async () => {
    state.locked = true;
    const answers = await page.evaluate(async () => {
      const { keldra } = globalThis as unknown as PageScope;
      const prefs = await keldra.loadPreferences().then(
        () => 'answered',
        (error: Error) => error.message,
      );
      return { prefs, lock: await keldra.getLockStatus() };
    });
    state.locked = false;
    expect(answers).toEqual({ prefs: 'Keldra is locked.', lock: { ok: true, value: { locked: true } } });
  });

  it('delivers events to every subscription until it is detached, and says "files:ready" at each file subscription', async () => {
    received.length = 0;
    await page.evaluate(() => {
      const scope = globalThis as unknown as PageScope & { seen: unknown[][]; detach: (() => void)[] };
      const seen: unknown[][] = [];
      const record = (name: string) => (...payload: unknown[]) => void seen.push([name, ...payload]);
      const lockHandler = record('lock');
      scope.seen = seen;
      scope.detach = [scope.keldra.onLockChange(lockHandler), scope.keldra.onLockChange(lockHandler)];
      scope.keldra.onConnectionState(record('state'));
      scope.keldra.onUpdateChange(record('update'));
      scope.keldra.onFileOpened(record('file one'));
      scope.keldra.onFileOpened(record('file two'));
      scope.keldra.onMenuCommand(record('menu'));
    });
    await expect.poll(() => received).toEqual([
      { channel: 'files:ready', args: [] },
      { channel: 'files:ready', args: [] },
    ]);
    host.broadcast('lock:changed', true);
    host.sendEvent(1, 'connection:state', 'c1::t1', 'reconnecting');
    host.broadcast('update:changed');
    host.broadcast('file:opened', { path: '/tmp/a.sql', text: 'select 1' });
    host.sendEvent(2, 'menu:command', 'new-tab');
    host.broadcast('menu:command', 'run');
    const seen = () => page.evaluate(() => (globalThis as unknown as { seen: unknown[][] }).seen);
    await expect.poll(seen).toHaveLength(7);
    expect(await seen()).toEqual([
      ['lock', true],
      ['lock', true],
      ['state', 'c1::t1', 'reconnecting'],
      ['update'],
      ['file one', { path: '/tmp/a.sql', text: 'select 1' }],
      ['file two', { path: '/tmp/a.sql', text: 'select 1' }],
      ['menu', 'run'],
    ]);
    await page.evaluate(() => {
      const { detach } = globalThis as unknown as { detach: (() => void)[] };
      detach[0]?.();
      detach[0]?.();
    });
    host.broadcast('lock:changed', false);
    await expect.poll(seen).toHaveLength(8);
    expect((await seen()).at(-1)).toEqual(['lock', false]);
  });

  it('fails only a request too large for the host, keeping the link and the requests under way on it', async () => {
    const before = stalled.length;
    const waiting = page.evaluate(() => {
      const { keldra } = globalThis as unknown as PageScope;
      return keldra.listSchemaObjects('c9').then(
        (envelope) => envelope,
        (error: Error) => `${error.name}: ${error.message}`,
      );
    });
    await expect.poll(() => stalled.length).toBe(before + 1);
    const tooLarge = await page.evaluate(() => {
      const { keldra } = globalThis as unknown as PageScope;
      // Three bytes a sign in UTF-8: past the host's 320 MB with only 112 million characters.
      return keldra.saveSqlFile(null, '€'.repeat(112_000_000)).then(
        () => 'answered',
        (error: Error) => `${error.name}: ${error.message}`,
      );
    });
    expect(tooLarge).toBe('BridgeRequestTooLarge: This request is too large to send to the Keldra host: it may take at most 320 MB. Nothing was sent.');
    stalled.pop()?.();
    expect(await waiting).toEqual({ ok: true, value: [] });
    const after = await page.evaluate(() => (globalThis as unknown as PageScope).keldra.tableDetails('c1', 'public', 'Z'));
    expect(after).toEqual({ ok: true, value: 'Z' });
  });

  it('fails every waiting request with a named error when the link dies', async () => {
    const waiting = page.evaluate(() => {
      const { keldra } = globalThis as unknown as PageScope;
      return Promise.all([keldra.listSchemaObjects('c1'), keldra.listSchemaObjects('c2')].map((answer) => answer.then(() => 'answered', (error: Error) => `${error.name}: ${error.message}`)));
    });
    await expect.poll(() => stalled.length).toBe(2);
    host.closeWindow(1);
    expect(await waiting).toEqual([
      'BridgeLinkLost: The connection to the Keldra host was lost before it answered.',
      'BridgeLinkLost: The connection to the Keldra host was lost before it answered.',
    ]);
    for (const release of stalled) release();
  });
});
