// The sidebar tree of `keldra --no-window` in Chromium on a real SQLite file: the kept connection with its
// folders and objects, a table's children read on demand and kept, every row reached with the keys, the
// search, the context menus and the "focus-search" command. Rows are found by role and name.
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { watchBridgeRequests, type BridgeRequests } from '../support/bridge-requests.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';

const binary = browserBinary();

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: any;

const SCHEMA = `
  CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT UNIQUE);
  CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE, total NUMERIC, placed_at TEXT);
  CREATE INDEX orders_by_customer ON orders (customer_id, placed_at);
  CREATE TRIGGER orders_stamp AFTER INSERT ON orders BEGIN UPDATE orders SET placed_at = datetime('now') WHERE id = NEW.id; END;
  CREATE TABLE "Order Lines" ("Unit Price" REAL, qty INTEGER);
  CREATE TABLE "<b>not bold</b>" (x);
  CREATE VIEW big_orders AS SELECT * FROM orders WHERE total > 100;
`;

describe.skipIf(!binary.available)('the sidebar tree on a SQLite file', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let requests: BridgeRequests;

  const tree = () => page.getByRole('tree', { name: 'Connections and objects' });
  const item = (name: string, exact = true) => tree().getByRole('treeitem', { name, exact });
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  const focusedState = () => page.evaluate(() => [document.activeElement?.getAttribute('aria-label'), document.activeElement?.getAttribute('aria-expanded')]);
  const visibleNames = () => tree().getByRole('treeitem').evaluateAll((rows) => rows.map((row) => `${'  '.repeat(Number(row.getAttribute('aria-level')) - 1)}${row.getAttribute('aria-label')}`));

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-sidebar-');
    const file = scratch.at('shop.db');
    const db = new Database(file);
    db.exec(SCHEMA);
    db.close();
    const dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 800 } });
    page = bench.page;
    requests = watchBridgeRequests(page);
    await page.reload();
    await page.getByRole('button', { name: 'New query tab' }).waitFor();
    await dialogs.queue(file);
    await page.getByRole('button', { name: 'Open a SQLite file' }).click();
    await item('shop.db').waitFor();
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('lists the opened file as a connected connection, its tables open and its other folders closed, names drawn as text', async () => {
    await expect.poll(visibleNames).toEqual(['shop.db', '  Tables', '    <b>not bold</b>', '    Order Lines', '    customers', '    orders', '  Views']);
    expect(await item('shop.db').getAttribute('aria-expanded')).toBe('true');
    expect(await item('Views').getAttribute('aria-expanded')).toBe('false');
    expect(await item('customers').getAttribute('title')).toBe('main.customers');
    expect(await tree().getByRole('group', { name: 'shop.db' }).getByRole('treeitem').count()).toBe(6);
    expect(await page.locator('b').count()).toBe(0);
    // The version the host answered, and no transport rating for a file.
    expect(await item('shop.db').getAttribute('title')).toMatch(/^SQLite \d+\.\d+\.\d+$/);
  });

  it('reads a table’s children when it is first expanded, and only then, however often it is expanded again', async () => {
    const before = requests.of('db:tableDetails').length;
    await item('orders').locator('.tree-twisty').click();
    await item('Columns').waitFor();
    expect(requests.of('db:tableDetails').slice(before).map((request) => request.args.slice(1))).toEqual([['main', 'orders']]);
    expect(await visibleNames()).toEqual([
      'shop.db',
      '  Tables',
      '    <b>not bold</b>',
      '    Order Lines',
      '    customers',
      '    orders',
      '      Columns',
      '        id',
      '        customer_id',
      '        total',
      '        placed_at',
      '      Indexes',
      '      Foreign Keys',
      '      Triggers',
      '  Views',
    ]);
    expect(await item('customer_id').getAttribute('title')).toBe('customer_id — INTEGER, not null');
    // The key column's mark is drawn: many desktops have no font for the key character, and show an empty box.
    expect(await item('id').innerText()).toBe('id\nINTEGER, not null');
    for (let round = 0; round < 3; round += 1) {
      await item('orders').locator('.tree-twisty').click();
      await expect.poll(() => item('Columns').count()).toBe(0);
      await item('orders').locator('.tree-twisty').click();
      await item('Columns').waitFor();
    }
    expect(requests.of('db:tableDetails').length - before).toBe(1);
  });

  it('opens the other sections of a table with the keys and describes their elements', async () => {
    await item('Indexes').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName()).toBe('Foreign Keys');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    // The elements under orders: its four columns, then one of each section opened.
    const details = await tree()
      .getByRole('treeitem')
      .evaluateAll((rows) => rows.filter((row) => row.getAttribute('aria-level') === '5').map((row) => row.getAttribute('title')).slice(4));
    expect(details).toEqual(['orders_by_customer — index (customer_id, placed_at)', expect.stringMatching(/^fk_orders_customers_\d+ — \(customer_id\) → customers$/), 'orders_stamp']);
  });

  it('moves through every row with the arrow keys, opening and closing with Right and Left, and stops at both ends', async () => {
    await item('shop.db').focus();
    await page.keyboard.press('ArrowUp');
    expect(await focusedName()).toBe('shop.db');
    const seen: string[] = [];
    for (let step = 0; step < 40; step += 1) {
      seen.push((await focusedName()) ?? '');
      await page.keyboard.press('ArrowDown');
    }
    const names = await visibleNames();
    expect(seen.slice(0, names.length)).toEqual(names.map((name) => name.trim()));
    // Down on the last row stays there.
    expect(seen.slice(names.length - 1).every((name) => name === 'Views')).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await focusedState()).toEqual(['Views', 'true']);
    await page.keyboard.press('ArrowDown');
    expect(await focusedName()).toBe('big_orders');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedState()).toEqual(['big_orders', 'false']);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedState()).toEqual(['Views', 'false']);
    expect(await item('big_orders').count()).toBe(0);
    // Left on the open connection closes its subtree, Right opens it again.
    await item('shop.db').focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(visibleNames).toEqual(['shop.db']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => visibleNames().then((list) => list.length)).toBeGreaterThan(1);
  });

  it('opens a new query tab on Enter at the connected connection row', async () => {
    const tabs = page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
    const count = await tabs.count();
    await item('shop.db').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => tabs.count()).toBe(count + 1);
    await item('shop.db').dblclick();
    await expect.poll(() => tabs.count()).toBe(count + 2);
  });

  describe('the search field', () => {
    const search = () => page.getByRole('searchbox', { name: 'Search objects' });

    it.each<[string, string[]]>([
      // The children of the expanded table stay: the search filters object names only.
      [
        'ORD',
        [
          'shop.db', '  Tables', '    Order Lines', '    orders', '      Columns', '        id', '        customer_id', '        total', '        placed_at',
          '      Indexes', '        orders_by_customer', '      Foreign Keys', '        fk_orders_customers_0', '      Triggers', '        orders_stamp', '  Views', '    big_orders',
        ],
      ],
      ['~cstmr', ['shop.db', '  Tables', '    customers']],
      ['~bold', ['shop.db', '  Tables', '    <b>not bold</b>']],
      ['zzz', ['shop.db', '  No matches']],
    ])('%s filters the objects and opens every folder while searching', async (text, expected) => {
      await search().fill(text);
      await expect.poll(visibleNames).toEqual(expected);
    });

    it('is emptied by Escape, and the folders come back as they were', async () => {
      await search().focus();
      await page.keyboard.press('Escape');
      expect(await search().inputValue()).toBe('');
      await expect.poll(() => item('Views').getAttribute('aria-expanded')).toBe('false');
    });

    it('takes the keyboard on the "focus-search" command', async () => {
      await item('customers').focus();
      await page.keyboard.press('Control+Shift+KeyO');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search objects');
    });
  });

  describe('the context menus', () => {
    const menu = () => page.getByRole('menu');
    const entries = () => menu().first().getByRole('menuitem').evaluateAll((rows) => rows.map((row) => row.querySelector('.keldra-menu-label')?.textContent ?? ''));

    it('offers the connection menu on a right-click, and Refresh reads the object list again, so an expanded table asks for its details once more', async () => {
      await item('orders').waitFor();
      const lists = requests.of('db:objects').length;
      const details = requests.of('db:tableDetails').length;
      await item('shop.db').click({ button: 'right' });
      await menu().waitFor();
      expect(await entries()).toEqual(['New Query', 'New Table…', 'Refresh', 'Disconnect', 'Edit Connection…', 'Duplicate', 'Export Connection…', 'Delete…']);
      await page.getByRole('menuitem', { name: 'Refresh' }).click();
      await expect.poll(() => requests.of('db:objects').length).toBe(lists + 1);
      // The table stayed expanded, so the fresh list brings one fresh read of its details.
      await expect.poll(() => requests.of('db:tableDetails').length).toBe(details + 1);
      await item('Columns').waitFor();
    });

    it('copies an element’s name from its menu, and at once with the menu key', async () => {
      await item('customer_id').click({ button: 'right' });
      await menu().waitFor();
      expect(await entries()).toEqual(['Copy Name']);
      await page.getByRole('menuitem', { name: 'Copy Name' }).click();
      await expect.poll(() => requests.of('clipboard:write').map((request) => request.args[0])).toEqual(['customer_id']);
      await item('total').focus();
      await page.keyboard.press('Shift+F10');
      await expect.poll(() => requests.of('clipboard:write').map((request) => request.args[0])).toEqual(['customer_id', 'total']);
      expect(await menu().count()).toBe(0);
    });

    it('opens the object menu with the menu key on a row and through its "More…" button, whose Enter is not the row’s', async () => {
      const tabs = page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
      await item('customers').focus();
      await page.keyboard.press('ContextMenu');
      await menu().waitFor();
      expect((await entries()).slice(0, 4)).toEqual(['Select Top 1,000 Rows', 'Show Structure', 'Design Table…', 'Script as']);
      await page.keyboard.press('Escape');
      await expect.poll(() => menu().count()).toBe(0);
      const count = await tabs.count();
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      await item('shop.db').getByRole('button', { name: 'More…' }).focus();
      await page.keyboard.press('Enter');
      await menu().waitFor();
      await page.keyboard.press('Escape');
      expect(await tabs.count()).toBe(count);
    });
  });

  it('drags names as the editor wants them: a table alone (one schema), every column of the Columns row, one column', async () => {
    const dragged = (name: string) =>
      item(name).evaluate((row: { dispatchEvent(event: unknown): boolean }) => {
        const scope = globalThis as unknown as { DataTransfer: new () => { getData(type: string): string }; DragEvent: new (type: string, init: object) => unknown };
        const data = new scope.DataTransfer();
        row.dispatchEvent(new scope.DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }));
        return data.getData('text/plain');
      });
    expect(await dragged('Order Lines')).toBe('"Order Lines"');
    expect(await dragged('Columns')).toBe('"id", "customer_id", "total", "placed_at"');
    expect(await dragged('customer_id')).toBe('"customer_id"');
    expect(await item('Columns').getAttribute('title')).toBe('Drag to insert all column names');
  });

  it('names the default shortcuts in the header buttons’ tooltips', async () => {
    expect(await page.getByRole('button', { name: 'Connection Manager' }).getAttribute('title')).toBe('Connection Manager (Ctrl+Shift+C)');
    expect(await page.getByRole('button', { name: 'New connection' }).getAttribute('title')).toBe('New connection (Ctrl+Shift+N)');
  });

  it('forgets the search and the opened rows when the sidebar is hidden, and shows them at their defaults again', async () => {
    const search = page.getByRole('searchbox', { name: 'Search objects' });
    await search.fill('cust');
    await page.keyboard.press('Control+Alt+KeyS');
    await expect.poll(() => tree().count()).toBe(0);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.keyboard.press('Control+Alt+KeyS');
    await item('shop.db').waitFor();
    expect(await search.inputValue()).toBe('');
    expect(await visibleNames()).toEqual(['shop.db', '  Tables', '    <b>not bold</b>', '    Order Lines', '    customers', '    orders', '  Views']);
  });

  it('says there is no open connection when none is kept, and offers to open one', async () => {
    await bench.call('writePageValue', 'keptConnections', '[]');
    await page.reload();
    const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    await sidebar.getByRole('button', { name: 'Open a connection…' }).waitFor();
    expect(await sidebar.getByRole('paragraph').allTextContents()).toEqual(['No open connections.']);
    expect(await page.getByRole('tree').count()).toBe(0);
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
