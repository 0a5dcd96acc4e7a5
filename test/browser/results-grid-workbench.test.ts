// The results grid inside `keldra --no-window` on a real SQLite file: values shown as the file holds them
// (the sqlite3 shell says what it holds), the page-drawn context menus, copies that reach the desktop's
// clipboard (on a virtual display, read back with xclip), the grid's keys before the menu's and the menu's
// keys that pass through, and cells of bytes that cannot be edited.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { watchBridgeRequests, type BridgeRequests } from '../support/bridge-requests.js';
import { serviceBinaries } from '../support/binaries.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openSqliteFromWelcome } from '../support/workbench-steps.js';
import { startXvfb, type VirtualDisplay } from '../support/xvfb.js';
import { QUERY_KEYS, queryPage } from './query-page.js';

const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const desktop = serviceBinaries('Clipboard', { xvfb: { name: 'Xvfb' }, xclip: { name: 'xclip' } }, 'install the Debian packages xvfb and xclip');
const run = promisify(execFile);

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: any;

const AWKWARD = 'tab\there, "quoted",\nnew line and 😀';
const SCHEMA = `
  CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT, note TEXT, avatar BLOB, big INTEGER, price NUMERIC);
  INSERT INTO people VALUES (1, 'Ann', 'NULL', x'00ff10', 9007199254740993, 12.5);
  INSERT INTO people VALUES (2, 'Bob', NULL, NULL, -3, NULL);
  INSERT INTO people VALUES (3, 'Cé', '${AWKWARD.replaceAll("'", "''")}', x'01', 42, 0.1);
  INSERT INTO people VALUES (4, '<script>alert(1)</script>', '', x'cafe', 7, 3);
`;

describe.skipIf(!binary.available || !shell.available)('the results grid in the workbench on a SQLite file', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let file: string;
  let requests: BridgeRequests;
  let display: VirtualDisplay | undefined;
  const query = () => queryPage(page);
  const grid = () => query().grid();
  const menu = () => page.getByRole('menu');
  const clipboard = () => requests.of('clipboard:write').map((request) => request.args[0] as string);
  /** What the desktop's clipboard holds now; undefined without a virtual display to hold one. */
  const desktopClipboard = async () => {
    if (display === undefined) return undefined;
    const { stdout } = await run(desktop.paths.xclip, ['-selection', 'clipboard', '-out'], { env: { ...process.env, DISPLAY: display.display } });
    return stdout;
  };
  const selectedCells = () => page.evaluate(() => [...document.querySelectorAll('[role=gridcell][aria-selected=true]')].map((element: any) => element.textContent));
  const chooseFromCellMenu = async (cell: string, ...labels: string[]) => {
    await query().cell(cell).click({ button: 'right' });
    await menu().first().waitFor();
    // A submenu's entry carries its arrow in its name.
    for (const label of labels) await page.getByRole('menuitem', { name: label, exact: label !== 'Copy as' }).click();
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-grid-sqlite-');
    file = scratch.at('people.db');
    await run(shell.paths.sqlite3, [file, SCHEMA]);
    const dialogs = await createDialogQueue(scratch.path);
    // The host takes this test's environment: a virtual display for its clipboard.
    if (desktop.available) {
      display = await startXvfb(desktop.paths.xvfb);
      process.env.DISPLAY = display.display;
    }
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(10_000);
    // The bridge's socket opens with the page: watch it from a fresh load.
    requests = watchBridgeRequests(page);
    await page.reload();
    await page.getByRole('button', { name: 'New query tab' }).waitFor();
    await openSqliteFromWelcome(page, dialogs, file);
    await query().setText('SELECT * FROM people ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.run);
    await grid().waitFor();
  }, 90_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
    await display?.stop();
  });

  it('shows each value as the file holds it: big integers exact, bytes in hexadecimal, NULL apart from the text NULL, markup as text', async () => {
    const { stdout } = await run(shell.paths.sqlite3, [file, "SELECT big, hex(avatar) FROM people WHERE id = 1;"]);
    const [big, hex] = stdout.trim().split('|');
    expect(await query().cell(big!).count()).toBe(1);
    expect(await query().cell(`0x${hex!.toLowerCase()}`).count()).toBe(1);
    const nulls = await page.evaluate(() =>
      [...document.querySelectorAll('[role=gridcell]')].filter((element: any) => element.textContent === 'NULL').map((element: any) => element.getAttribute('aria-description')),
    );
    expect(nulls).toEqual([null, 'NULL', 'NULL', 'NULL']);
    expect(await query().cell('<script>alert(1)</script>').count()).toBe(1);
    expect(await page.evaluate(() => document.querySelectorAll('[role=grid] script').length)).toBe(0);
    expect(bench.trouble.console).toEqual([]);
    expect(bench.trouble.violations).toEqual([]);
  });

  it('sorts by a header click and filters with the filter row', async () => {
    await grid().getByRole('columnheader', { name: 'big', exact: true }).click();
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.grid-body [role=rowheader]')].map((element: any) => element.textContent))).toEqual(['2', '4', '3', '1']);
    await grid().getByRole('columnheader', { name: 'big', exact: true }).click();
    await grid().getByRole('columnheader', { name: 'big', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Filter rows' }).fill('é');
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.grid-body [role=row]').length)).toBe(1);
    expect(await page.getByText('Showing 1 of 4 rows').count()).toBe(1);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.grid-body [role=row]').length)).toBe(4);
  });

  it('copies as CSV from the page’s own context menu, the awkward cell reading back whole', async () => {
    await query().cell('Ann').click();
    await query().cell('42').click({ modifiers: ['Shift'] });
    await chooseFromCellMenu('Ann', 'Copy as', 'CSV');
    await expect.poll(clipboard).toHaveLength(1);
    const sent = clipboard()[0]!;
    const parsed = Papa.parse<string[]>(sent, { delimiter: ',', newline: '\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['name', 'note', 'avatar', 'big'],
      ['Ann', 'NULL', '0x00ff10', '9007199254740993'],
      ['Bob', '', '', '-3'],
      ['Cé', AWKWARD, '0x01', '42'],
    ]);
    if (display === undefined) return;
    await expect.poll(() => page.getByText('Copied 3 rows').count()).toBe(1);
    expect(await desktopClipboard()).toBe(sent);
  });

  it('copies SQL UPDATE statements without the bytes column, each naming its row by its key', async () => {
    await chooseFromCellMenu('Ann', 'Copy as', 'SQL UPDATE');
    await expect.poll(clipboard).toHaveLength(2);
    expect(clipboard()[1]!.split('\n')).toEqual([
      `UPDATE "people" SET "name" = 'Ann', "note" = 'NULL', "big" = '9007199254740993' WHERE "id" = 1;`,
      `UPDATE "people" SET "name" = 'Bob', "note" = NULL, "big" = '-3' WHERE "id" = 2;`,
      ...`UPDATE "people" SET "name" = 'Cé', "note" = '${AWKWARD.replaceAll("'", "''")}', "big" = '42' WHERE "id" = 3;`.split('\n'),
    ]);
  });

  it('takes Select All itself, while the run key still reaches the menu from the grid', async () => {
    await query().cell('Bob').click();
    await page.keyboard.press('ControlOrMeta+a');
    expect((await selectedCells()).length).toBe(24);
    expect(await page.getByText('24 cells selected').count()).toBe(1);
    const runs = requests.of('db:runScript').length;
    await page.keyboard.press(QUERY_KEYS.run);
    await expect.poll(() => requests.of('db:runScript').length).toBe(runs + 1);
  });

  it('stages an edit of a text cell and opens no editor on bytes', async () => {
    await query().cell('Bob').dblclick();
    await grid().getByRole('textbox', { name: 'Edit name' }).fill('Robert');
    await grid().getByRole('textbox', { name: 'Edit name' }).press('Enter');
    await expect.poll(() => page.getByText('1 pending change', { exact: true }).count()).toBe(1);
    await query().cell('0xcafe').dblclick();
    expect(await grid().getByRole('textbox').count()).toBe(0);
    await chooseFromCellMenu('0xcafe');
    const entries = await menu().first().getByRole('menuitem').evaluateAll((rows) => rows.map((row: any) => row.querySelector('.keldra-menu-label')?.textContent ?? ''));
    expect(entries).toContain('View Value…');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect.poll(() => page.getByText('1 pending change', { exact: true }).count()).toBe(0);
  });

  it('gives the focus to the grid when Discard or an applied change takes the staged-edit buttons away from the keyboard', async () => {
    const focusedGrid = () => page.evaluate(() => document.activeElement?.closest('[role=grid]')?.getAttribute('aria-label') ?? document.activeElement?.tagName);
    const stageName = async (from: string, to: string) => {
      await query().cell(from).dblclick();
      await grid().getByRole('textbox', { name: 'Edit name' }).fill(to);
      await grid().getByRole('textbox', { name: 'Edit name' }).press('Enter');
      await page.getByText('1 pending change', { exact: true }).waitFor();
    };
    await query().setText('SELECT id, name FROM people ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.run);
    await stageName('Bob', 'Bobby');
    await page.getByRole('button', { name: 'Discard', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('1 pending change', { exact: true }).count()).toBe(0);
    expect(await focusedGrid()).toBe('Query results');

    for (const [from, to] of [['Bob', 'Bobby'], ['Bobby', 'Bob']]) {
      await stageName(from!, to!);
      await page.getByRole('button', { name: 'Preview & Apply…', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Apply changes' }).getByRole('button', { name: 'Apply Changes', exact: true }).focus();
      await page.keyboard.press('Enter');
      await query().cell(to!).waitFor();
      await expect.poll(() => page.getByText('1 pending change', { exact: true }).count()).toBe(0);
      expect(await focusedGrid()).toBe('Query results');
    }
  });

  it('keeps the results where they were in a low window as Discard from the keyboard hands the grid the focus', async () => {
    await query().setText('SELECT id, name FROM people ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.run);
    await query().cell('Bob').dblclick();
    await grid().getByRole('textbox', { name: 'Edit name' }).fill('Bobby');
    await grid().getByRole('textbox', { name: 'Edit name' }).press('Enter');
    await page.getByText('1 pending change', { exact: true }).waitFor();
    try {
      // So low that the results' body is shorter than the grid's own bar and first rows.
      await page.setViewportSize({ width: 700, height: 330 });
      await page.getByRole('button', { name: 'Discard', exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Query results');
      // The grid's own bar stays in sight below the result tabs instead of scrolled up under them.
      const [tabs, tools] = await Promise.all([
        page.getByRole('tablist', { name: 'Results and messages' }).boundingBox(),
        page.getByRole('toolbar', { name: 'Result tools' }).boundingBox(),
      ]);
      expect(tools!.y).toBeGreaterThanOrEqual(tabs!.y + tabs!.height - 1);
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
    }
  });

  it('draws the key mark, the new row’s mark and the plus of "＋ Row" instead of writing characters many desktops have no font for', async () => {
    await query().setText('SELECT * FROM people ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.run);
    await page.getByRole('button', { name: '＋ Row', exact: true }).click();
    await expect.poll(() => grid().getByRole('rowheader', { name: '＋', exact: true }).count()).toBe(1);
    expect(await grid().getByRole('columnheader', { name: 'id', exact: true }).getAttribute('aria-description')).toBe('Primary key');
    // Every letter the grid's own frame writes, outside the values: the tools, the headers and the row numbers.
    const frame = await page.evaluate(() =>
      [...document.querySelectorAll('[role=toolbar][aria-label="Result tools"], [role=grid] [role=columnheader], [role=grid] [role=rowheader]')].map((element: any) => element.textContent).join(' '),
    );
    expect(frame).toContain('Row');
    expect(frame.replace(/[\x20-\x7e\u00a0…▲▼≠≤≥]/g, '')).toBe('');
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect.poll(() => grid().getByRole('rowheader', { name: '＋', exact: true }).count()).toBe(0);
  });

  it('goes on in the grid after "＋ Row": typing fills the new row’s first cell instead of pressing the button again', async () => {
    await query().setText('SELECT id, name FROM people ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.run);
    await page.getByRole('button', { name: '＋ Row', exact: true }).click();
    await expect.poll(() => grid().getByRole('rowheader', { name: '＋', exact: true }).count()).toBe(1);
    await page.keyboard.type('7');
    await expect.poll(() => grid().getByRole('textbox', { name: 'Edit id' }).inputValue()).toBe('7');
    await page.keyboard.press('Escape');
    expect(await grid().getByRole('rowheader', { name: '＋', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await expect.poll(() => grid().getByRole('rowheader', { name: '＋', exact: true }).count()).toBe(0);
  });

  it('keeps a result read-only when it names another column or a value after one of the table’s columns', async () => {
    for (const sql of ['SELECT big AS id, name FROM people ORDER BY id;', "SELECT id, 'x' AS name FROM people ORDER BY id;"]) {
      await query().setText(sql);
      await page.keyboard.press(QUERY_KEYS.run);
      await expect.poll(() => query().status()).not.toContain('Editable');
      expect(await page.getByText('Read-only result', { exact: true }).count()).toBe(1);
      expect(await page.getByRole('button', { name: '＋ Row', exact: true }).count()).toBe(0);
    }
    await query().setText('SELECT id, name AS name FROM people ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.run);
    await expect.poll(() => query().status()).toContain('Editable · people');
  });

  it('shows an empty byte value of a table as empty bytes, apart from NULL', async () => {
    await run(shell.paths.sqlite3, [file, "CREATE TABLE blobs (id INTEGER PRIMARY KEY, b BLOB); INSERT INTO blobs VALUES (1, x''), (2, NULL), (3, x'ab');"]);
    const { stdout } = await run(shell.paths.sqlite3, [file, 'SELECT typeof(b) FROM blobs ORDER BY id;']);
    expect(stdout.trim().split('\n')).toEqual(['blob', 'null', 'blob']);
    await query().setText('SELECT b FROM blobs ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.run);
    await expect.poll(() => query().cellTexts()).toEqual(['0x', 'NULL', '0xab']);
  });
});
