// Completion, signature help and mistake hints in the query editor of `keldra --no-window` in Chromium, on
// a real SQLite file: names typed and accepted from the suggestions, an alias's columns, the join
// condition of a foreign key, a function's signature, a failed run's "Apply fix" and the marks and quick
// fixes of the as-you-type check. What the file holds is made with the sqlite3 shell.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnSqlite } from '../support/workbench-steps.js';
import { editorWidgets, TYPING_PAUSE_MS } from './editor-widgets.js';
import { editorText, queryPage } from './query-page.js';

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;
declare const document: { activeElement: unknown };

const binary = browserBinary();
/** Runs, hints and marks arrive after a server's answer or a pause; a busy machine takes its time. */
const SOON = { timeout: 10_000 };
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

const SCHEMA = [
  'CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT);',
  'CREATE TABLE orders (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), total REAL);',
  "INSERT INTO users (name, email) VALUES ('Ada', 'ada@example.org'), ('Grace', 'grace@example.org');",
  'INSERT INTO orders (user_id, total) VALUES (1, 9.5), (2, 12);',
].join(' ');

describe.skipIf(!binary.available || !shell.available)('completion and hints on a SQLite file', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const runKey = () => query().runByKey();
  const widgets = () => editorWidgets(page);
  const suggested = () => widgets().suggestionLabels();
  const type = (text: string) => page.keyboard.type(text);

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-hints-sqlite-');
    ({ bench, page } = await openWorkbenchOnSqlite(scratch, 'shop.db', { sqlite3: shell.paths.sqlite3, schema: SCHEMA }, { executablePath: binary.paths.chromium, browser, viewport: { width: 1280, height: 820 } }));
    // The sidebar lists the tables once the file's objects are in, which completion reads too.
    await page.getByRole('treeitem', { name: /users/ }).waitFor();
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  beforeEach(() => query().clear(SOON.timeout));

  it('offers the table as its name is typed after FROM; accepting it writes the name as SQLite quotes it', async () => {
    await type('SELECT * FROM us');
    expect(await suggested()).toEqual(['users']);
    await widgets().suggestion('users').click();
    await expect.poll(() => editorText(page), SOON).toBe('SELECT * FROM "users"');
  });

  it('offers an alias’s columns after its dot', async () => {
    await query().setText('SELECT  FROM users u');
    await page.keyboard.press('Home');
    for (let step = 0; step < 'SELECT '.length; step++) await page.keyboard.press('ArrowRight');
    await type('u.');
    // Columns share one sort key; the editor orders them by name.
    expect(await suggested()).toEqual(['email', 'id', 'name']);
    await type('em');
    await widgets().suggestion('email').click();
    await expect.poll(() => editorText(page), SOON).toBe('SELECT u."email" FROM users u');
  });

  it('offers the foreign key’s condition first after JOIN … ON', async () => {
    await type('SELECT * FROM orders o JOIN users u ON ');
    expect((await suggested())[0]).toBe('o.user_id = u.id');
    await widgets().suggestion('o.user_id = u.id').click();
    await expect.poll(() => editorText(page), SOON).toBe('SELECT * FROM orders o JOIN users u ON o.user_id = u.id');
  });

  it('shows the signature of the function whose arguments are being written, the current one marked', async () => {
    await type('SELECT COALESCE(email, ');
    await expect.poll(() => widgets().signature(), SOON).toBe('COALESCE(value, [fallback], ...)');
  });

  it('offers “Apply fix” under a failed run’s message; the fix is one undo step, and the run then succeeds', async () => {
    await query().setText('SELECT nme FROM users ORDER BY id;');
    await runKey();
    await expect.poll(() => query().messages(), SOON).toEqual([
      'Statement (line 1): no such column: nme\nHint: There is no column called nme. Did you mean name?\nApply fix: Change to name',
    ]);
    const fix = page.getByRole('button', { name: 'Apply fix: Change to name', exact: true });
    await fix.click();
    await expect.poll(() => editorText(page), SOON).toBe('SELECT name FROM users ORDER BY id;');
    await expect.poll(() => query().editor().evaluate((field) => field === document.activeElement), SOON).toBe(true);
    // One fix per run's messages: the button waits for the next run.
    expect(await fix.isDisabled()).toBe(true);
    await page.keyboard.press('ControlOrMeta+z');
    await expect.poll(() => editorText(page), SOON).toBe('SELECT nme FROM users ORDER BY id;');
    await page.keyboard.press('ControlOrMeta+Shift+z');
    await expect.poll(() => editorText(page), SOON).toBe('SELECT name FROM users ORDER BY id;');
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['Ada', 'Grace']);
  });

  it('withdraws a fix once the text it was made for is typed over', async () => {
    await query().setText('SELECT nme FROM users;');
    await runKey();
    const fix = page.getByRole('button', { name: 'Apply fix: Change to name', exact: true });
    await fix.waitFor();
    expect(await fix.isDisabled()).toBe(false);
    // The light-bulb menu of the error's mark offers the same fix.
    await widgets().pointAt(widgets().errors().first());
    expect(await widgets().quickFixes()).toEqual(['Change to name']);
    await page.mouse.move(0, 0);
    await widgets().closeQuickFixes();
    await query().editor().focus();
    await expect.poll(() => query().editor().evaluate((field) => field === document.activeElement), SOON).toBe(true);
    await page.keyboard.press('Home');
    for (let step = 0; step < 'SELECT n'.length; step++) await page.keyboard.press('ArrowRight');
    await type('a');
    await expect.poll(() => editorText(page), SOON).toBe('SELECT name FROM users;');
    await expect.poll(() => fix.isDisabled(), SOON).toBe(true);
    await page.mouse.move(0, 0);
    await widgets().pointAt(widgets().errors().first());
    await expect.poll(() => widgets().hover().innerText(), SOON).toContain('No quick fixes available');
    // Typing back what the fix was made for offers it again; it never lands on other text.
    await page.keyboard.press('Backspace');
    await expect.poll(() => fix.isDisabled(), SOON).toBe(false);
  });

  it('marks a mistake once typing pauses; its quick fix corrects the text in one undo step, and the mark goes', async () => {
    await type('SELECT name, FROM users');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(TYPING_PAUSE_MS);
    await expect.poll(() => widgets().warnings().count(), SOON).toBe(1);
    await widgets().pointAt(widgets().warnings().first());
    expect(await widgets().hover().innerText()).toContain('There is a comma before FROM. Remove the last comma in the list.');
    expect(await widgets().quickFixes()).toEqual(['Remove the comma']);
    await page.keyboard.press('Enter');
    await expect.poll(() => editorText(page), SOON).toBe('SELECT name FROM users');
    await expect.poll(() => widgets().warnings().count(), SOON).toBe(0);
    await page.keyboard.press('ControlOrMeta+z');
    await expect.poll(() => editorText(page), SOON).toBe('SELECT name, FROM users');
  });

  it('removes the marks at once when marking mistakes is switched off, and marks again when it is on', async () => {
    await type('SELECT a, FROM users');
    await page.keyboard.press('Escape');
    await expect.poll(() => widgets().warnings().count(), SOON).toBe(1);
    const prefs = (await bench.call('loadPreferences')).value as Record<string, unknown>;
    await bench.call('savePreferences', { ...prefs, markMistakes: false });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => widgets().warnings().count(), SOON).toBe(0);
    await bench.call('savePreferences', { ...prefs, markMistakes: true });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => widgets().warnings().count(), SOON).toBe(1);
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });

  it('opens no suggestions for a space typed in a comment, so Enter there starts a new line', async () => {
    for (const [start, end] of [['SELECT 1 -- the rows from ', ''], ['SELECT 1 /* from ', '*/ ']]) {
      await query().setText(start.trimEnd());
      await page.keyboard.press('ControlOrMeta+End');
      await type(' ');
      // Long enough for an answer to the space to have opened the list, as it does outside the comment below.
      await page.waitForTimeout(TYPING_PAUSE_MS);
      await page.keyboard.press('Enter');
      await type(`${end}FROM us`);
      expect(await suggested()).toEqual(['users']);
      await expect.poll(() => editorText(page), SOON).toBe(`${start}\n${end}FROM us`);
    }
  });

  it('checks a statement of a megabyte too, off the page’s thread, and marks its mistake', async () => {
    // Text this long reaches the editor as a restored tab's: typed in, it would take minutes.
    const columns = Array.from({ length: 70_000 }, (_, index) => `name AS n${index}`).join(', ');
    const sql = `SELECT 1;\nSELECT ${columns}, FROM users`;
    expect(sql.length).toBeGreaterThan(1_000_000);
    const [connection] = (await bench.call('listConnections')).value as { id: string }[];
    await bench.call('saveSession', { activeTabId: 'big', tabs: [{ id: 'big', type: 'query', connectionId: connection!.id, title: 'Big', sql }] });
    await page.reload();
    await query().editor().waitFor();
    await query().editor().focus();
    await page.keyboard.press('ControlOrMeta+End');
    await expect.poll(() => widgets().warnings().count(), { timeout: 20_000 }).toBe(1);
    await widgets().pointAt(widgets().warnings().first());
    expect(await widgets().hover().innerText()).toContain('There is a comma before FROM.');
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
