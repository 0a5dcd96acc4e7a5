// A transaction on a connection its tabs share, in `keldra --no-window` with Chromium on a SQLite file: one tab
// begins it by a script, another commits it from the menu or by a COMMIT it runs, and the first no longer offers Commit or Rollback
// of a transaction that is gone. What the file holds is read with the sqlite3 shell.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, openWorkbenchOnSqlite, PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';
import { QUERY_KEYS, queryPage } from './query-page.js';

const run = promisify(execFile);
const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

describe.skipIf(!binary.available || !shell.available)('a transaction on the shared connection', () => {
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const tabs = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
  const stored = async () => (await run(shell.paths.sqlite3, [scratch.at('shop.db'), 'SELECT qty FROM items WHERE id = 1'])).stdout.trim();

  beforeAll(async () => {
    scratch = await scratchFolder('keldra-shared-transaction-');
    ({ bench, page } = await openWorkbenchOnSqlite(
      scratch,
      'shop.db',
      { sqlite3: shell.paths.sqlite3, schema: 'CREATE TABLE items (id INTEGER PRIMARY KEY, qty INTEGER); INSERT INTO items VALUES (1, 10);' },
      { executablePath: binary.paths.chromium, viewport: { width: 1280, height: 820 } },
    ));
  });

  afterAll(async () => {
    await bench?.close();
    await scratch?.remove();
  });

  it('a Commit in the second tab ends the transaction the first tab shows', async () => {
    await query().setText('BEGIN;\nUPDATE items SET qty = 99 WHERE id = 1;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await query().button('Commit').waitFor();

    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.keyboard.press('ControlOrMeta+t');
    await expect.poll(() => tabs().count()).toBe(2);
    await query().editor().waitFor();
    await chooseFromMenu(page, 'Query', 'Commit');
    await expect.poll(stored).toBe('99');

    await tabs().first().click();
    await query().button('Begin').waitFor();
    expect(await query().button('Commit').count()).toBe(0);
    expect(await query().button('Rollback').count()).toBe(0);
  });

  it('a COMMIT run in the second tab ends it for the first tab too', async () => {
    await query().setText('BEGIN;\nUPDATE items SET qty = 7 WHERE id = 1;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await query().button('Commit').waitFor();

    await tabs().nth(1).click();
    await query().setText('COMMIT;');
    await query().runByKey();
    await expect.poll(stored).toBe('7');

    await tabs().first().click();
    await query().button('Begin').waitFor();
    expect(await query().button('Commit').count()).toBe(0);
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
