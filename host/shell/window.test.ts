import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeSession } from './bridge-socket.js';
import { createWindowManager, type WindowManagerOptions } from './window.js';

const GRACE = 3_000;
const CONNECT = 60_000;

function fakeSession(windowNumber: number): BridgeSession {
  return { windowNumber, origin: 'http://127.0.0.1:1', isOpen: () => true, send: () => undefined, ask: async () => 0, close: () => undefined };
}

function fakeBrowser() {
  const child = new EventEmitter() as EventEmitter & { kill: ReturnType<typeof vi.fn> };
  child.kill = vi.fn(() => true);
  return child;
}

function setUp(withBrowser = true) {
  const events: string[] = [];
  const browsers: ReturnType<typeof fakeBrowser>[] = [];
  const logged: [string, Record<string, unknown> | undefined][] = [];
  const options: WindowManagerOptions = {
    pages: {
      launchAddress: (number, secondary) => `address-${number}${secondary ? '-secondary' : ''}`,
      closeWindow: (number) => void events.push(`closed ${number}`),
    },
    open(address) {
      events.push(`opened ${address}`);
      if (!withBrowser) return undefined;
      const child = fakeBrowser();
      browsers.push(child);
      return { browser: child as unknown as ChildProcess };
    },
    log: { info: () => undefined, warn: () => undefined, error: (event, fields) => void logged.push([event, fields]) },
    onAllClosed: () => void events.push('all closed'),
    onPageGone: ({ reason, exitCode }) => void events.push(`gone ${reason} ${exitCode}`),
    reconnectGraceMs: GRACE,
    connectTimeoutMs: CONNECT,
  };
  return { manager: createWindowManager(options), events, browsers, logged };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the application’s windows', () => {
  it('numbers windows by the count opened this run, the first a main window and the next secondary', () => {
    const { manager, events } = setUp();
    expect([manager.createWindow(false), manager.createWindow(true)]).toEqual([1, 2]);
    expect(events).toEqual(['opened address-1', 'opened address-2-secondary']);
    expect(manager.openWindows()).toEqual([1, 2]);
  });

  it('keeps a window whose page reconnects within the grace period, and ignores the old socket closing late', () => {
    const { manager } = setUp();
    manager.createWindow(false);
    const first = fakeSession(1);
    manager.connection(first, 'open');
    manager.connection(first, 'closed');
    vi.advanceTimersByTime(GRACE - 1);
    manager.connection(fakeSession(1), 'open');
    vi.advanceTimersByTime(GRACE * 2);
    expect(manager.openWindows()).toEqual([1]);
    manager.connection(first, 'closed');
    expect(manager.openWindows()).toEqual([1]);
  });

  it('closes the last window after its socket is gone and says so once', () => {
    const { manager, events } = setUp();
    manager.createWindow(false);
    manager.createWindow(true);
    const sessions = [fakeSession(1), fakeSession(2)];
    for (const session of sessions) manager.connection(session, 'open');
    for (const session of sessions) manager.connection(session, 'closed');
    vi.advanceTimersByTime(GRACE);
    expect(manager.openWindows()).toEqual([]);
    expect(events.slice(2)).toEqual(['closed 1', 'closed 2', 'all closed']);
  });

  it('waits for the page of a launch that handed its address to the running browser, but not of one that failed', () => {
    const { manager, browsers, logged, events } = setUp();
    manager.createWindow(false);
    manager.createWindow(true);
    browsers[1]?.emit('exit', 0, null);
    expect(manager.openWindows()).toEqual([1, 2]);
    browsers[0]?.emit('exit', 1, null);
    expect(manager.openWindows()).toEqual([2]);
    expect(logged).toEqual([['renderer.gone', { reason: 'crashed', exitCode: 1 }]]);
    // Only the crash counts as a page gone; the clean hand-over does not.
    expect(events.filter((event) => event.startsWith('gone'))).toEqual(['gone crashed 1']);
    vi.advanceTimersByTime(CONNECT);
    expect(manager.openWindows()).toEqual([]);
    expect(logged[1]?.[0]).toBe('renderer.loadFailed');
    expect(events.at(-1)).toBe('all closed');
  });

  it('closes a window at once when its launch address could not be handed to its browser', async () => {
    const logged: string[] = [];
    const events: string[] = [];
    let fail: (error: Error) => void = () => undefined;
    const manager = createWindowManager({
      pages: { launchAddress: () => 'a', closeWindow: (number) => void events.push(`closed ${number}`) },
      open: () => ({ delivered: new Promise<void>((_, reject) => (fail = reject)) }),
      log: { info() {}, warn() {}, error: (event, fields) => void logged.push(`${event} ${String(fields?.description)}`) },
      onAllClosed: () => void events.push('all closed'),
    });
    manager.createWindow(false);
    fail(new Error('The window’s browser closed its remote-control pipe.'));
    await vi.waitFor(() => expect(events).toEqual(['closed 1', 'all closed']));
    expect(logged).toEqual(['renderer.loadFailed The window’s browser closed its remote-control pipe.']);
  });

  it('waits as long as it takes when told to, as the host without a window of its own does', () => {
    const { manager } = setUp(false);
    const waiting = createWindowManager({ pages: { launchAddress: () => 'a', closeWindow: () => undefined }, open: () => undefined, log: { info() {}, warn() {}, error() {} }, connectTimeoutMs: Infinity });
    waiting.createWindow(false);
    manager.createWindow(false);
    vi.advanceTimersByTime(CONNECT * 10);
    expect([waiting.openWindows(), manager.openWindows()]).toEqual([[1], []]);
  });

  it('shows dialogs in the window whose page connected last, and opens a main window when none is open', async () => {
    const { manager, events } = setUp(false);
    const waiting = manager.dialogSession();
    expect(events).toEqual(['opened address-1']);
    const main = fakeSession(1);
    manager.connection(main, 'open');
    await expect(waiting).resolves.toBe(main);
    manager.createWindow(true);
    const second = fakeSession(2);
    manager.connection(second, 'open');
    expect(manager.frontmost()).toBe(2);
    await expect(manager.dialogSession()).resolves.toBe(second);
    await expect(manager.dialogSession(1)).resolves.toBe(main);
  });

  it('ends its browsers and forgets every window at quit without reporting them closed', () => {
    const { manager, browsers, events } = setUp();
    manager.createWindow(false);
    manager.connection(fakeSession(1), 'open');
    manager.closeAll();
    browsers[0]?.emit('exit', null, 'SIGTERM');
    expect(browsers[0]?.kill).toHaveBeenCalledWith('SIGTERM');
    expect(events).toEqual(['opened address-1', 'closed 1']);
  });
});
