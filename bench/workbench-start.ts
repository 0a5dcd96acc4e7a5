// Cold start of Keldra (`node bin/keldra.js`, the built host and page) until its window shows a usable
// workbench — the tab bar painted and taking a new tab — against the bare browser opening an empty page in
// app mode, both on one virtual display, in turns, each round with fresh user data. Goal: at most 1.5×.
// Run: npm run build && node dist/bench/workbench-start.js [rounds]
//
// Both browsers start through the same small script, which adds remote debugging and notes the browser's
// process id; the bare one gets exactly the arguments and environment Keldra gives its own window. Keldra's
// end point is the mark its page sets at the frame after the first one painted with the tab bar, read from
// the page's own clock, so when the bench attaches does not move it; the empty page's is its load event.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { findBrowser, isExecutableFile } from '../host/shell/browser-discovery.js';
import { launchBrowserWindow, WINDOW_HOME_FOLDER, WINDOW_PROFILE_FOLDER } from '../host/shell/window-launch.js';
import { WORKBENCH_READY_MARK } from '../ui/workbench/ready-mark.js';

const ROUNDS = Number(process.argv[2] ?? 7);
const MIN_ROUNDS = 5;
const GOAL = 1.5;
const EMPTY_PAGE = 'data:text/html,';
const TIMEOUT_MS = 30_000;
const EXIT_TIMEOUT_MS = 10_000;
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = join(projectRoot, 'bin', 'keldra.js');
const BUILT = [join(projectRoot, 'dist', 'host', 'app', 'main.js'), join(projectRoot, 'dist', 'page', 'index.html')];

const benchErrors = {
  tooFewRounds: () => new Error(`Give at least ${MIN_ROUNDS} rounds.`),
  notBuilt: () => new Error('Keldra is not built yet. Run "npm run build" first.'),
  noBrowser: () => new Error('No Chromium-family browser was found. Install the Debian package chromium or name one in KELDRA_BROWSER.'),
  noXvfb: () => new Error('Xvfb was not found. Install the Debian package xvfb.'),
  noDisplay: (detail: string) => new Error(`Xvfb gave no display number: ${detail}`),
  timedOut: (what: string) => new Error(`Timed out waiting for ${what}.`),
  ended: (what: string, code: number | null) => new Error(`${what} ended with code ${code} before its page was ready.`),
  notUsable: () => new Error('The workbench marked itself ready without a "New query tab" button to take a new tab.'),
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
  const deadline = Date.now() + TIMEOUT_MS;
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

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function startXvfb(binary: string): Promise<{ display: string; stop(): Promise<void> }> {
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

interface ReadyAt {
  url: string;
  /** Wall-clock milliseconds. */
  at: number;
  /** When the page's navigation began, wall-clock milliseconds. */
  origin: number;
  /** Whether the page had its "New query tab" button (the empty page has none). */
  usable: boolean;
}

/** Keldra: its ready mark. The empty page: the end of its load event. Both waited for inside the page. */
const readyTime = (mark: boolean) => `new Promise((resolve) => {
  const read = () => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const entry = ${mark} ? performance.getEntriesByName(${JSON.stringify(WORKBENCH_READY_MARK)})[0] : undefined;
    const at = ${mark} ? entry && performance.timeOrigin + entry.startTime : navigation && navigation.loadEventEnd > 0 && performance.timeOrigin + navigation.loadEventEnd;
    if (at) resolve({ url: location.href, at, origin: performance.timeOrigin, usable: document.querySelector('button[aria-label="New query tab"]') !== null });
    else setTimeout(read, 5);
  };
  read();
})`;

interface Side {
  name: string;
  start(userData: string): ChildProcess;
  isPage(url: string): boolean;
  /** Its end point is the workbench's ready mark. */
  marks: boolean;
}

interface Target {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

const running = { child: undefined as ChildProcess | undefined, browserPid: undefined as number | undefined };

interface Timing {
  /** From the spawn to the end point. */
  readyMs: number;
  /** From the spawn to the start of the window's browser. */
  browserMs: number;
  /** From the spawn to the start of the page's navigation. */
  pageMs: number;
}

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
    const ready = await until(
      async () => {
        const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Target[];
        const page = targets.find((target) => target.type === 'page' && side.isPage(target.url) && target.webSocketDebuggerUrl);
        if (!page?.webSocketDebuggerUrl) return undefined;
        const answer = (await evaluate(page.webSocketDebuggerUrl, readyTime(side.marks))) as ReadyAt;
        return side.isPage(answer.url) ? answer : undefined;
      },
      `${side.name}'s page`,
      stop,
    );
    if (side.marks && !ready.usable) throw benchErrors.notUsable();
    return { readyMs: ready.at - started, browserMs: browserStarted - started, pageMs: ready.origin - started };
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
  if (!BUILT.every((file) => existsSync(file))) throw benchErrors.notBuilt();
  const browser = findBrowser();
  if (!browser) throw benchErrors.noBrowser();
  const xvfb = onPath('Xvfb');
  if (!xvfb) throw benchErrors.noXvfb();

  const scratch = mkdtempSync(join(tmpdir(), 'keldra-workbench-start-'));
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
      marks: true,
    };
    const bare: Side = {
      name: 'The bare browser',
      start: (userData) => launchBrowserWindow(EMPTY_PAGE, { browser: wrapper, userData, env }),
      isPage: (url) => url === EMPTY_PAGE,
      marks: false,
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
    const times = new Map<Side, Timing[]>([
      [keldra, []],
      [bare, []],
    ]);
    for (let index = 0; index < ROUNDS; index += 1) {
      // Taking turns at going first leaves neither side always starting right after the other ended.
      const order = index % 2 === 0 ? [keldra, bare] : [bare, keldra];
      for (const side of order) times.get(side)!.push(await run(side));
    }
    const line = (label: string, values: number[]) =>
      console.log(`  ${label.padEnd(50)} median ${median(values).toFixed(0).padStart(5)} ms   min ${Math.min(...values).toFixed(0).padStart(5)}   max ${Math.max(...values).toFixed(0).padStart(5)}`);
    const of = (side: Side, pick: (timing: Timing) => number) => times.get(side)!.map(pick);
    console.log(`Cold start until a usable window, ${ROUNDS} rounds in turns, fresh user data each:`);
    line('node bin/keldra.js, workbench ready for a tab', of(keldra, (timing) => timing.readyMs));
    line(`${browser.path} --app=${EMPTY_PAGE}, loaded`, of(bare, (timing) => timing.readyMs));
    line('  Keldra: the host until its browser started', of(keldra, (timing) => timing.browserMs));
    line('  Keldra: the browser until the page began', of(keldra, (timing) => timing.pageMs - timing.browserMs));
    line('  Keldra: the page until the workbench was ready', of(keldra, (timing) => timing.readyMs - timing.pageMs));
    line('  bare browser: until its page began', of(bare, (timing) => timing.pageMs));
    const ratio = median(of(keldra, (timing) => timing.readyMs)) / median(of(bare, (timing) => timing.readyMs));
    console.log(`  ratio of the medians: ${ratio.toFixed(2)}x (goal: at most ${GOAL.toFixed(2)}x)`);
  } finally {
    process.off('SIGINT', ending);
    await display.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
