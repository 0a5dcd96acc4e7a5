// The export, dump and import dialogs drawn light and dark, in a wide and a narrow window: each stays inside
// the window with its buttons on screen, and long values and many columns scroll inside the mapping table
// rather than widening the dialog. Pictures go to KELDRA_SHOTS_DIR when it is set.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { createDialogQueue, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { openSqliteFromWelcome } from '../support/workbench-steps.js';
import { expectInsideWindow, prepareShots } from '../support/window-shots.js';
import { PAST_REPEAT_GUARD_MS, queryPage } from './query-page.js';

const run = promisify(execFile);
const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

const COLUMNS = Array.from({ length: 14 }, (_, index) => `column_with_a_long_name_${index}`);
const WIDE_CSV = `${COLUMNS.join(',')}\n${Array.from({ length: 6 }, (_, row) => COLUMNS.map((_, col) => `"value ${row}:${col} ${'long text '.repeat(8)}😀"`).join(',')).join('\n')}\n`;

const LOOKS = [
  { name: 'light-wide', colorScheme: 'light', viewport: { width: 1280, height: 860 } },
  { name: 'dark-narrow', colorScheme: 'dark', viewport: { width: 720, height: 640 } },
] as const;

describe.skipIf(!binary.available || !shell.available).each(LOOKS)('the data dialogs, $name', (look) => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let dialogs: DialogQueue;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-data-shots-');
    const file = scratch.at('shop.db');
    await run(shell.paths.sqlite3, [file, `CREATE TABLE wide (${COLUMNS.map((name, index) => `${name} ${index === 0 ? 'INTEGER PRIMARY KEY' : 'TEXT'}`).join(', ')}); INSERT INTO wide (${COLUMNS[0]}) VALUES (1);`]);
    dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: look.viewport, colorScheme: look.colorScheme });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    await prepareShots();
    await openSqliteFromWelcome(page, dialogs, file);
    await queryPage(page).setText('SELECT * FROM wide');
    await queryPage(page).button('Run All').click();
    await page.getByRole('button', { name: 'Export…', exact: true }).first().waitFor();
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  const expectInside = (box: Locator, buttons: string[], shot: string) => expectInsideWindow(page, look, box, buttons, shot);

  it('draws the export dialog with its rows choice', async () => {
    await page.getByRole('button', { name: 'Export…', exact: true }).first().click();
    const box = page.getByRole('dialog', { name: 'Export results' });
    await box.getByRole('radio', { name: 'The 1 rows shown' }).waitFor();
    await expectInside(box, ['Cancel', 'Export…'], 'export');
    await box.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it('draws the dump dialog', async () => {
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Export Database as SQL/ }).first().click();
    const box = page.getByRole('dialog', { name: 'Export shop.db as SQL' });
    await box.waitFor();
    await expectInside(box, ['Cancel', 'Export…'], 'dump');
    await box.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it('draws the import dialog over a file of many long columns, and its confirmation', async () => {
    await writeFile(scratch.at('wide.csv'), WIDE_CSV);
    await dialogs.queue(scratch.at('wide.csv'));
    await page.getByRole('tree', { name: 'Connections and objects' }).getByRole('treeitem', { name: 'wide', exact: true }).click({ button: 'right' });
    await page.getByRole('menu').first().getByRole('menuitem', { name: 'Import CSV…' }).click();
    const box = page.getByRole('dialog', { name: 'Import into wide' });
    await box.getByText('wide.csv · 6 rows').waitFor();
    await expectInside(box, ['Choose File…', 'Cancel', 'Import 6 Rows'], 'import');
    await box.getByRole('checkbox', { name: 'Empty the table first' }).check();
    await box.getByRole('button', { name: 'Import 6 Rows' }).click();
    await box.getByRole('textbox', { name: 'Type wide to confirm' }).waitFor();
    await expectInside(box, ['Back', 'Cancel', 'Import 6 Rows'], 'import-confirm');
    await box.getByRole('button', { name: 'Cancel' }).click();
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
