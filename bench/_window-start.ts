// Cold starts of a window, for the start benchmarks: Keldra (`node bin/keldra.js`, the built host and page,
// no TypeScript build timed) against the bare browser opening a page of its own in app mode, both on one virtual
// display, each start with fresh user data (or, with `keptUserData`, each side keeping its own from one
// start to the next, as a user's does), in paired rounds after a warm-up of each.
//
// Both browsers start through the same small script, which adds remote debugging and notes when the browser
// started and its process id; the bare one gets the arguments and environment Keldra gives its own window,
// but for the remote-debugging pipe Keldra's host drives that window through. Each side's end point is read
// afterwards from the page's own clock (its navigation timing or a mark the page set), so when the bench
// manages to attach does not move it. The bare pages are data: addresses because this browser does not take
// about:blank as an app address: it opens an ordinary window on its new-tab page instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { findBrowser, isExecutableFile } from '../host/shell/browser-discovery.js';
import { launchBrowserWindow, WINDOW_HOME_FOLDER, WINDOW_PROFILE_FOLDER } from '../host/shell/window-launch.js';
import { median, pairedReport, pairedRounds, type PairedRounds } from './_paired-rounds.js';

export const MIN_ROUNDS = 5;
export const START_GOAL = 1.5;
export const EMPTY_PAGE = 'data:text/html,';
/** The mark `MARKED_PAGE` sets. */
export const BARE_READY_MARK = 'bare-page-ready';
/**
 * A page whose only content is a script setting a mark the way Keldra's tab bar sets its own: in the second
 * animation frame from when the script runs, that is at the frame after the first one painted. No style, no
 * other content: the browser's own least work to a painted page that runs a script.
 */
export const MARKED_PAGE = `data:text/html,${encodeURIComponent(
  `<script>requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(${JSON.stringify(BARE_READY_MARK)})))</script>`,
)}`;
const TIMEOUT_MS = 30_000;
const EXIT_TIMEOUT_MS = 10_000;
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = join(projectRoot, 'bin', 'keldra.js');
/** What `npm run build` makes and `bin/keldra.js` runs: the bundled host and the page. */
const BUILT = [join(projectRoot, 'dist', 'bundle', 'keldra.js'), join(projectRoot, 'dist', 'page', 'index.html')];

export const benchErrors = {
  tooFewRounds: () => new Error(`Give at least ${MIN_ROUNDS} rounds.`),
  notBuilt: () => new Error('Keldra is not built yet. Run "npm run build" first.'),
  noBrowser: () => new Error('No Chromium-family browser was found. Install the Debian package chromium or name one in KELDRA_BROWSER.'),
  noXvfb: () => new Error('Xvfb was not found. Install the Debian package xvfb.'),
  noDisplay: (detail: string) => new Error(`Xvfb gave no display number: ${detail}`),
  timedOut: (what: string) => new Error(`Timed out waiting for ${what}.`),
  ended: (what: string, code: number | null) => new Error(`${what} ended with code ${code} before its page was ready.`),
  unfit: (what: string) => new Error(`${what}'s page did not pass the check of the end point.`),
};

/** Wall-clock milliseconds with sub-millisecond precision: the page's own timings use the same clock. */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/**
 * Evaluates an expression in a page over its own DevTools socket and gives back its value. A page that never
 * reaches its end point (a broken build, say) would keep the expression waiting for good: it fails at the
 * timeout instead, so the run ends with a sentence.
 */
function evaluate(socketUrl: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    const timer = setTimeout(() => fail(benchErrors.timedOut('the page to answer')), TIMEOUT_MS);
    const fail = (failure: Error) => {
      clearTimeout(timer);
      socket.terminate();
      reject(failure);
    };
    socket.once('close', () => fail(new Error('The page closed its DevTools socket before answering.')));
    socket.once('error', fail);
    socket.once('open', () => socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } })));
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as { id?: number; result?: { result?: { value?: unknown }; exceptionDetails?: unknown }; error?: { message: string } };
      if (message.id !== 1) return;
      clearTimeout(timer);
      socket.removeAllListeners('close');
      socket.close();
      if (message.error || message.result?.exceptionDetails) reject(new Error('The page could not be read.'));
      else resolve(message.result?.result?.value);
    });
  });
}

/** What a page answers about its end point, all in wall-clock milliseconds. */
export interface EndPoint {
  url: string;
  at: number;
  /** When the page's navigation began. */
  origin: number;
  /** Its first contentful paint, where the expression reads it. */
  paint?: number;
  /** Whether the page passed the expression's own check of being at its end point (true when it has none). */
  fit: boolean;
  /** Moments on the way there that the expression reads, by name. */
  phases?: Record<string, number>;
}

/**
 * Page expressions that wait inside the page for its end point and answer an `EndPoint`. `check` is a
 * page-side boolean expression; `paint` also waits for the first contentful paint.
 */
export const endPoints = {
  /** The end of the load event of the document shown. */
  loaded: (options: { paint?: boolean } = {}) => `new Promise((resolve) => {
  const read = () => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (navigation && navigation.loadEventEnd > 0 && (paint || !${options.paint === true})) {
      resolve({ url: location.href, at: performance.timeOrigin + navigation.loadEventEnd, origin: performance.timeOrigin, paint: paint && performance.timeOrigin + paint.startTime, fit: true });
    } else setTimeout(read, 5);
  };
  read();
})`,
  /**
   * A performance mark the page sets itself. `phases` is a page-side expression giving moments on the way
   * there by name, each in milliseconds of the page's own clock (as its timing entries give them).
   */
  marked: (name: string, check: string, phases = 'undefined') => `new Promise((resolve) => {
  const read = () => {
    const entry = performance.getEntriesByName(${JSON.stringify(name)})[0];
    const wall = (moments) => moments && Object.fromEntries(Object.entries(moments).filter(([, at]) => typeof at === 'number').map(([key, at]) => [key, performance.timeOrigin + at]));
    if (entry) resolve({ url: location.href, at: performance.timeOrigin + entry.startTime, origin: performance.timeOrigin, fit: Boolean(${check}), phases: wall(${phases}) });
    else setTimeout(read, 5);
  };
  read();
})`,
};

export interface Side {
  name: string;
  /** Starts the side with this user-data folder; the process whose end means the side has ended. */
  start(userData: string): ChildProcess;
  /** Whether the window's own document is the one at this address. */
  isPage(url: string): boolean;
  /** The page expression giving its end point. */
  endPoint: string;
}

interface Target {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

/** One start, in milliseconds from the spawn of the side's process. */
export interface StartTiming {
  /** Until the end point. */
  readyMs: number;
  /** Until the window's browser started. */
  browserMs: number;
  /** Until the window's page began its navigation. */
  pageMs: number;
  paintMs?: number;
  /** The end point's phases. */
  phases?: Record<string, number>;
}

const running = { child: undefined as ChildProcess | undefined, browserPid: undefined as number | undefined };

async function measure(side: Side, userData: string): Promise<StartTiming> {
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
    const end = await until(
      async () => {
        const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Target[];
        const page = targets.find((target) => target.type === 'page' && side.isPage(target.url) && target.webSocketDebuggerUrl);
        if (!page?.webSocketDebuggerUrl) return undefined;
        const answer = (await evaluate(page.webSocketDebuggerUrl, side.endPoint)) as EndPoint;
        return side.isPage(answer.url) ? answer : undefined;
      },
      `${side.name}'s page`,
      stop,
    );
    if (!end.fit) throw benchErrors.unfit(side.name);
    const phases = end.phases && Object.fromEntries(Object.entries(end.phases).map(([key, at]) => [key, at - started]));
    return { readyMs: end.at - started, browserMs: browserStarted - started, pageMs: end.origin - started, paintMs: end.paint && end.paint - started, phases };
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

export interface WindowStarts {
  /** Every counted start of each side, in the order of the rounds. */
  keldra: StartTiming[];
  bare: StartTiming[];
  paired: PairedRounds;
  browserPath: string;
}

export interface WindowStartOptions {
  keptUserData?: boolean;
  /** The bare browser's page: `EMPTY_PAGE` unless given. */
  barePage?: string;
}

/**
 * Starts Keldra and the bare browser in paired rounds (one warm-up of each first, so that neither pays for
 * the disk cache alone), each start on fresh user data, and pairs each round's two times to the end points.
 * With `keptUserData` each side starts every time on its own user data of the starts before, the warm-up's
 * first: the figures are then those of a second and later start.
 */
export async function windowStarts(rounds: number, endPoints: { keldra: string; bare: string }, options: WindowStartOptions = {}): Promise<WindowStarts> {
  const barePage = options.barePage ?? EMPTY_PAGE;
  if (!Number.isInteger(rounds) || rounds < MIN_ROUNDS) throw benchErrors.tooFewRounds();
  if (!BUILT.every((file) => existsSync(file))) throw benchErrors.notBuilt();
  const browser = findBrowser();
  if (!browser) throw benchErrors.noBrowser();
  const xvfb = onPath('Xvfb');
  if (!xvfb) throw benchErrors.noXvfb();

  const scratch = mkdtempSync(join(tmpdir(), 'keldra-window-start-'));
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
      endPoint: endPoints.keldra,
    };
    const bare: Side = {
      name: 'The bare browser',
      start: (userData) => launchBrowserWindow(barePage, { browser: wrapper, userData, env }),
      isPage: (url) => url === barePage,
      endPoint: endPoints.bare,
    };
    const timings = new Map<Side, StartTiming[]>([
      [keldra, []],
      [bare, []],
    ]);
    let round = 0;
    const run = async (side: Side) => {
      const userData = options.keptUserData ? join(scratch, side === keldra ? 'keldra' : 'bare') : join(scratch, `round-${(round += 1)}`);
      // What the last start left of the notes this one is read from: they must be this start's own.
      for (const note of [join(WINDOW_PROFILE_FOLDER, 'DevToolsActivePort'), join(WINDOW_HOME_FOLDER, 'browser.pid'), join(WINDOW_HOME_FOLDER, 'browser.started')]) {
        rmSync(join(userData, note), { force: true });
      }
      try {
        const timing = await measure(side, userData);
        timings.get(side)!.push(timing);
        return timing.readyMs;
      } finally {
        // The browser's helpers may still be writing into the profile as it goes.
        if (!options.keptUserData) rmSync(userData, { recursive: true, force: true, maxRetries: 5 });
      }
    };
    const paired = await pairedRounds(
      rounds,
      () => run(keldra),
      () => run(bare),
    );
    // The first start of each side was the warm-up.
    return { keldra: timings.get(keldra)!.slice(1), bare: timings.get(bare)!.slice(1), paired, browserPath: browser.path };
  } finally {
    process.off('SIGINT', ending);
    await display.stop();
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The report: the paired figures, then where Keldra's time went, each as the median over the rounds. */
export function startReport(starts: WindowStarts, keldraName: string, bareName: string, extra: [string, (timing: StartTiming) => number | undefined][] = []): string[] {
  const of = (timings: StartTiming[], pick: (timing: StartTiming) => number | undefined) => median(timings.map((timing) => pick(timing) ?? Number.NaN));
  const row = (label: string, ms: number) => `    ${label.padEnd(46)} ${ms.toFixed(0).padStart(5)} ms`;
  return [
    ...pairedReport(starts.paired, keldraName, bareName, START_GOAL),
    '  where the time goes (medians):',
    row('Keldra: the host until its browser started', of(starts.keldra, (timing) => timing.browserMs)),
    row('Keldra: the browser until the page began', of(starts.keldra, (timing) => timing.pageMs - timing.browserMs)),
    row('Keldra: the page until its end point', of(starts.keldra, (timing) => timing.readyMs - timing.pageMs)),
    ...extra.map(([label, pick]) => row(`Keldra: ${label}`, of(starts.keldra, pick))),
    row('bare browser: spawn until the browser started', of(starts.bare, (timing) => timing.browserMs)),
    row('bare browser: the browser until the page began', of(starts.bare, (timing) => timing.pageMs - timing.browserMs)),
    row('bare browser: the page until its end point', of(starts.bare, (timing) => timing.readyMs - timing.pageMs)),
  ];
}
