// Query History of `keldra --no-window` in Chromium, after queries run on real SQLite files: the tab's
// connection first, every connection with their names, a search that narrows and selects, the four ways
// back into the editor (Replace and Run running the new text), and Clear after its question.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, HistoryEntry } from '../../shared/records.js';
import { serviceBinaries } from '../support/binaries.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { createDialogQueue, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { openSqliteFromWelcome } from '../support/workbench-steps.js';
import { editorText, PAST_REPEAT_GUARD_MS, queryPage } from './query-page.js';

const run = promisify(execFile);
const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

const RUNS = ['SELECT name FROM items ORDER BY id', 'SELECT count(*) AS n FROM items', 'SELECT nope FROM items', 'SELECT   sum(qty)\tAS total    FROM items'];

describe.skipIf(!binary.available || !shell.available)('the Query History dialog', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let dialogs: DialogQueue;
  let page: Page;
  const query = () => queryPage(page);
  const history = () => page.getByRole('dialog', { name: 'Query History' });
  const items = () => history().getByRole('listbox', { name: 'History' }).getByRole('option');
  const button = (name: string) => history().getByRole('button', { name, exact: true });
  const openTabs = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
  const connections = async () => (await bench.call('listConnections')).value as ConnectionConfig[];
  const stored = async (id?: string) => (await bench.call('loadHistory', ...(id ? [id] : []))).value as HistoryEntry[];

  const openHistory = async () => {
    await query().button('History').click();
    await history().waitFor();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  };
  const runAll = async (sql: string) => {
    await query().setText(sql);
    await query().button('Run All').click();
    await expect.poll(() => query().button('Run All').isEnabled()).toBe(true);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  };
  /** A second file connection as the connection dialog would save it, opened from the connection manager. */
  const openSaved = async (path: string, name: string) => {
    await dialogs.queue(path);
    await bench.call('pickFile', { title: 'Choose a database file' });
    expect((await bench.call('saveConnection', { id: name.toLowerCase(), name, kind: 'sqlite', file: path })).value).toMatchObject({ ok: true });
    await page.evaluate(() => (globalThis as unknown as { dispatchEvent(event: unknown): boolean; Event: new (type: string) => unknown }).dispatchEvent(new (globalThis as unknown as { Event: new (type: string) => unknown }).Event('focus')));
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.keyboard.press('Control+Shift+C');
    const manager = page.getByRole('dialog', { name: 'Connection Manager' });
    await manager.getByRole('listbox', { name: 'Saved connections' }).getByRole('option', { name, exact: true }).dblclick();
    await expect.poll(() => manager.count()).toBe(0);
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-history-');
    for (const [name, rows] of [['shop.db', "(1, 'pear', 3), (2, 'plum', 4), (3, 'fig', 5)"], ['depot.db', "(1, 'bolt', 10)"]] as const) {
      await run(shell.paths.sqlite3, [scratch.at(name), `CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT, qty INTEGER); INSERT INTO items VALUES ${rows};`]);
    }
    dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data') });
    page = bench.page;
    page.setDefaultTimeout(10_000);
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('records each run on the real files, newest first', async () => {
    await openSqliteFromWelcome(page, dialogs, scratch.at('depot.db'));
    await runAll('SELECT name FROM items');
    await openSaved(scratch.at('shop.db'), 'Shop');
    await expect.poll(() => openTabs().count()).toBe(2);
    await query().editor().waitFor();
    for (const sql of RUNS) await runAll(sql);
    await expect.poll(async () => (await stored()).length).toBe(5);
    const entries = await stored('shop');
    expect(entries.map((entry) => [entry.sql, entry.ok, entry.rows])).toEqual([
      [RUNS[3], true, 1],
      [RUNS[2], false, undefined],
      [RUNS[1], true, 1],
      [RUNS[0], true, 3],
    ]);
  });

  it('opens on the tab’s connection, newest first, with each run’s mark, time, duration and rows', async () => {
    await openHistory();
    const shop = (await connections()).find((connection) => connection.name === 'Shop')!;
    expect(await history().getByLabel('Connection').inputValue()).toBe(shop.id);
    await expect.poll(() => items().count()).toBe(4);
    const lines = await items().allInnerTexts();
    expect(lines.map((line) => line.split('\n')[0])).toEqual(['SELECT sum(qty) AS total FROM items', 'SELECT nope FROM items', 'SELECT count(*) AS n FROM items', 'SELECT name FROM items ORDER BY id']);
    expect(lines[0]).toMatch(/\n✓ .+ · \d+ ms · 1 row$/);
    expect(lines[1]).toMatch(/\n✕ .+ · \d+ ms$/);
    expect(lines[3]).toMatch(/\n✓ .+ · \d+ ms · 3 rows$/);
    expect(lines[0]).not.toContain(shop.name);
    // The first is selected, its whole text shown as it was run.
    expect(await items().first().getAttribute('aria-selected')).toBe('true');
    expect(await history().getByLabel('Preview').textContent()).toBe(RUNS[3]);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { placeholder?: string } } }).document.activeElement.placeholder)).toBe('Search history');
  });

  it('narrows by the search, selecting the first match, and moves with the arrows within the matches', async () => {
    const search = history().getByPlaceholder('Search history');
    await search.fill('ITEMS');
    await expect.poll(() => items().count()).toBe(4);
    await search.press('ArrowDown');
    await search.press('ArrowDown');
    expect(await items().nth(2).getAttribute('aria-selected')).toBe('true');
    await search.fill('count');
    await expect.poll(() => items().count()).toBe(1);
    expect(await items().first().getAttribute('aria-selected')).toBe('true');
    await search.press('ArrowDown');
    expect(await items().first().getAttribute('aria-selected')).toBe('true');
    await search.press('ArrowUp');
    expect(await items().first().getAttribute('aria-selected')).toBe('true');
    await search.fill('no such text');
    await expect.poll(() => history().getByRole('listbox', { name: 'History' }).innerText()).toBe('No history yet.');
    for (const name of ['Insert at Cursor', 'Open in New Tab', 'Replace and Run', 'Replace']) expect(await button(name).isDisabled()).toBe(true);
    expect(await button('Clear…').isEnabled()).toBe(true);
    expect(await history().getByLabel('Preview').textContent()).toBe('');
    await search.fill('');
  });

  it('shows every connection’s runs with their connection names', async () => {
    await history().getByLabel('Connection').selectOption({ label: 'All connections' });
    await expect.poll(() => items().count()).toBe(5);
    const names = (await connections()).map((connection) => connection.name);
    const lines = await items().allInnerTexts();
    expect(lines.map((line) => names.find((name) => line.endsWith(` · ${name}`)))).toEqual([names[1], names[1], names[1], names[1], names[0]]);
    await history().getByLabel('Connection').selectOption({ index: 2 });
    await expect.poll(() => items().count()).toBe(4);
    await page.keyboard.press('Escape');
    await expect.poll(() => history().count()).toBe(0);
  });

  it('Replace and Run puts the entry in place of the text as one undo step and runs it', async () => {
    await query().setText('SELECT 1');
    await openHistory();
    await history().getByPlaceholder('Search history').fill('count');
    await button('Replace and Run').click();
    await expect.poll(() => history().count()).toBe(0);
    await expect.poll(() => editorText(page)).toBe('SELECT count(*) AS n FROM items');
    await expect.poll(() => query().cellTexts()).toEqual(['3']);
    await query().editor().focus();
    await page.keyboard.press('ControlOrMeta+z');
    await expect.poll(() => editorText(page)).toBe('SELECT 1');
  });

  it('Replace by Enter in the search, and Insert at Cursor in place of the selection', async () => {
    await query().setText('SELECT 1');
    await openHistory();
    await history().getByPlaceholder('Search history').fill('ORDER BY');
    await page.keyboard.press('Enter');
    await expect.poll(() => history().count()).toBe(0);
    await expect.poll(() => editorText(page)).toBe('SELECT name FROM items ORDER BY id');
    await query().setText('SELECT 1;\n');
    await query().editor().focus();
    await page.keyboard.press('ControlOrMeta+End');
    await openHistory();
    await history().getByPlaceholder('Search history').fill('nope');
    await button('Insert at Cursor').click();
    await expect.poll(() => editorText(page)).toBe('SELECT 1;\nSELECT nope FROM items');
  });

  it('Open in New Tab opens the entry on its own connection', async () => {
    const before = await openTabs().count();
    await openHistory();
    await history().getByLabel('Connection').selectOption({ label: 'All connections' });
    await expect.poll(() => items().count()).toBe(5);
    await items().last().click();
    await button('Open in New Tab').click();
    await expect.poll(() => openTabs().count()).toBe(before + 1);
    const depot = (await connections()).find((connection) => connection.name.startsWith('depot'))!;
    expect(await openTabs().last().innerText()).toContain(`Query · ${depot.name}`);
    expect(await openTabs().last().getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => editorText(page)).toBe('SELECT name FROM items');
  });

  it('clears the scope’s whole history after its question, whatever the search shows', async () => {
    await openHistory();
    const shop = (await connections()).find((connection) => connection.name === 'Shop')!;
    await history().getByLabel('Connection').selectOption(shop.id);
    await history().getByPlaceholder('Search history').fill('no such text');
    const asked: string[] = [];
    page.once('dialog', (question) => {
      asked.push(question.message());
      void question.dismiss();
    });
    await button('Clear…').click();
    await expect.poll(() => asked).toEqual([`Clear the history for ${shop.name}?`]);
    expect((await stored(shop.id)).length).toBe(4);
    page.once('dialog', (question) => void question.accept());
    await button('Clear…').click();
    await expect.poll(async () => (await stored(shop.id)).length).toBe(0);
    // The host has cleared the file; the dialog learns it from the answer a moment later.
    await expect.poll(() => button('Clear…').isDisabled()).toBe(true);
    expect((await stored()).length).toBe(1);
    await history().getByLabel('Connection').selectOption({ label: 'All connections' });
    await history().getByPlaceholder('Search history').fill('');
    await expect.poll(() => items().count()).toBe(1);
    page.once('dialog', (question) => {
      asked.push(question.message());
      void question.accept();
    });
    await button('Clear…').click();
    await expect.poll(async () => (await stored()).length).toBe(0);
    expect(asked.at(-1)).toBe('Clear the history for every connection?');
    await expect.poll(() => history().getByRole('listbox', { name: 'History' }).innerText()).toBe('No history yet.');
    await page.keyboard.press('Escape');
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});

describe.skipIf(!binary.available)('the Query History dialog over a damaged history file', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-history-damaged-');
    const userData = scratch.at('user-data');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData });
    bench.page.setDefaultTimeout(10_000);
    await bench.page.getByRole('button', { name: 'Look around first' }).click();
    await writeFile(join(userData, 'history.json'), '[{"id": "cut off');
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('says the host’s sentence where the list would be, with every button off', async () => {
    const page = bench.page;
    await page.keyboard.press('Control+Shift+KeyH');
    const history = page.getByRole('dialog', { name: 'Query History' });
    await expect
      .poll(() => history.getByRole('listbox', { name: 'History' }).innerText())
      .toBe("The file “history.json” in Keldra's data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file.");
    for (const name of ['Clear…', 'Insert at Cursor', 'Open in New Tab', 'Replace and Run', 'Replace']) expect(await history.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
  });
});
