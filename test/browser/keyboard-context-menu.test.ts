// A context menu opened from the keyboard in the workbench on a SQLite file: the menu key or Shift+F10 on a
// focused sidebar row opens the row's menu beside that row (below it, or above it at the window's bottom),
// wherever the pointer last went down.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnSqlite } from '../support/workbench-steps.js';

const binary = browserBinary();
const LOWER_TABLES = 40;
const lowerTable = (n: number) => `t${String(n).padStart(2, '0')}`;
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

describe.skipIf(!binary.available || !shell.available)('a context menu opened from the keyboard', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-keyboard-menu-');
    // Enough tables below "items" that the last of them sits at the bottom of the sidebar once scrolled to.
    const more = Array.from({ length: LOWER_TABLES }, (_, index) => `CREATE TABLE ${lowerTable(index + 1)} (id INTEGER);`).join(' ');
    const schema = `CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); ${more}`;
    ({ bench, page } = await openWorkbenchOnSqlite(scratch, 'shop.db', { sqlite3: shell.paths.sqlite3, schema }, { executablePath: binary.paths.chromium, browser, viewport: { width: 1280, height: 820 } }));
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it.each(['ContextMenu', 'Shift+F10'])('opens the focused row’s menu beside the row with %s', async (key) => {
    // The pointer last went down far from the sidebar, on the results area.
    await page.getByText('Run a query to see results here.').click();
    const row = page.getByRole('treeitem', { name: 'items', exact: true });
    await row.focus();
    await page.keyboard.press(key);
    const menu = page.getByRole('menu', { name: 'Context menu' });
    await menu.getByRole('menuitem', { name: 'Select Top 1,000 Rows' }).waitFor();
    const [rowBox, menuBox] = [await row.boundingBox(), await menu.boundingBox()];
    if (!rowBox || !menuBox) throw new Error('The row or the menu is not on screen.');
    // Just below the row, starting within it.
    expect(Math.abs(menuBox.y - (rowBox.y + rowBox.height))).toBeLessThanOrEqual(2);
    expect(menuBox.x).toBeGreaterThanOrEqual(rowBox.x);
    expect(menuBox.x).toBeLessThan(rowBox.x + rowBox.width);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });

  it('opens above a focused row at the bottom of the window when the menu does not fit below it, leaving the row in sight', async () => {
    await page.getByRole('treeitem', { name: 'items', exact: true }).focus();
    // Down the tree with the keys, which scrolls it to the last table.
    for (let step = 0; step < LOWER_TABLES; step += 1) await page.keyboard.press('ArrowDown');
    const row = page.getByRole('treeitem', { name: lowerTable(LOWER_TABLES), exact: true });
    await expect.poll(() => row.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.press('ContextMenu');
    const menu = page.getByRole('menu', { name: 'Context menu' });
    await menu.getByRole('menuitem', { name: 'Select Top 1,000 Rows' }).waitFor();
    const [rowBox, menuBox] = [await row.boundingBox(), await menu.boundingBox()];
    if (!rowBox || !menuBox) throw new Error('The row or the menu is not on screen.');
    const height = page.viewportSize()?.height ?? 0;
    // The case itself: no room below the row, room above it.
    expect(rowBox.y + rowBox.height + menuBox.height).toBeGreaterThan(height);
    expect(rowBox.y).toBeGreaterThanOrEqual(menuBox.height);
    // The menu ends where the row starts.
    expect(Math.abs(menuBox.y + menuBox.height - rowBox.y)).toBeLessThanOrEqual(2);
    expect(menuBox.x).toBeGreaterThanOrEqual(rowBox.x);
    expect(menuBox.x).toBeLessThan(rowBox.x + rowBox.width);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });
  it('stays inside a window made lower than the menu after the row took the focus, the row out of sight below', async () => {
    const row = page.getByRole('treeitem', { name: lowerTable(LOWER_TABLES), exact: true });
    await row.focus();
    const size = page.viewportSize() ?? { width: 1280, height: 820 };
    await page.setViewportSize({ width: size.width, height: 240 });
    try {
      await page.keyboard.press('ContextMenu');
      const menu = page.getByRole('menu', { name: 'Context menu' });
      await menu.getByRole('menuitem', { name: 'Select Top 1,000 Rows' }).waitFor({ state: 'attached' });
      const [rowBox, menuBox] = [await row.boundingBox(), await menu.boundingBox()];
      if (!rowBox || !menuBox) throw new Error('The row or the menu is not laid out.');
      // The case itself: the row's top is below the window, with room for the menu above that top.
      expect(rowBox.y).toBeGreaterThan(240);
      expect(rowBox.y).toBeGreaterThanOrEqual(menuBox.height);
      // The menu, which takes every key while open, is where the user can see it.
      expect(menuBox.y).toBeGreaterThanOrEqual(0);
      expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(240);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      // The menu never took the keyboard: the row has it still.
      expect(await row.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    } finally {
      await page.setViewportSize(size);
    }
  });
});
