// Cold start of Keldra (`node bin/keldra.js`, the built host: no TypeScript build is timed) until its window's
// page has loaded, against the bare browser opening an empty page in app mode, both on one virtual display,
// in turns, each round with fresh user data. Goal: at most 1.5×.
// Run: npm run build && node dist/bench/cold-start.js [rounds]
//
// Both browsers are started through the same small script, which adds remote debugging and notes when the
// browser started and its process id; the bare one gets exactly the arguments and environment Keldra gives
// its own window. The end point is the load event of the window's document, read afterwards from the page's
// own navigation timing, so when the bench manages to attach does not move it. An empty page paints nothing,
// so its first paint cannot be the end point; Keldra's first contentful paint is shown beside it. The empty page is a data: address
// because this browser does not take about:blank as an app address: it opens an ordinary window on its
// new-tab page instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { findBrowser, isExecutableFile } from '../host/shell/browser-discovery.js';
import { launchBrowserWindow, WINDOW_HOME_FOLDER, WINDOW_PROFILE_FOLDER } from '../host/shell/window-launch.js';

const ROUNDS = Number(process.argv[2] ?? 7);
const MIN_ROUNDS = 5;
const EMPTY_PAGE = 'data:text/html,';
const LOAD_TIMEOUT_MS = 30_000;
const EXIT_TIMEOUT_MS = 10_000;
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = join(projectRoot, 'bin', 'keldra.js');
const BUILT_HOST = join(projectRoot, 'dist', 'host', 'app', 'main.js');

const benchErrors = {
  tooFewRounds: () => new Error(`Give at least ${MIN_ROUNDS} rounds.`),
  notBuilt: () => new Error('Keldra is not built yet. Run "npm run build" first.'),
  noBrowser: () => new Error('No Chromium-family browser was found. Install the Debian package chromium or name one in KELDRA_BROWSER.'),
  noXvfb: () => new Error('Xvfb was not found. Install the Debian package xvfb.'),
  noDisplay: (detail: string) => new Error(`Xvfb gave no display number: ${detail}`),
  timedOut: (what: string) => new Error(`Timed out waiting for ${what}.`),
  ended: (what: string, code: number | null) => new Error(`${what} ended with code ${code} before its page loaded.`),
};

/** Wall-clock milliseconds with sub-millisecond precision: the page's own timings use the same clock. */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(':')
    .filter((folder) => folder !== '')
    .map((folder) => join(folder, name))
    .find(isExecutableFile);
}

async function until<T>(read: () => T | undefined | Promise<T | undefined>, what: string, stop?: () => Error | undefined): Promise<T> {
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  for (;;) {
    const value = await Promise.resolve()
      .then(read)
      .catch(() => undefined);
    if (value !== undefined) return value;
    const stopped = stop?.();
    if (stopped) throw stopped;
    if (Date.now() > deadline) throw benchErrors.timedOut(what);
    await sleep(5);
  }
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });

async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_TIMEOUT_MS);
  await exited(child);
  clearTimeout(timer);
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

interface Display {
  display: string;
  stop(): Promise<void>;
}

async function startXvfb(binary: string): Promise<Display> {
  const child = spawn(binary, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x1000x24'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(benchErrors.noDisplay(errors)), 10_000);
      (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (!text.includes('\n')) return;
        clearTimeout(timer);
        resolve(text.trim());
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(benchErrors.noDisplay(`Xvfb ended with code ${code}. ${errors}`));
      });
    });
    return { display: `:${number}`, stop: () => endChild(child) };
  } catch (failure) {
    await endChild(child);
    throw failure;
  }
}

/** The browser as both sides start it: the version question passes through, a window gets remote debugging. */
function writeWrapper(folder: string, browser: string): string {
  const wrapper = join(folder, 'browser.sh');
  writeFileSync(
    wrapper,
    [
      '#!/bin/sh',
      `[ "$1" = --version ] && exec '${browser}' --version`,
      'date +%s%N > "$HOME/browser.started"',
      'echo $$ > "$HOME/browser.pid"',
      `exec '${browser}' --remote-debugging-port=0 "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

interface Side {
  name: string;
  /** Starts the side with this user-data folder; the process whose end means the side has ended. */
  start(userData: string): ChildProcess;
  /** Whether the window's own document is the one at this address. */
  isPage(url: string): boolean;
  /** Whether its page paints content, whose first paint is then waited for too. */
  paints: boolean;
}

interface Target {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

/** Evaluates an expression in a page over its own DevTools socket and gives back its value. */
function evaluate(socketUrl: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    const fail = (failure: Error) => {
      socket.terminate();
      reject(failure);
    };
    socket.once('error', fail);
    socket.once('open', () => socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } })));
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as { id?: number; result?: { result?: { value?: unknown }; exceptionDetails?: unknown }; error?: { message: string } };
      if (message.id !== 1) return;
      socket.close();
      if (message.error || message.result?.exceptionDetails) reject(new Error('The page could not be read.'));
      else resolve(message.result?.result?.value);
    });
  });
}

interface PageTimes {
  url: string;
  /** Wall-clock milliseconds. */
  loadEnd: number;
  paint?: number;
}

/** The end of the load event of the document now shown, and its first contentful paint where asked for. */
const pageTimes = (paints: boolean) => `new Promise((resolve) => {
  const read = () => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (navigation && navigation.loadEventEnd > 0 && (paint || !${paints})) {
      resolve({ url: location.href, loadEnd: performance.timeOrigin + navigation.loadEventEnd, paint: paint && performance.timeOrigin + paint.startTime });
    } else setTimeout(read, 5);
  };
  read();
})`;

/** What a round has running, ended at once when the bench is interrupted. */
const running = { child: undefined as ChildProcess | undefined, browserPid: undefined as number | undefined };

interface Timing {
  /** From the spawn to the load of the window's page. */
  loadedMs: number;
  /** From the spawn to the start of the window's browser. */
  browserMs: number;
  /** From the spawn to the first contentful paint of the window's page. */
  paintMs?: number;
}

/** How long the side took, once everything the round started has ended. */
async function measure(side: Side, userData: string): Promise<Timing> {
  const started = now();
  const child = side.start(userData);
  running.child = child;
  let browserPid: number | undefined;
  const stop = () => (child.exitCode !== null ? benchErrors.ended(side.name, child.exitCode) : undefined);
  try {
    // The file is written in one go, but may be read half-written: the second line means it is whole.
    const port = await until(
      () => {
        const [written, browserPath] = readFileSync(join(userData, WINDOW_PROFILE_FOLDER, 'DevToolsActivePort'), 'utf8').split('\n');
        return browserPath ? written : undefined;
      },
      `${side.name}'s browser`,
      stop,
    );
    const home = join(userData, WINDOW_HOME_FOLDER);
    browserPid = Number(readFileSync(join(home, 'browser.pid'), 'utf8').trim());
    const browserStarted = Number(BigInt(readFileSync(join(home, 'browser.started'), 'utf8').trim()) / 1000n) / 1000;
    running.browserPid = browserPid;
    const loaded = await until(
      async () => {
        const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Target[];
        const page = targets.find((target) => target.type === 'page' && side.isPage(target.url) && target.webSocketDebuggerUrl);
        if (!page?.webSocketDebuggerUrl) return undefined;
        const times = (await evaluate(page.webSocketDebuggerUrl, pageTimes(side.paints))) as PageTimes;
        return side.isPage(times.url) ? times : undefined;
      },
      `${side.name}'s page to load`,
      stop,
    );
    return { loadedMs: loaded.loadEnd - started, browserMs: browserStarted - started, paintMs: loaded.paint && loaded.paint - started };
  } finally {
    // Signalling the browser's main process ends the window; Keldra then quits by itself.
    if (browserPid && isAlive(browserPid)) process.kill(browserPid, 'SIGTERM');
    const quit = setTimeout(() => void endChild(child), EXIT_TIMEOUT_MS);
    await exited(child);
    clearTimeout(quit);
    if (browserPid) await until(() => (isAlive(browserPid!) ? undefined : true), `${side.name}'s browser to end`).catch(() => process.kill(browserPid!, 'SIGKILL'));
    running.child = undefined;
    running.browserPid = undefined;
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(ROUNDS) || ROUNDS < MIN_ROUNDS) throw benchErrors.tooFewRounds();
  if (!existsSync(BUILT_HOST)) throw benchErrors.notBuilt();
  const browser = findBrowser();
  if (!browser) throw benchErrors.noBrowser();
  const xvfb = onPath('Xvfb');
  if (!xvfb) throw benchErrors.noXvfb();

  const scratch = mkdtempSync(join(tmpdir(), 'keldra-cold-start-'));
  const display = await startXvfb(xvfb);
  const ending = () => {
    if (running.browserPid && isAlive(running.browserPid)) process.kill(running.browserPid, 'SIGTERM');
    running.child?.kill('SIGTERM');
    void display.stop().finally(() => {
      rmSync(scratch, { recursive: true, force: true });
      process.exit(130);
    });
  };
  process.once('SIGINT', ending);
  try {
    const wrapper = writeWrapper(scratch, browser.path);
    const env = { ...process.env, DISPLAY: display.display };
    const keldra: Side = {
      name: 'Keldra',
      start: (userData) => spawn(process.execPath, [ENTRY], { cwd: projectRoot, env: { ...env, KELDRA_BROWSER: wrapper, KELDRA_USER_DATA: userData }, stdio: 'ignore' }),
      isPage: (url) => /^http:\/\/127\.0\.0\.1:\d+\/index\.html$/.test(url),
      paints: true,
    };
    const bare: Side = {
      name: 'The bare browser',
      start: (userData) => launchBrowserWindow(EMPTY_PAGE, { browser: wrapper, userData, env }),
      isPage: (url) => url === EMPTY_PAGE,
      paints: false,
    };
    let round = 0;
    const run = async (side: Side) => {
      const userData = join(scratch, `round-${(round += 1)}`);
      try {
        return await measure(side, userData);
      } finally {
        rmSync(userData, { recursive: true, force: true });
      }
    };

    // One unrecorded start of each first, so neither side pays for the disk cache alone.
    await run(keldra);
    await run(bare);
    const timings = new Map<Side, Timing[]>([
      [keldra, []],
      [bare, []],
    ]);
    for (let index = 0; index < ROUNDS; index += 1) {
      // Taking turns at going first leaves neither side always starting right after the other ended.
      const order = index % 2 === 0 ? [keldra, bare] : [bare, keldra];
      for (const side of order) timings.get(side)!.push(await run(side));
    }
    const loaded = (side: Side) => timings.get(side)!.map((timing) => timing.loadedMs);
    const ofKeldra = (pick: (timing: Timing) => number | undefined) => timings.get(keldra)!.map((timing) => pick(timing) ?? Number.NaN);
    const line = (label: string, values: number[]) =>
      console.log(`  ${label.padEnd(42)} median ${median(values).toFixed(0).padStart(5)} ms   min ${Math.min(...values).toFixed(0).padStart(5)}   max ${Math.max(...values).toFixed(0).padStart(5)}`);
    console.log(`Cold start until the window's page has loaded, ${ROUNDS} rounds in turns, fresh user data each:`);
    line('node bin/keldra.js', loaded(keldra));
    line(`${browser.path} --app=${EMPTY_PAGE}`, loaded(bare));
    line('  of which Keldra before its browser started', ofKeldra((timing) => timing.browserMs));
    line('  Keldra until its first contentful paint', ofKeldra((timing) => timing.paintMs));
    console.log(`  ratio of the medians: ${(median(loaded(keldra)) / median(loaded(bare))).toFixed(2)}x (goal: at most 1.50x)`);
  } finally {
    process.off('SIGINT', ending);
    await display.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
