// The workbench of `keldra --no-window` in a narrow Chromium window (760 px wide) on a real SQLite file:
// the connection manager's group labels and the new-row cells of a narrow grid column stay readable
// instead of being cut short.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnSqlite } from '../support/workbench-steps.js';
import { PAST_REPEAT_GUARD_MS, QUERY_KEYS, queryPage } from './query-page.js';

const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

// Inside evaluate the code runs in the page; the host's type-check has no DOM.
interface PageNode {
  scrollWidth: number;
  clientWidth: number;
  querySelectorAll(selector: string): ArrayLike<PageNode>;
}

/** Whether some part of the element holds more than it shows: text cut with an ellipsis or clipped. */
const cutShort = (element: Locator) => element.evaluate((node: PageNode) => [node, ...Array.from(node.querySelectorAll('*'))].some((part) => part.scrollWidth > part.clientWidth));

describe.skipIf(!binary.available || !shell.available)('a narrow window', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-narrow-');
    const schema = 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER DEFAULT 0); INSERT INTO t (n) VALUES (1), (2);';
    ({ bench, page } = await openWorkbenchOnSqlite(scratch, 'shop.db', { sqlite3: shell.paths.sqlite3, schema }, { executablePath: binary.paths.chromium, browser, viewport: { width: 760, height: 700 } }));
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('marks a new row’s cells left to the default so that a narrow column shows the mark whole, the word on hover', async () => {
    await query().setText('SELECT id, n FROM t ORDER BY id;');
    await page.keyboard.press(QUERY_KEYS.run);
    await expect.poll(() => query().status()).toContain('Editable · t');
    await page.getByRole('button', { name: '＋ Row' }).click();
    const defaults = query().grid().getByRole('gridcell', { name: 'DEFAULT', exact: true });
    await expect.poll(() => defaults.count()).toBe(2);
    for (const cell of await defaults.all()) {
      expect(await cell.getAttribute('title')).toBe('DEFAULT');
      expect(await cutShort(cell)).toBe(false);
    }
  });

  it('shows the connection manager’s group labels whole', async () => {
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.keyboard.press('Control+Shift+C');
    const groups = page.getByRole('dialog', { name: 'Connection Manager' }).getByRole('group', { name: 'Groups' });
    const all = groups.getByRole('button', { name: 'All Connections 1', exact: true });
    await all.waitFor();
    expect(await cutShort(all)).toBe(false);
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
