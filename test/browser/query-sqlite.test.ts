// The query view of `keldra --no-window` in Chromium on a real SQLite file: SQL typed into the editor and run
// with the keys and the buttons, results and messages, an error shown in the editor, the parameters dialog
// with values that quote, escape and comment, the production confirmation and the question before staged
// edits are dropped. What the file holds is read with the sqlite3 shell.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Dialog, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_VALUES } from '../../ui/query/test-values.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openSqliteFromWelcome } from '../support/workbench-steps.js';
import { editorText, QUERY_KEYS, queryPage } from './query-page.js';

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;
declare const document: { activeElement: { id: string; getAttribute(name: string): string | null } | null };
declare function getComputedStyle(element: Element): { overflowX: string; overflowY: string };
interface Element {
  nodeType: number;
  childNodes: Iterable<Element>;
  className: string;
  parentElement: Element | null;
  textContent: string | null;
  getBoundingClientRect(): { left: number; right: number; top: number; bottom: number };
  ownerDocument: { createRange(): { selectNodeContents(node: Element): void; getClientRects(): Iterable<{ left: number; right: number; top: number; bottom: number; width: number }> } };
}

const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const run = promisify(execFile);

/** A control's text as drawn: its line count, the boxes that cut it off, and its right edge. */
function textLook(control: Locator) {
  // The text's line boxes: one line, and none cut off by the control or by any box around it that clips.
  return control.evaluate((element) => {
    const lines: { left: number; right: number; top: number; bottom: number }[] = [];
    const visit = (node: Element) => {
      for (const child of node.childNodes) {
        if (child.nodeType !== 3) visit(child);
        else if (child.textContent?.trim()) {
          const range = element.ownerDocument.createRange();
          range.selectNodeContents(child);
          lines.push(...[...range.getClientRects()].filter((rect) => rect.width > 0));
        }
      }
    };
    visit(element);
    const tops = new Set(lines.map((rect) => Math.round(rect.top)));
    const cut: string[] = [];
    for (let box = element as Element | null; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (box !== element && style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const frame = box.getBoundingClientRect();
      for (const rect of lines) if (rect.left < frame.left - 0.5 || rect.right > frame.right + 0.5 || rect.top < frame.top - 0.5 || rect.bottom > frame.bottom + 0.5) cut.push(box.className);
    }
    return { text: element.textContent, lines: tops.size, cut: [...new Set(cut)], right: Math.max(...lines.map((rect) => rect.right)) };
  });
}

describe.skipIf(!binary.available || !shell.available)('the query view on a SQLite file', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let file: string;
  const answers: boolean[] = [];
  const asked: string[] = [];
  const query = () => queryPage(page);

  /** What the file holds, as the sqlite3 shell reads it. */
  const select = async (sql: string) => {
    const { stdout } = await run(shell.paths.sqlite3, ['-json', file, sql]);
    return stdout.trim() === '' ? [] : (JSON.parse(stdout) as Record<string, unknown>[]);
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-query-sqlite-');
    file = scratch.at('shop.db');
    await run(shell.paths.sqlite3, [file, "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, qty INTEGER); INSERT INTO items (name, qty) VALUES ('apple', 3), ('pear', 5), ('plum', 7); CREATE TABLE hostile (n INTEGER PRIMARY KEY, v);"]);
    const dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(10_000);
    page.on('dialog', (dialog: Dialog) => {
      asked.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
    await openSqliteFromWelcome(page, dialogs, file);
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('runs the statement at the cursor with the key, typed into the editor', async () => {
    await query().editor().focus();
    await page.keyboard.type('SELECT 1 AS one;\nSELECT name FROM items ORDER BY id;\nSELECT 3 AS three;');
    // The cursor to the middle statement.
    await page.keyboard.press('ControlOrMeta+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(QUERY_KEYS.run);
    await expect.poll(() => query().cellTexts()).toEqual(['apple', 'pear', 'plum']);
    expect(await query().resultTabs()).toEqual(['Result', 'Messages']);
    expect(await query().status()).toMatch(/^3 rows/);
    await query().resultTab('Messages').click();
    expect(await query().messages()).toEqual([expect.stringMatching(/^Statement: 3 rows returned in \d+ ms$/)]);
  });

  it('runs the whole script with the button: a tab for each result with columns, a message for each statement', async () => {
    await query().setText("SELECT id FROM items;\nUPDATE items SET qty = qty + 1 WHERE name = 'pear';\nSELECT qty FROM items WHERE name = 'pear';\nSELECT count(*) AS n FROM items;");
    await query().button('Run All').click();
    await expect.poll(() => query().resultTabs()).toEqual(['Result 1', 'Result 2', 'Result 3', 'Messages']);
    expect(await query().cellTexts()).toEqual(['1', '2', '3']);
    await query().resultTab('Result 2').click();
    expect(await query().cellTexts()).toEqual(['6']);
    await query().resultTab('Messages').click();
    expect(await query().messages()).toEqual([
      expect.stringMatching(/^Statement 1: 3 rows returned in /),
      expect.stringMatching(/^Statement 2: (UPDATE, )?1 row affected in /),
      expect.stringMatching(/^Statement 3: 1 row returned in /),
      expect.stringMatching(/^Statement 4: 1 row returned in /),
    ]);
    expect(await query().status()).toMatch(/4 statements · \d+ ms total/);
  });

  it('shows a failed statement with its line and moves the cursor to it, leaving the later ones unrun', async () => {
    await query().setText('SELECT 1;\n\n  SELECT nosuch FROM items;\nSELECT 2;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await expect.poll(() => query().messages()).toEqual([
      expect.stringMatching(/^Statement 1: 1 row returned/),
      'Statement 2 (line 3): no such column: nosuch\nHint: There is no column called nosuch in items. Check the spelling, or look at the tree on the left.',
      '1 later statement was not run because of the error.',
    ]);
    expect(await query().resultTab('Messages').getAttribute('aria-selected')).toBe('true');
    await query().messageButton('Statement 2 (line 3): no such column: nosuch').click();
    await page.keyboard.type('X');
    // The editor takes the key in its own time on a busy machine; the text is read until it has.
    await expect.poll(async () => (await editorText(page)).split('\n')[2]).toBe('  XSELECT nosuch FROM items;');
    await page.keyboard.press('ControlOrMeta+z');
  });

  it('asks for parameter values, offers them again, and sends values that quote, escape and comment exactly as typed', async () => {
    // Every value a field can hold: a text field turns a carriage return into a line feed, and NUL is refused.
    const values = HOSTILE_VALUES.filter((value) => !value.includes('\r') && !value.includes('\u0000'));
    const markers = values.map((_, index) => `(${index + 1}, :v${index + 1})`);
    await query().setText(`INSERT INTO hostile (n, v) VALUES ${markers.join(', ')};`);
    await page.keyboard.press(QUERY_KEYS.runAll);
    const dialog = page.getByRole('dialog', { name: 'Query parameters' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Numbers are used as numbers; anything else is sent as quoted text.');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(await dialog.getByRole('textbox', { name: 'v1', exact: true }).getAttribute('id'));
    for (const [index, value] of values.entries()) await dialog.getByRole('textbox', { name: `v${index + 1}`, exact: true }).fill(value);
    await dialog.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => select('SELECT count(*) AS n FROM hostile')).toEqual([{ n: values.length }]);
    // Numbers go in as numbers, everything else as the text typed.
    const stored = await select('SELECT n, v, typeof(v) AS type FROM hostile ORDER BY n');
    expect(stored.map((row) => row.v)).toEqual(values.map((value) => (/^[+-]?(\d+(\.\d+)?|\.\d+)([eE][+-]?\d+)?$/.test(value.trim()) && !/^[+-]?0\d/.test(value.trim()) ? Number(value.trim()) : value)));
    expect(await select('SELECT count(*) AS n FROM sqlite_master')).toEqual([{ n: 2 }]);

    await query().setText('SELECT :v1 AS again, :v2 AS "second";');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await dialog.waitFor();
    expect(await dialog.getByRole('textbox', { name: 'v1', exact: true }).inputValue()).toBe(values[0]);
    await dialog.getByRole('group', { name: 'v2' }).getByRole('checkbox', { name: 'NULL' }).check();
    expect(await dialog.getByRole('textbox', { name: 'v2', exact: true }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => query().cellTexts()).toEqual([values[0], 'NULL']);
  });

  it('refuses a NUL value inside the dialog, and Cancel sends nothing', async () => {
    await query().setText('INSERT INTO hostile (n, v) VALUES (1000, :v);');
    await page.keyboard.press(QUERY_KEYS.runAll);
    const dialog = page.getByRole('dialog', { name: 'Query parameters' });
    await dialog.getByRole('textbox', { name: 'v', exact: true }).fill('before\u0000after');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('The value for v holds a NUL character, which cannot be sent in SQL text; remove it and run again.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await select('SELECT count(*) AS n FROM hostile WHERE n = 1000')).toEqual([{ n: 0 }]);
  });

  it('asks before dropping staged grid edits', async () => {
    await query().setText('SELECT id, name FROM items ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await query().cell('pear').dblclick();
    await query().grid().getByRole('textbox', { name: 'Edit name' }).fill('quince');
    await query().grid().getByRole('textbox', { name: 'Edit name' }).press('Enter');
    await expect.poll(() => page.getByText('1 pending change', { exact: true }).count()).toBe(1);
    await query().editor().focus();
    answers.push(false);
    await page.keyboard.press(QUERY_KEYS.runAll);
    await expect.poll(() => asked.at(-1)).toBe('Discard the 1 pending change and run?');
    expect(await page.getByText('1 pending change', { exact: true }).count()).toBe(1);
    answers.push(true);
    await page.waitForTimeout(200);
    await query().button('Run All').click();
    await expect.poll(() => page.getByText('1 pending change', { exact: true }).count()).toBe(0);
    expect(asked.filter((question) => question === 'Discard the 1 pending change and run?')).toHaveLength(2);
    expect(await select("SELECT name FROM items WHERE id = 2")).toEqual([{ name: 'pear' }]);
  });

  it('keeps every result tab, action and status whole and on one line in a window 760 pixels wide', async () => {
    const prefs = (await bench.call('loadPreferences')).value as Record<string, unknown>;
    await bench.call('savePreferences', { ...prefs, rowLimit: 2 });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await query().setText('SELECT id, name FROM items ORDER BY id;\nSELECT 2 AS two;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await query().cell('pear').dblclick();
    await query().grid().getByRole('textbox', { name: 'Edit name' }).fill('sloe');
    await query().grid().getByRole('textbox', { name: 'Edit name' }).press('Enter');
    await page.setViewportSize({ width: 760, height: 820 });
    try {
      const status = page.getByLabel('Query status');
      const controls = [
        query().resultTab('Result 1'),
        query().resultTab('Result 2'),
        query().resultTab('Messages'),
        page.getByText('1 pending change', { exact: true }),
        page.getByRole('button', { name: 'Discard', exact: true }),
        page.getByRole('button', { name: 'Preview & Apply…', exact: true }),
        page.getByRole('button', { name: 'Export…', exact: true }),
        status.getByText('2 rows loaded, more available', { exact: true }),
        status.getByRole('button', { name: 'Load next 2 rows', exact: true }),
        status.getByText(/^2 statements · \d+ ms total$/),
        status.getByText('Editable · items', { exact: true }),
      ];
      for (const control of controls) {
        const look = await textLook(control);
        expect(look, look.text ?? '').toMatchObject({ lines: 1, cut: [] });
        expect(look.right).toBeLessThanOrEqual(760);
      }
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
      await page.getByRole('button', { name: 'Discard', exact: true }).click();
      await bench.call('savePreferences', { ...prefs, rowLimit: 10_000 });
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    }
    await expect.poll(() => page.getByText('1 pending change', { exact: true }).count()).toBe(0);
  });

  it('keeps "Messages" in sight beside a dozen results in a narrow window, the later results scrolled to', async () => {
    await query().setText(Array.from({ length: 12 }, (_, index) => `SELECT ${index + 1} AS n;`).join('\n'));
    await page.keyboard.press(QUERY_KEYS.runAll);
    await expect.poll(() => query().resultTabs()).toHaveLength(13);
    await page.setViewportSize({ width: 760, height: 820 });
    try {
      const messages = await textLook(query().resultTab('Messages'));
      expect(messages).toMatchObject({ lines: 1, cut: [] });
      expect(messages.right).toBeLessThanOrEqual(760);
      await query().resultTab('Messages').click();
      expect(await query().resultTab('Messages').getAttribute('aria-selected')).toBe('true');
      await query().resultTab('Result 12').click();
      await expect.poll(() => query().cellTexts()).toEqual(['12']);
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
    }
  });

  it('asks before a write on a production connection; Cancel sends nothing, a destructive script wants the name typed', async () => {
    const [connection] = (await bench.call('listConnections')).value as { id: string; name: string }[];
    const saved = await bench.call('saveConnection', { ...connection, production: true });
    expect((saved.value as { ok: boolean }).ok).toBe(true);
    // The window reads the connections again when it gets the focus back, as after another window saved one.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => page.getByRole('note').textContent()).toBe('PRODUCTION · shop.db · changes ask for confirmation');

    await query().setText('SELECT count(*) AS n FROM items;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await expect.poll(() => query().cellTexts()).toEqual(['3']);

    await query().setText("DELETE FROM items WHERE name = 'apple';");
    await page.keyboard.press(QUERY_KEYS.runAll);
    const confirm = page.getByRole('dialog', { name: 'Run on production · shop.db' });
    await confirm.waitFor();
    expect(await confirm.getByLabel('SQL to be executed').textContent()).toBe("DELETE FROM items WHERE name = 'apple';");
    expect(await confirm.getByText(/^Changes data: |^This connection/).allTextContents()).toEqual(["Changes data: DELETE FROM items WHERE name = 'apple'", 'This connection is marked as production.']);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(300);
    expect(await select('SELECT count(*) AS n FROM items')).toEqual([{ n: 3 }]);

    await query().setText('DELETE FROM items;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await confirm.waitFor();
    const go = confirm.getByRole('button', { name: 'Run on production' });
    expect(await go.isDisabled()).toBe(true);
    await confirm.getByRole('textbox').fill('shop.DB');
    expect(await go.isDisabled()).toBe(true);
    await confirm.getByRole('textbox').fill('shop.db');
    await go.click();
    await expect.poll(() => select('SELECT count(*) AS n FROM items')).toEqual([{ n: 0 }]);
    await expect.poll(() => confirm.count()).toBe(0);
  });

  it('keeps the keyboard in the editor when Run and Cancel, pressed from the keyboard, turn disabled or go away', async () => {
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await query().setText('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c;');
    await query().button('Run').focus();
    await page.keyboard.press('Enter');
    await query().button('Cancel').waitFor();
    await expect.poll(focused).toBe('Query editor');
    await query().button('Cancel').focus();
    await page.keyboard.press('Enter');
    await query().button('Cancel').waitFor({ state: 'detached' });
    await expect.poll(() => query().messages()).toContain('Cancelled.');
    await expect.poll(focused).toBe('Query editor');
  });

  it('leaves the menu’s keys to the menu while the editor has the focus, and keeps each tab’s text', async () => {
    const titles = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab').count();
    const before = await titles();
    await query().setText('SELECT 1 AS first_tab;');
    await page.keyboard.press('ControlOrMeta+t');
    await expect.poll(titles).toBe(before + 1);
    await expect.poll(() => editorText(page)).toBe('');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Query editor');
    await page.keyboard.type('SELECT 2 AS second_tab;');
    await page.keyboard.press('ControlOrMeta+Shift+BracketLeft');
    await expect.poll(() => editorText(page)).toBe('SELECT 1 AS first_tab;');
    await page.keyboard.press('ControlOrMeta+Shift+BracketRight');
    await expect.poll(() => editorText(page)).toBe('SELECT 2 AS second_tab;');
  });

  it('leaves no console errors and no content-security violations', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
