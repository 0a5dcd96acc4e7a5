// A script of about 200 KB put into the query editor of `keldra --no-window` at once, in each way a person
// does it: pasted with the keyboard from the clipboard, given in one input event (dictation, an input
// method, a tool typing for the user) and dropped on the editor. The page goes on answering: the editor
// shows the script's end, its last statement runs on a real SQLite file, the saved session holds the
// script exactly as it was put in (its own indentation, no added marks) and one undo takes it back. Keys
// typed one by one keep the editor's typing aids, and a name dragged from the sidebar arrives as the
// sidebar wrote it.
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openSqliteFromWelcome } from '../support/workbench-steps.js';
import { editorText, queryPage } from './query-page.js';

const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const run = promisify(execFile);
const SOON = { timeout: 20_000 };

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: any;
declare const navigator: { clipboard: { writeText(text: string): Promise<void> } };
declare class DataTransfer {
  setData(type: string, text: string): void;
}
declare class DragEvent {
  constructor(type: string, init: object);
}

/** About 200 KB of statements over several lines each, indented as people write them, ending in one to run. */
const SCRIPT = [
  ...Array.from({ length: 2500 }, (_, n) => `-- step ${n}\nSELECT id, name AS label_${n}\n  FROM items\n WHERE qty > ${n % 9};`),
  "SELECT 'last' AS script_end;",
].join('\n');

/** The ways a script goes into the editor at once; the editor has the focus and nothing in it. */
const WAYS: [string, (page: Page, clipboard: (text: string) => Promise<void>) => Promise<void>][] = [
  [
    'pasted with the keyboard',
    async (page, clipboard) => {
      await clipboard(SCRIPT);
      await page.keyboard.press('ControlOrMeta+V');
    },
  ],
  ['given in one input event', (page) => page.keyboard.insertText(SCRIPT)],
  [
    // A real drag of text from another program cannot be made here; the drop event is the one the browser sends.
    'dropped on the editor',
    (page) =>
      page.getByRole('textbox', { name: 'Query editor' }).evaluate((input: any, text: string) => {
        const lines = input.closest('.query-editor').querySelector('.view-lines');
        const box = lines.getBoundingClientRect();
        const data = new DataTransfer();
        data.setData('text/plain', text);
        const at = { clientX: box.left + 10, clientY: box.top + 5, bubbles: true, cancelable: true, dataTransfer: data };
        for (const type of ['dragenter', 'dragover', 'drop']) lines.dispatchEvent(new DragEvent(type, at));
      }, SCRIPT),
  ],
];

describe.skipIf(!binary.available || !shell.available)('a large text put into the query editor at once', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let clipboardPage: Page;
  let clipboardServer: Server;
  const query = () => queryPage(page);
  const savedText = async () => ((await bench.call('loadSession')).value as { tabs?: { sql?: string }[] } | null)?.tabs?.[0]?.sql ?? '';
  /** What the saved session's text is like: its length, and whether it is `text` exactly (a failure shows no 200 KB diff). */
  const savedAs = async (text: string) => {
    const saved = await savedText();
    return { length: saved.length, exact: saved === text };
  };
  /** Puts `text` on the browser's clipboard from a page of another origin: the workbench's page may not use the clipboard. */
  const clipboard = async (text: string) => {
    await clipboardPage.bringToFront();
    await clipboardPage.evaluate((value) => navigator.clipboard.writeText(value), text);
    await page.bringToFront();
    await query().editor().focus();
  };
  const emptyEditor = async () => {
    await query().clear();
    await expect.poll(savedText, SOON).toBe('');
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-large-input-');
    const file = scratch.at('shop.db');
    await run(shell.paths.sqlite3, [file, "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, qty INTEGER); INSERT INTO items (name, qty) VALUES ('apple', 3); CREATE TABLE \"price$list\" (id INTEGER);"]);
    const dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(20_000);
    clipboardServer = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Clipboard</title>'));
    await new Promise<void>((resolve) => clipboardServer.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(clipboardServer.address() as AddressInfo).port}`;
    await bench.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    clipboardPage = await bench.context.newPage();
    await clipboardPage.goto(`${origin}/`);
    await page.bringToFront();
    await openSqliteFromWelcome(page, dialogs, file);
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await new Promise((resolve) => (clipboardServer ? clipboardServer.close(resolve) : resolve(undefined)));
    await scratch?.remove();
  });

  it.each(WAYS)('%s: the page answers, the end shows and runs, the text is kept as given, one undo takes it back', async (_way, putIn) => {
    await emptyEditor();
    await putIn(page, clipboard);
    // The cursor is after the script, its end on screen.
    await page.locator('.query-editor').getByText("'last'").waitFor();
    await query().runByKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['last']);
    await expect.poll(() => savedAs(SCRIPT), SOON).toEqual({ length: SCRIPT.length, exact: true });
    await query().editor().focus();
    await page.keyboard.press('ControlOrMeta+z');
    await expect.poll(() => editorText(page)).toBe('');
    await expect.poll(savedText, SOON).toBe('');
    expect(bench.trouble.console).toEqual([]);
  });

  it('keeps the typing aids for keys typed one by one: a bracket gets its closer, a new line the indentation of the last', async () => {
    await emptyEditor();
    await page.keyboard.type('  SELECT count(');
    await page.keyboard.press('Escape');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('FROM items;');
    await expect.poll(() => editorText(page)).toBe('  SELECT count()\n  FROM items;');
  });

  it('takes a name dragged from the sidebar as the sidebar wrote it', async () => {
    await emptyEditor();
    const tree = page.getByRole('tree', { name: 'Connections and objects' });
    await tree.getByRole('treeitem', { name: 'price$list' }).first().dragTo(page.locator('.query-editor .view-lines'));
    await expect.poll(() => editorText(page)).toBe('"price$list"');
    await expect.poll(savedText, SOON).toBe('"price$list"');
  });
});
