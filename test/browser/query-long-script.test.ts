// A long script in the query editor of `keldra --no-window` in Chromium on a real SQLite file: the text is
// reported to the tab once typing pauses (or something else may read it) and the statements are split off
// the page's thread, yet the statement at the cursor is still shaded and run, and the saved session holds
// every typed character.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { createDialogQueue, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { openSqliteFromWelcome } from '../support/workbench-steps.js';
import { PAST_REPEAT_GUARD_MS, QUERY_KEYS, queryPage } from './query-page.js';

const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const run = promisify(execFile);
const SOON = { timeout: 15_000 };

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: any;

/** Over half a million characters: a script the editor treats as long. */
const SCRIPT = Array.from({ length: 12_000 }, (_, n) => `SELECT id, name AS label_${n} FROM items WHERE id = ${n % 3};`).join('\n');
const TYPED = '\nSELECT name FROM items WHERE qty > 4 ORDER BY id;';

describe.skipIf(!binary.available || !shell.available)('a long script in the query editor', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let dialogs: DialogQueue;
  const query = () => queryPage(page);
  /** Whether the editor shades exactly one line on screen, the cursor's (the editor gives neither a role). */
  const shadedAtCursor = () =>
    page.evaluate(() => {
      const tops = (selector: string) => Array.from(document.querySelectorAll(`.query-editor ${selector}`)).map((mark: any) => mark.parentElement?.style.top);
      const shaded = tops('.query-statement-highlight');
      return shaded.length === 1 && shaded[0] === tops('.current-line')[0];
    });
  const savedText = async () => ((await bench.call('loadSession')).value as { tabs?: { sql?: string }[] } | null)?.tabs?.[0]?.sql ?? '';

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-long-script-');
    const file = scratch.at('shop.db');
    await run(shell.paths.sqlite3, [file, "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, qty INTEGER); INSERT INTO items (name, qty) VALUES ('apple', 3), ('pear', 5), ('plum', 7);"]);
    dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    await openSqliteFromWelcome(page, dialogs, file);
    // The script comes back as after a restart: typing it in would take minutes.
    const [connection] = (await bench.call('listConnections')).value as { id: string }[];
    await bench.call('saveSession', { activeTabId: 'tab-1', tabs: [{ id: 'tab-1', type: 'query', connectionId: connection?.id, title: 'Script', sql: SCRIPT }] });
    await page.reload();
    await query().editor().waitFor();
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('shades and runs a statement typed at its end, and saves every typed character', async () => {
    await query().editor().focus();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.type(TYPED);
    // The new statement is one line, and only it is shaded once the script's statements are known again.
    await expect.poll(shadedAtCursor, SOON).toBe(true);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.keyboard.press(QUERY_KEYS.run);
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['pear', 'plum']);
    await expect.poll(savedText, SOON).toBe(SCRIPT + TYPED);
  });

  it('shades the statement the cursor moves to, and keeps a word typed just before leaving the editor', async () => {
    await page.keyboard.press('ControlOrMeta+Home');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type(' AND 1 = 1');
    await expect.poll(shadedAtCursor, SOON).toBe(true);
    // Straight to the toolbar: leaving the editor reports the text at once.
    await query().button('Run').focus();
    await expect.poll(savedText, SOON).toBe(SCRIPT.replace('WHERE id = 0;', 'WHERE id = 0 AND 1 = 1;') + TYPED);
  });

  it('writes every character typed just before a save, by its key or from the menu bar', async () => {
    const file = scratch.at('long.sql');
    const written = () => readFile(file, 'utf8').catch(() => '');
    await query().editor().focus();
    await page.keyboard.press('ControlOrMeta+Home');
    await dialogs.queue(file);
    await page.keyboard.type('-- first\n');
    await page.keyboard.press('ControlOrMeta+s');
    await expect.poll(written, SOON).toMatch(/^-- first\nSELECT id/);
    // The menu bar keeps the focus in the editor: the press itself hands the text over.
    await page.keyboard.type('-- second\n');
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.locator('.keldra-menu-item').filter({ hasText: /^Save(?! As)/ }).click();
    await expect.poll(written, SOON).toMatch(/^-- first\n-- second\nSELECT id/);
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
