// The workbench page as browser tests drive it: `keldra --no-window` with its own user-data folder (kept
// across restarts when the test gives one), the machine's Chromium, file dialogs answered from a queue, and
// the page's console errors and CSP violations collected. Tests find elements by role and visible text.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIALOG_ANSWERS_VARIABLE } from '../../host/shell/dialog-answers.js';
import { launchBrowser } from './browser.js';
import { startKeldraHost, type KeldraHost } from './keldra-host.js';
import { bridgeCaller, watchPageTrouble, type BridgeCall, type PageTrouble } from './page-bridge.js';

export type { PageTrouble };

/** File dialogs of the host, answered in order from a queue the test fills: a path, or null for a cancel. */
export interface DialogQueue {
  file: string;
  queue(...answers: (string | null)[]): Promise<void>;
  /** What each dialog was asked (title, filters, default path), in order. */
  asked(): Promise<Record<string, unknown>[]>;
}

export async function createDialogQueue(folder: string): Promise<DialogQueue> {
  const file = join(folder, 'dialog-answers.json');
  await writeFile(file, JSON.stringify({ answers: [] }));
  const read = async () => JSON.parse(await readFile(file, 'utf8')) as { answers: (string | null)[]; asked?: Record<string, unknown>[] };
  return {
    file,
    async queue(...answers) {
      const current = await read();
      await writeFile(file, JSON.stringify({ ...current, answers: [...current.answers, ...answers] }));
    },
    asked: async () => (await read()).asked ?? [],
  };
}

export interface WorkbenchOptions {
  /** Start on this user-data folder (a second run of the same user); it is left in place. */
  userData?: string;
  /** The host's file dialogs take their answers from this queue. */
  dialogs?: DialogQueue;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** A browser to open the page in; else one is launched and closed with the workbench. */
  browser?: Browser;
  executablePath: string;
}

export interface Workbench {
  host: KeldraHost;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  trouble: PageTrouble;
  /** Calls one bridge operation in the page: its answer, or the sentence it was refused with. */
  call: BridgeCall;
  close(): Promise<void>;
}

/** Opens the workbench page of a new host and waits until its root has drawn the lock screen or the workbench. */
export async function openWorkbench(options: WorkbenchOptions): Promise<Workbench> {
  const env = options.dialogs ? { [DIALOG_ANSWERS_VARIABLE]: options.dialogs.file } : undefined;
  const [host, browser] = await Promise.all([
    startKeldraHost({ userData: options.userData, env }),
    options.browser ? Promise.resolve(options.browser) : launchBrowser(options.executablePath),
  ]);
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 }, colorScheme: options.colorScheme ?? 'light' });
  const page = await context.newPage();
  const trouble = await watchPageTrouble(page);
  await page.goto(host.address);
  await page.getByRole('button', { name: 'New query tab' }).or(page.getByRole('dialog', { name: 'Keldra is locked' })).first().waitFor();
  const call = bridgeCaller(page);
  return {
    host,
    browser,
    context,
    page,
    trouble,
    call,
    async close() {
      await context.close();
      if (!options.browser) await browser.close();
      await host.stop();
    },
  };
}

/** A scratch folder for a test's files, removed by the function it answers. */
export async function scratchFolder(prefix: string): Promise<{ path: string; at(name: string): string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, at: (name) => join(path, name), remove: () => rm(path, { recursive: true, force: true }) };
}

/** The workbench started on a user-data folder as an earlier run left it. */
export interface WorkbenchOnFiles {
  bench: Workbench;
  userData: string;
  /** Closes the workbench and removes the folder. */
  close(): Promise<void>;
}

/** Starts the workbench on a new user-data folder holding `files` (a name in the folder → its text). */
export async function openWorkbenchOnFiles(prefix: string, executablePath: string, files: Readonly<Record<string, string>>): Promise<WorkbenchOnFiles> {
  const scratch = await scratchFolder(prefix);
  const userData = scratch.at('user-data');
  await mkdir(userData, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(userData, name), text);
  const bench = await openWorkbench({ executablePath, userData }).catch(async (failure: unknown) => {
    await scratch.remove();
    throw failure;
  });
  return {
    bench,
    userData,
    async close() {
      await bench.close();
      await scratch.remove();
    },
  };
}

/** An empty file is a valid empty SQLite database: enough for a connection that needs no server. */
export async function emptySqliteFile(path: string): Promise<string> {
  await writeFile(path, '');
  return path;
}

/** Sets an app lock through the host (the way the settings would) and locks the window at once. */
export async function lockWithPassword(workbench: Workbench, password: string, lockOnLaunch = true): Promise<void> {
  const configured = await workbench.call('configureLock', { enabled: true, password, idleMinutes: 0, lockOnLaunch, touchId: false });
  if (!(configured.value as { ok?: boolean } | undefined)?.ok) throw new Error(`The lock could not be set: ${JSON.stringify(configured)}`);
  await workbench.call('lockNow');
}

/** The width of an element on screen, in CSS pixels. */
export async function widthOf(page: Page, locator: ReturnType<Page['getByRole']>): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not on screen.');
  return Math.round(box.width);
}
