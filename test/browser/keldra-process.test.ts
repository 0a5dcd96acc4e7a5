// `keldra --no-window` driven by a real Chromium: the page gets the bridge, requests reach the gateway,
// and nothing but the window's own page gets a socket.
import { DRIVERS } from '../../shared/drivers.js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SUBPROTOCOL, bridgeMemberOrder } from '../../shared/bridge-protocol.js';
import { browserBinary, launchBrowser, type PageScope } from '../support/browser.js';
import { startKeldraHost, type KeldraHost } from '../support/keldra-host.js';
import { watchPageTrouble, type PageTrouble } from '../support/page-bridge.js';

const binary = browserBinary();

async function openPage(context: BrowserContext, address: string): Promise<{ page: Page; trouble: PageTrouble }> {
  const page = await context.newPage();
  const trouble = await watchPageTrouble(page);
  await page.goto(address);
  return { page, trouble };
}

const rejected = (lines: Record<string, unknown>[]) => lines.filter((line) => line.event === 'ipc.rejected').map((line) => [line.channel, line.reason]);

const NO_LOCK = { enabled: false, locked: false, idleMinutes: 0, lockOnLaunch: true, touchId: false, touchIdAvailable: false };

describe.skipIf(!binary.available)('keldra --no-window in Chromium', () => {
  let host: KeldraHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let trouble: PageTrouble;

  beforeAll(async () => {
    [host, browser] = await Promise.all([startKeldraHost(), launchBrowser(binary.paths.chromium)]);
    context = await browser.newContext();
    ({ page, trouble } = await openPage(context, host.address));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('gives the page a frozen keldra object of 63 operations, under the CSP and without a console error', async () => {
    expect(page.url()).toBe(`${host.origin}/index.html`);
    const shape = await page.evaluate(() => {
      const scope = globalThis as unknown as PageScope;
      const bridge = scope.keldra as unknown as Record<string, unknown>;
      const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'keldra');
      const changes = [
        Reflect.set(bridge, 'listDrivers', null),
        Reflect.defineProperty(globalThis, 'keldra', { value: {} }),
        Reflect.deleteProperty(globalThis, 'keldra'),
        Reflect.set(globalThis, 'keldra', {}),
      ];
      return {
        names: Object.keys(bridge),
        frozen: Object.isFrozen(bridge),
        functionsFrozen: Object.values(bridge).every((member) => typeof member === 'function' && Object.isFrozen(member)),
        configurable: descriptor?.configurable,
        writable: descriptor?.writable,
        changes,
        stillSame: scope.keldra === (bridge as unknown),
        cookieVisible: scope.document.cookie.includes('keldra'),
      };
    });
    expect(shape).toEqual({
      names: bridgeMemberOrder(),
      frozen: true,
      functionsFrozen: true,
      configurable: false,
      writable: false,
      changes: [false, false, false, false],
      stillSame: true,
      cookieVisible: false,
    });
    expect(trouble).toEqual({ console: [], violations: [] });
  });

  it('carries requests to the gateway and its answers back, absent positions kept absent', async () => {
    const run = () =>
      page.evaluate(async () => {
        const { keldra } = globalThis as unknown as PageScope;
        const settle = (promise: unknown) =>
          Promise.resolve(promise).then(
            (value) => ({ value }),
            (error: Error) => ({ failed: error.message, name: error.name }),
          );
        return Promise.all([
          settle(keldra.getLockStatus()),
          settle(keldra.readTextFile()),
          settle(keldra.runScript('c1', 'r1', 'select 1', { rowLimit: 0, stopOnError: true })),
          settle(keldra.loadHistory()),
          settle(keldra.listDrivers()),
          settle(keldra.setMenuState({ hasQueryTab: true, connected: false, running: false })),
        ]);
      });
    const expected = [
      { value: { ok: true, value: NO_LOCK } },
      { value: { ok: false, error: 'Invalid request (0).' } },
      { value: { ok: false, error: 'Invalid request (3.rowLimit).' } },
      // Had the absent connection id travelled as null, this would be "Invalid request (0).".
      { value: [] },
      { value: DRIVERS },
      { value: undefined },
    ];
    expect(await run()).toEqual(expected);
    // A reload keeps the window's cookie, so the fresh page gets a working bridge too.
    await page.reload();
    expect(await run()).toEqual(expected);
    await expect.poll(async () => rejected(await host.logLines())).toEqual([
      ['files:readText', 'invalid arguments at 0'],
      ['db:runScript', 'invalid arguments at 3.rowLimit'],
      ['files:readText', 'invalid arguments at 0'],
      ['db:runScript', 'invalid arguments at 3.rowLimit'],
    ]);
    expect(trouble).toEqual({ console: [], violations: [] });
  });

  it('refuses a socket or a launch that is not the window’s own, and logs each as "ipc.rejected"', async () => {
    const [cookie] = await context.cookies(host.origin);
    expect(cookie).toMatchObject({ name: 'keldra-window-1', httpOnly: true, sameSite: 'Strict' });
    const before = (await host.logLines()).length;
    const tryOpen = (headers: Record<string, string>, origin: string | undefined) =>
      new Promise<number | 'open'>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, BRIDGE_SUBPROTOCOL, { headers, ...(origin ? { origin } : {}) });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_, response) => resolve(response.statusCode ?? 0));
        socket.on('error', reject);
      });
    const own = `${cookie?.name}=${cookie?.value}`;
    const hostHeader = `127.0.0.1:${host.port}`;
    expect(await tryOpen({ Host: hostHeader, Cookie: own }, host.origin)).toBe('open');
    expect(await tryOpen({ Host: hostHeader, Cookie: own }, 'http://127.0.0.1:9')).toBe(403);
    expect(await tryOpen({ Host: `localhost:${host.port}`, Cookie: own }, host.origin)).toBe(403);
    expect(await tryOpen({ Host: hostHeader }, host.origin)).toBe(403);
    expect((await fetch(host.address)).status).toBe(403);
    expect((await fetch(`${host.origin}/launch?code=made-up`)).status).toBe(403);
    await expect.poll(async () => rejected((await host.logLines()).slice(before))).toEqual([
      ['(connection)', 'untrusted sender (http://127.0.0.1:9): wrong origin'],
      ['(connection)', `untrusted sender (${host.origin}): wrong host`],
      ['(connection)', `untrusted sender (${host.origin}): no window secret`],
      ['(launch)', 'launch code already used'],
      ['(launch)', 'unknown launch code'],
    ]);
  });

  describe('a page on another 127.0.0.1 port', () => {
    let foreign: Server;
    beforeAll(async () => {
      foreign = createServer((_, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(`<!doctype html><script>
          window.attempt = new Promise((resolve) => {
            const socket = new WebSocket('ws://127.0.0.1:${host.port}/bridge', '${BRIDGE_SUBPROTOCOL}');
            socket.onopen = () => resolve('open');
            socket.onclose = () => resolve('refused');
          });
        </script>`);
      });
      await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

    it('gets the cookie sent along but no socket: the Origin check stops it', async () => {
      const foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
      // Cookies know no ports: the browser would send the window's cookie with this page's socket.
      expect((await context.cookies(foreignOrigin)).map((cookie) => cookie.name)).toEqual(['keldra-window-1']);
      const before = (await host.logLines()).length;
      const other = await context.newPage();
      await other.goto(foreignOrigin);
      expect(await other.evaluate(() => (globalThis as unknown as PageScope).attempt)).toBe('refused');
      await expect.poll(async () => rejected((await host.logLines()).slice(before))).toEqual([['(connection)', `untrusted sender (${foreignOrigin}): wrong origin`]]);
      // Under another host name the page server answers nothing at all.
      const response = await other.goto(`http://localhost:${host.port}/index.html`);
      expect(response?.status()).toBe(404);
      expect(await other.textContent('body')).toBe('Not found');
      await other.close();
    });
  });
});
