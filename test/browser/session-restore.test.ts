// The workbench of `keldra --no-window` across restarts, in Chromium: the open query tabs come back after a
// quit and after the host was killed with SIGKILL (the last save, never half of one), staged edits that
// were never applied come back as SQL in a tab of their own, a window opened by "New Window" restores and
// saves nothing, and a SQLite connection's state reaches the menu and the window title at once.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionState } from '../../shared/records.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { createDialogQueue, emptySqliteFile, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';

const binary = browserBinary();

declare const document: { title: string };
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;

/** A save lands 800 ms after the last change, later on a busy machine: polls that wait for one allow for that. */
const UNTIL_SAVED = { timeout: 15_000 };

describe.skipIf(!binary.available)('the saved session', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let dialogs: DialogQueue;
  let bench: Workbench;
  let page: Page;
  let userData: string;

  const open = async () => {
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData, viewport: { width: 1280, height: 800 } });
    page = bench.page;
  };
  const tabs = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
  const tabTitles = () => tabs().evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  const selectedTitle = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { selected: true }).getAttribute('aria-label');
  const notices = () => page.getByRole('status', { name: 'Notices' }).textContent();
  const editor = () => page.getByRole('textbox', { name: 'Query editor' });
  /** The text the active tab's editor shows, its lines joined. */
  const shownText = () => page.locator('.view-lines').evaluate((lines) => [...lines.children].map((line) => (line.textContent ?? '').replace(/\u00a0/g, ' ')).join('\n'));
  /** The session file as the host last wrote it: always whole JSON, or missing. */
  const storedSession = async (): Promise<SessionState | null> => JSON.parse(await readFile(`${userData}/session.json`, 'utf8').catch(() => 'null')) as SessionState | null;
  const storedTitles = async () => (await storedSession())?.tabs.map((tab) => tab.title);
  const newTab = async () => {
    await page.getByRole('button', { name: 'New query tab' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  };
  const rename = async (position: number, title: string) => {
    await tabs().nth(position).dblclick();
    const field = page.getByRole('dialog', { name: 'Rename tab' }).getByRole('textbox', { name: 'Tab name' });
    await field.fill(title);
    await page.keyboard.press('Enter');
    await expect.poll(tabTitles).toContain(title);
  };
  const runItem = async () => {
    await page.getByRole('menubar').getByRole('menuitem', { name: 'Query', exact: true }).click();
    const disabled = await page.getByRole('menuitem', { name: /^Run\b/ }).first().getAttribute('aria-disabled');
    await page.keyboard.press('Escape');
    return disabled === 'true' ? 'disabled' : 'enabled';
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-session-');
    dialogs = await createDialogQueue(scratch.path);
    userData = scratch.at('user-data');
    await open();
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('connects a SQLite file; its state reaches the menu and the window title, and a disconnect in the host shows at once', async () => {
    await dialogs.queue(await emptySqliteFile(scratch.at('shop.db')));
    await page.getByRole('button', { name: 'Open a SQLite file' }).click();
    await expect.poll(tabTitles).toEqual(['Query · shop.db']);
    await expect.poll(() => page.title()).toBe('Query · shop.db — Keldra');
    await expect.poll(runItem).toBe('enabled');
    const [connection] = (await bench.call('listConnections')).value as { id: string }[];
    // The host closes the connection (as a disconnect in another window does) and tells every window.
    expect(await bench.call('disconnect', connection!.id)).toEqual({ value: { ok: true } });
    await expect.poll(runItem).toBe('disabled');
    // Opened again behind the window's back, it is adopted when the window next gains the focus.
    expect(((await bench.call('connect', connection!.id, false)).value as { ok: boolean }).ok).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(runItem).toBe('enabled');
  });

  it('saves the open tabs a moment after the last change and brings them back after a quit', async () => {
    await newTab();
    await rename(1, 'Monthly totals');
    await newTab();
    await tabs().nth(1).click();
    await expect.poll(storedTitles, UNTIL_SAVED).toEqual(['Query · shop.db', 'Monthly totals', 'Query · shop.db']);
    await expect.poll(async () => (await storedSession())?.activeTabId, UNTIL_SAVED).toBe(await tabs().nth(1).getAttribute('data-tab-id'));
    const ids = await tabs().evaluateAll((elements) => elements.map((element) => element.getAttribute('data-tab-id')));
    await bench.close();
    await open();
    await expect.poll(tabTitles).toEqual(['Query · shop.db', 'Monthly totals', 'Query · shop.db']);
    expect(await tabs().evaluateAll((elements) => elements.map((element) => element.getAttribute('data-tab-id')))).toEqual(ids);
    expect([await selectedTitle(), await page.title()]).toEqual(['Monthly totals', 'Monthly totals — Keldra']);
    // Tabs came back, so neither the welcome dialog nor the connection manager opens.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Restored tabs are not connected until used.
    expect(await runItem()).toBe('disabled');
  });

  it('brings back a tab’s text and file binding, and its unapplied grid edits as SQL in a tab of its own', async () => {
    const stored = (await storedSession())!;
    const [first, second] = stored.tabs;
    const recovered = '-- Edits that were staged in the grid but never applied. Review them, then run.\n-- orders\nDELETE FROM "orders" WHERE "id" = 7;\n';
    const session: SessionState = {
      activeTabId: second!.id,
      tabs: [{ ...first!, sql: 'select * from orders;', filePath: scratch.at('orders.sql'), savedSql: 'select 1;' }, { ...second!, recoveredEdits: recovered }],
    };
    // Written as the window would, then the host is ended at once, before the window saves again.
    expect(await bench.call('saveSession', session)).toEqual({ value: undefined });
    await bench.host.kill('SIGKILL');
    await bench.close();
    await open();
    await expect.poll(tabTitles).toEqual([first!.title, 'Monthly totals', 'Recovered edits · Monthly totals']);
    await expect.poll(notices).toContain('Recovered unsaved edits from 1 tab. Review the SQL, then run it.');
    // The first tab is bound to a file whose saved text differs from its own: it shows as changed.
    expect(await tabs().nth(0).getByLabel('Unsaved changes').count()).toBe(1);
    await tabs().nth(0).click();
    await expect.poll(() => page.title()).toBe(`${first!.title} • — Keldra`);
    await expect.poll(shownText).toBe('select * from orders;');
    await tabs().nth(2).click();
    await expect.poll(shownText).toBe(recovered);
    // Saved again as plain tabs: the recovered SQL is now the text of its own tab, and is not recovered twice.
    await expect.poll(async () => (await storedSession())?.tabs.map((tab) => [tab.title, tab.sql, tab.recoveredEdits ?? null]), UNTIL_SAVED).toEqual([
      [first!.title, 'select * from orders;', null],
      ['Monthly totals', second!.sql, null],
      ['Recovered edits · Monthly totals', recovered, null],
    ]);
  });

  it('after a SIGKILL of the host in the middle of typing, brings back the last save whole', async () => {
    await expect.poll(storedTitles, UNTIL_SAVED).toHaveLength(3);
    await tabs().nth(1).click();
    const id = (await tabs().nth(1).getAttribute('data-tab-id'))!;
    const savedText = async () => (await storedSession())?.tabs.find((tab) => tab.id === id)?.sql;
    await editor().focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('SELECT 1;');
    await expect.poll(savedText, UNTIL_SAVED).toBe('SELECT 1;');
    // The user keeps typing, each key restarting the save timer, and the host is killed without warning.
    const more = "\nSELECT name FROM orders WHERE note = 'ünïcødé 😀';";
    await page.keyboard.type(more, { delay: 15 });
    await bench.host.kill('SIGKILL');
    const stored = await storedSession();
    await bench.close();
    await open();
    // The file is whole JSON, and holds the text of some moment of the typing: the last save before the kill.
    const text = stored!.tabs.find((tab) => tab.id === id)!.sql;
    expect(text.startsWith('SELECT 1;') && `SELECT 1;${more}`.startsWith(text)).toBe(true);
    await expect.poll(selectedTitle).toBe('Monthly totals');
    await expect.poll(shownText).toBe(text);
  });

  it('opens a second window on nothing restored, and never lets it overwrite the main window’s session', async () => {
    const mainTitles = await tabTitles();
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: /^New Window/ }).click();
    const second = await bench.context.newPage();
    await second.goto(await bench.host.windowAddress(1));
    expect(new URL(second.url()).searchParams.has('window')).toBe(true);
    const secondTabs = second.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
    // It opens on the connection manager, with no tab restored.
    const manager = second.getByRole('dialog', { name: 'Connection Manager' });
    await manager.waitFor();
    expect(await secondTabs.count()).toBe(0);
    await second.keyboard.press('Escape');
    await expect.poll(() => manager.count()).toBe(0);
    await second.getByRole('button', { name: 'New query tab' }).click();
    await expect.poll(() => secondTabs.count()).toBe(1);
    await second.close();
    // A change in the main window is saved after the second window's change; the saved tabs are the main window's.
    await rename(0, 'Orders by month');
    await expect.poll(storedTitles, UNTIL_SAVED).toEqual(['Orders by month', ...mainTitles.slice(1)]);
    await bench.close();
    await open();
    await expect.poll(tabTitles).toEqual(['Orders by month', ...mainTitles.slice(1)]);
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
