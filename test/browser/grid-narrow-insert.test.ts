// A row added from the grid's own menu in a window 760 by 600 on a SQLite file: the pending-change buttons
// wrap onto a second line and take the grid's room in the same moment as the grid scrolls to the new row,
// which must then be drawn where the scroll shows it, below the column headers.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnSqlite } from '../support/workbench-steps.js';
import { QUERY_KEYS, queryPage } from './query-page.js';

const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

const LONG = 'lorem ipsum dolor sit amet '.repeat(40);
const SCHEMA = `
  CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, qty INTEGER DEFAULT 1, note TEXT, pic BLOB);
  INSERT INTO items (name, qty, note, pic) VALUES ('apple', 3, '${LONG}', randomblob(300)), ('pear', 5, NULL, x'00ff10'), ('fig', 1, 'short', NULL);
`;

describe.skipIf(!binary.available || !shell.available)('a row inserted from the grid’s menu in a narrow window', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-grid-narrow-');
    ({ bench, page } = await openWorkbenchOnSqlite(scratch, 'shop.db', { sqlite3: shell.paths.sqlite3, schema: SCHEMA }, { executablePath: binary.paths.chromium, browser, viewport: { width: 1280, height: 820 } }));
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('draws the new row in sight, below the column headers, once the grid has scrolled to it', async () => {
    await query().setText('SELECT * FROM items');
    await page.keyboard.press(QUERY_KEYS.run);
    await query().cell('short').waitFor();
    await page.setViewportSize({ width: 760, height: 600 });
    await query().cell('short').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Insert Row', exact: true }).click();
    const mark = query().grid().getByRole('rowheader', { name: '＋', exact: true });
    await mark.waitFor();
    const inSight = async () => {
      const [frame, header, row] = await Promise.all([
        query().grid().boundingBox(),
        query().grid().getByRole('columnheader', { name: /^name/ }).boundingBox(),
        mark.boundingBox(),
      ]);
      return row!.y >= header!.y + header!.height - 1 && row!.y + row!.height <= frame!.y + frame!.height + 1;
    };
    await expect.poll(inSight).toBe(true);
  });

  it('leaves no console errors and no content-security violations', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
