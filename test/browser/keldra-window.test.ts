// `keldra` with a window of its own: the host finds the browser through KELDRA_BROWSER, opens its page in
// app mode on a virtual display, hands a later launch's files to that page, and quits when the window goes.
// The browser named here is a small script that notes how it was started and turns on remote debugging, so
// the test can reach the very window the host opened. From before the host starts, another local process
// watches every process of the run and races to use any page address it can read off them.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowMarker } from '../../host/shell/window-launch.js';
import { browserBinary, type PageScope } from '../support/browser.js';
import { PROJECT_FOLDER } from '../support/compile-for-child.js';
import { assertBuilt } from '../support/keldra-host.js';
import { LAUNCH_WATCHER, type WatcherReport } from '../support/launch-watcher.js';
import { startXvfb, xvfbBinary, type VirtualDisplay } from '../support/xvfb.js';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = join(projectRoot, 'bin', 'keldra.js');
const browserFound = browserBinary();
const xvfbFound = xvfbBinary();

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
  });

async function until<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!browserFound.available || !xvfbFound.available)('keldra with its own window', () => {
  let display: VirtualDisplay;
  let scratch: string;
  let userData: string;
  let elsewhere: string;
  let env: NodeJS.ProcessEnv;
  let host: ChildProcess;
  let cdp: Browser;
  let page: Page;
  let watcherFolder: string;
  let watcher: ChildProcess;

  const logLines = async () =>
    (await readFile(join(userData, 'logs', 'keldra.log'), 'utf8').catch(() => ''))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeAll(async () => {
    assertBuilt();
    display = await startXvfb(xvfbFound.paths.xvfb);
    scratch = await mkdtemp(join(tmpdir(), 'keldra-window-'));
    userData = join(scratch, 'user-data');
    elsewhere = join(scratch, 'project');
    await mkdir(elsewhere);
    await writeFile(join(elsewhere, 'report.sql'), 'select 42;');
    const wrapper = join(scratch, 'browser.sh');
    await writeFile(
      wrapper,
      [
        '#!/bin/sh',
        // The host asks the browser's version for its start-up log; that is no window.
        `[ "$1" = --version ] && exec '${browserFound.paths.chromium}' --version`,
        `printf '%s\\n' "$@" >> '${scratch}/arguments'`,
        `printf 'HOME=%s\\nXDG_CONFIG_HOME=%s\\nXDG_CACHE_HOME=%s\\n' "$HOME" "$XDG_CONFIG_HOME" "$XDG_CACHE_HOME" > '${scratch}/environment'`,
        `echo $$ > '${scratch}/pid'`,
        `exec '${browserFound.paths.chromium}' --remote-debugging-port=0 --disable-gpu "$@"`,
        '',
      ].join('\n'),
    );
    await chmod(wrapper, 0o755);
    // Inside the project, so that the watcher finds the WebSocket client in node_modules.
    await mkdir(join(PROJECT_FOLDER, 'node_modules/.cache'), { recursive: true });
    watcherFolder = await mkdtemp(join(PROJECT_FOLDER, 'node_modules/.cache/keldra-watcher-'));
    await writeFile(join(watcherFolder, 'watcher.mjs'), LAUNCH_WATCHER);
    watcher = fork(join(watcherFolder, 'watcher.mjs'), [scratch], { stdio: 'ignore' });
    await new Promise((resolve) => watcher.once('message', resolve));
    env = { ...process.env, KELDRA_USER_DATA: userData, KELDRA_BROWSER: wrapper, DISPLAY: display.display };
    host = spawn(process.execPath, [ENTRY], { env, cwd: projectRoot, stdio: 'ignore' });
    const port = await until(async () => (await readFile(join(userData, 'window-profile', 'DevToolsActivePort'), 'utf8')).split('\n')[0] || undefined, 'the window’s browser');
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // A window refused because someone else used its launch code first never gets there; the race test says why.
    page = await until(async () => cdp.contexts()[0]?.pages().find((candidate) => candidate.url().endsWith('/index.html')), 'the page to load').catch(
      () => undefined as unknown as Page,
    );
    // The address can be the page's before its bridge script has run; every test below calls the bridge.
    await page?.waitForFunction(() => 'keldra' in globalThis, undefined, { timeout: 20_000 });
  });

  afterAll(async () => {
    if (watcher && watcher.exitCode === null) watcher.kill();
    if (watcherFolder) await rm(watcherFolder, { recursive: true, force: true });
    await cdp?.close().catch(() => undefined);
    if (host && host.exitCode === null) {
      host.kill('SIGTERM');
      await exited(host);
    }
    await display?.stop();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  it('shows no secret to a process that watches the browser start, whose race to the page reaches nothing', async () => {
    const report = await new Promise<WatcherReport>((resolve) => {
      watcher.once('message', (message) => resolve(message as WatcherReport));
      watcher.send('report');
    });
    // Every address it found it tried at once; none let it reach a request.
    expect(report.attempts.filter((attempt) => attempt.reached)).toEqual([]);
    expect(page, 'the window’s page should have loaded').toBeDefined();
    const answer = await page.evaluate(() => (globalThis as unknown as PageScope).keldra.getLockStatus());
    expect(answer).toMatchObject({ ok: true });
    const [cookie] = (await cdp.contexts()[0]!.cookies()).filter((candidate) => candidate.name === 'keldra-window-1');
    expect(cookie?.value).toMatch(/^[\w-]{43}$/);
    // It watched the window's browser itself, and the host, from their start.
    const seen = report.seen.map((process) => [...process.cmdline, ...process.environ].join('\n'));
    expect(seen.some((text) => text.includes(`--user-data-dir=${join(userData, 'window-profile')}`) && text.includes('--remote-debugging-pipe'))).toBe(true);
    expect(seen.some((text) => text.includes(ENTRY))).toBe(true);
    for (const text of seen) {
      expect(text).not.toContain(cookie!.value);
      expect(text).not.toMatch(/\/launch|code=/);
    }
    expect((await logLines()).filter((line) => line.event === 'ipc.rejected')).toEqual([]);
  });

  it('opens its page in app mode with its own profile, and the page’s bridge reaches the gateway', async () => {
    const args = (await readFile(join(scratch, 'arguments'), 'utf8')).trim().split('\n');
    expect(args).toEqual([
      `--app=${windowMarker(1)}`,
      `--user-data-dir=${join(userData, 'window-profile')}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--window-size=1440,920',
      '--remote-debugging-pipe',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]);
    const home = join(userData, 'window-home');
    expect(await readFile(join(scratch, 'environment'), 'utf8')).toBe(`HOME=${home}\nXDG_CONFIG_HOME=${home}/config\nXDG_CACHE_HOME=${home}/cache\n`);
    const answer = await page.evaluate(() => (globalThis as unknown as PageScope).keldra.getLockStatus());
    expect(answer).toMatchObject({ ok: true, value: { enabled: false, locked: false } });
    // Its own profile loads nothing else, so the page's address is kept for the next start.
    expect(await readFile(join(userData, 'page-port'), 'utf8')).toBe(`${new URL(page.url()).port}\n`);
  });

  it('takes a later launch’s relative path from that launch’s folder and delivers the file to the window', async () => {
    await page.evaluate(() => {
      const scope = globalThis as unknown as PageScope;
      scope.opened = [];
      scope.keldra.onFileOpened((file: never) => void (scope.opened as unknown[]).push(file));
    });
    const before = await logLines();
    const second = spawn(process.execPath, [ENTRY, 'report.sql'], { env, cwd: elsewhere, stdio: 'ignore' });
    expect(await exited(second)).toBe(0);
    const opened = await until(async () => {
      const files = await page.evaluate(() => (globalThis as unknown as PageScope).opened as unknown[]);
      return files.length > 0 ? files : undefined;
    }, 'the opened file');
    expect(opened).toEqual([{ kind: 'sql', path: join(elsewhere, 'report.sql'), name: 'report.sql', text: 'select 42;' }]);
    const added = (await logLines()).slice(before.length).map((line) => line.event);
    expect(added).toEqual(['file.opened']);
    expect((await readFile(join(scratch, 'arguments'), 'utf8')).match(/--app=/g)).toHaveLength(1);
  });

  it('quits once its window is gone', async () => {
    const pid = Number((await readFile(join(scratch, 'pid'), 'utf8')).trim());
    process.kill(pid, 'SIGTERM');
    expect(await exited(host)).toBe(0);
    expect((await logLines()).map((line) => line.event)).toContain('app.quit');
  });
});
