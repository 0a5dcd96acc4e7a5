// The application's windows as the host sees them. A window is a page the host handed a one-time address
// to; it is open from then until its bridge socket has been gone for a moment (a reload reconnects within
// it), until its browser failed before the page connected, or until its page never connected at all.
// The browser process tells only part of the story: a second launch on the same profile hands its address
// to the running browser and ends at once, so sockets decide when a window is gone.
import type { ChildProcess } from 'node:child_process';
import type { BridgeSession } from './bridge-socket.js';
import type { WindowLaunch } from './window-launch.js';

/** What the shell writes to the application's log. */
export type ShellLog = Readonly<Record<'info' | 'warn' | 'error', (event: string, fields?: Record<string, unknown>) => void>>;

/** The page server's side of a window. */
export interface WindowPages {
  launchAddress(windowNumber: number, secondary: boolean): string;
  closeWindow(windowNumber: number): void;
}

/** How a window is put on the screen: gives the browser process to follow and the handing over of its address, or nothing. */
export type WindowOpener = (address: string, windowNumber: number) => WindowLaunch | undefined;

export interface WindowManagerOptions {
  pages: WindowPages;
  open: WindowOpener;
  log: ShellLog;
  /** Called once the last open window has closed. */
  onAllClosed?: () => void;
  /** A window's browser process ended other than cleanly, so its page is gone (kept as a crash record). */
  onPageGone?: (details: { reason: string; exitCode: number | null }) => void;
  /** How long a window whose socket closed may take to reconnect (a reload) before it counts as closed. */
  reconnectGraceMs?: number;
  /** How long a new window may take before its page connects; Infinity waits as long as it takes. */
  connectTimeoutMs?: number;
}

export interface WindowManager {
  /** Opens a window and gives its number: one more than the number of windows opened before in this run. */
  createWindow(secondary: boolean): number;
  /** Numbers of the open windows, in the order they were opened. */
  openWindows(): number[];
  /** The window the user used last, as far as the host can tell (the one whose page connected last), else the first. */
  frontmost(): number | undefined;
  /**
   * The page of a window to show a dialog in: the given window, else the frontmost one, else a new main window;
   * undefined when that window closed before its page could show anything.
   */
  dialogSession(windowNumber?: number): Promise<BridgeSession | undefined>;
  /** The page server's notice that a window's bridge socket opened or closed. */
  connection(session: BridgeSession, state: 'open' | 'closed'): void;
  /** Ends every browser process this run started and forgets every window, without `onAllClosed`. */
  closeAll(): void;
}

export const DEFAULT_RECONNECT_GRACE_MS = 3_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 60_000;

type WindowState =
  | { state: 'launching'; timer: NodeJS.Timeout | undefined }
  | { state: 'open'; session: BridgeSession }
  | { state: 'reconnecting'; timer: NodeJS.Timeout };

interface AppWindow {
  readonly number: number;
  life: WindowState;
  connectedAt: number;
  waiting: ((session: BridgeSession | undefined) => void)[];
}

export function createWindowManager(options: WindowManagerOptions): WindowManager {
  const { pages, log } = options;
  const grace = options.reconnectGraceMs ?? DEFAULT_RECONNECT_GRACE_MS;
  const connectTimeout = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const windows = new Map<number, AppWindow>();
  const browsers = new Set<ChildProcess>();
  let windowCount = 0;
  let connections = 0;
  let ending = false;

  const stopTimer = (window: AppWindow) => {
    if (window.life.state !== 'open') clearTimeout(window.life.timer);
  };

  const release = (window: AppWindow, session: BridgeSession | undefined) => {
    for (const waiter of window.waiting.splice(0)) waiter(session);
  };

  const closed = (number: number) => {
    const window = windows.get(number);
    if (!window) return;
    stopTimer(window);
    windows.delete(number);
    pages.closeWindow(number);
    release(window, undefined);
    if (windows.size === 0 && !ending) options.onAllClosed?.();
  };

  const neverConnected = (number: number) => {
    log.error('renderer.loadFailed', { code: 'timeout', description: `The page did not connect within ${connectTimeout} ms.` });
    closed(number);
  };

  const follow = (child: ChildProcess, number: number) => {
    browsers.add(child);
    let failed = false;
    const gone = (exitCode: number | null, reason: string) => {
      browsers.delete(child);
      if (ending) return;
      if (reason !== 'exited' || exitCode !== 0) {
        log.error('renderer.gone', { reason, exitCode });
        options.onPageGone?.({ reason, exitCode });
      }
      // A launch that handed its address to a running browser ends cleanly; only a failure says the page is not coming.
      if (reason === 'exited' && exitCode === 0) return;
      if (windows.get(number)?.life.state === 'launching') closed(number);
    };
    child.once('error', (error) => {
      failed = true;
      log.error('renderer.loadFailed', { code: (error as NodeJS.ErrnoException).code, description: 'The browser could not be started.' });
      gone(null, 'launch-failed');
    });
    child.once('exit', (code, signal) => {
      if (!failed) gone(code, signal ? 'killed' : code === 0 ? 'exited' : 'crashed');
    });
  };

  const createWindow = (secondary: boolean): number => {
    windowCount += 1;
    const number = windowCount;
    const address = pages.launchAddress(number, secondary);
    const timer = Number.isFinite(connectTimeout) ? setTimeout(() => neverConnected(number), connectTimeout) : undefined;
    windows.set(number, { number, life: { state: 'launching', timer }, connectedAt: 0, waiting: [] });
    const launch = options.open(address, number);
    if (launch?.browser) follow(launch.browser, number);
    launch?.delivered?.catch((error: unknown) => {
      // The window's page can never reach its address: no reason to wait for it to connect.
      if (ending || windows.get(number)?.life.state !== 'launching') return;
      log.error('renderer.loadFailed', { code: 'handover', description: error instanceof Error ? error.message : String(error) });
      closed(number);
    });
    return number;
  };

  const openWindows = () => [...windows.keys()].sort((a, b) => a - b);

  const frontmost = (): number | undefined => {
    let latest: AppWindow | undefined;
    for (const window of windows.values()) {
      if (window.life.state === 'open' && (!latest || window.connectedAt > latest.connectedAt)) latest = window;
    }
    return latest?.number ?? openWindows()[0];
  };

  const sessionOf = (number: number): Promise<BridgeSession | undefined> => {
    const window = windows.get(number);
    if (!window) return Promise.resolve(undefined);
    if (window.life.state === 'open') return Promise.resolve(window.life.session);
    return new Promise((resolve) => window.waiting.push(resolve));
  };

  const dialogSession = (windowNumber?: number) => {
    if (windowNumber !== undefined && windows.has(windowNumber)) return sessionOf(windowNumber);
    return sessionOf(frontmost() ?? createWindow(false));
  };

  const connection = (session: BridgeSession, state: 'open' | 'closed') => {
    const window = windows.get(session.windowNumber);
    if (!window) return;
    if (state === 'open') {
      stopTimer(window);
      connections += 1;
      window.life = { state: 'open', session };
      window.connectedAt = connections;
      release(window, session);
      return;
    }
    // Another socket of the same window may have replaced this one (a reload that connected first).
    if (window.life.state !== 'open' || window.life.session !== session) return;
    window.life = { state: 'reconnecting', timer: setTimeout(() => closed(window.number), grace) };
  };

  const closeAll = () => {
    ending = true;
    for (const child of browsers) child.kill('SIGTERM');
    browsers.clear();
    for (const number of openWindows()) closed(number);
  };

  return { createWindow, openWindows, frontmost, dialogSession, connection, closeAll };
}
