// Two windows of one `keldra --no-window` host on a real SQLite file, in Chromium: when one window connects
// afresh or deletes the connection, the other window's tab loses the session its open transaction was on, and
// that window says so at once, without waiting to gain the focus; the file keeps nothing of the transaction.
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { PAST_REPEAT_GUARD_MS, queryPage } from './query-page.js';

/**
 * Runs two workbench windows against one host and one SQLite file, and ends the shared connection
 * from the first while the second has a transaction open. The setup opens the file in the first
 * window, keeps the connection's id and then brings up the second window. The tests call the host
 * directly through that id, then check three places: the notices of the second window, its
 * Rollback button, and the table as a separate database handle sees it. The second test carries on
 * with the query tab opened by the first, so the order matters.
 */
const binary = browserBinary();

/**
 * Type declarations only: the callbacks given to `evaluate` run in the page, where the real
 * `window` and `Event` exist.
 */
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;

/**
 * Compared as a whole, so it depends on the tab title, which in turn carries the file name
 * `shop.db`.
 */
const ROLLED_BACK = 'The open transaction in “Query · shop.db” was rolled back because the connection was closed.';

describe.skipIf(!binary.available)('a connection shared by two windows', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let first: Page;
  let second: Page;
  let file: string;
  let connectionId: string;

  const shown = (page: Page, text: string) => page.getByRole('status', { name: 'Notices' }).getByText(text, { exact: true }).count();
  // Opens its own handle for each read, so it sees committed rows only; a row still inside the
  // second window's transaction does not appear.
  const rows = () => {
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare('SELECT note FROM notes ORDER BY note').pluck().all() as string[]);
    } finally {
      db.close();
    }
  };
  const menuChoice = async (page: Page, menu: string, item: string) => {
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
    await page.getByRole('menuitem', { name: new RegExp(`^${item}`) }).first().click();
  };
  /** The second window adopts the open connection on gaining the focus and opens a query tab on it. */
  const secondWindowTab = async () => {
    await second.evaluate(() => window.dispatchEvent(new Event('focus')));
    const tab = second.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: 'Query · shop.db' });
    // Each attempt looks for the tab before clicking, so a tab that arrived late is not opened
    // twice. An open dialog is dismissed first because it could keep the click from reaching the
    // button.
    await expect
      .poll(async () => {
        if ((await tab.count()) > 0) return true;
        if ((await second.getByRole('dialog').count()) > 0) await second.keyboard.press('Escape');
        await second.waitForTimeout(PAST_REPEAT_GUARD_MS);
        await second.getByRole('button', { name: 'New query tab' }).click();
        return (await tab.count()) > 0;
      })
      .toBe(true);
    await tab.first().click();
  };
  /** A transaction begun in the second window's tab, its own session holding a row written inside it. */
  const beginAndWrite = async (note: string) => {
    const query = queryPage(second);
    await menuChoice(second, 'Query', 'Begin Transaction');
    // The Rollback button shows that the transaction is open; running the INSERT earlier could
    // commit it on its own.
    await query.button('Rollback').waitFor();
    await query.setText(`INSERT INTO notes (note) VALUES ('${note}')`);
    await query.button('Run').click();
    await expect.poll(() => query.messages()).toEqual([expect.stringMatching(/1 row/)]);
    // The message reports one row written while the file still shows none, which proves the row is
    // uncommitted.
    expect(rows()).toEqual([]);
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-windows-');
    file = scratch.at('shop.db');
    const db = new Database(file);
    db.exec('CREATE TABLE notes (note TEXT NOT NULL)');
    db.close();
    const dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data') });
    first = bench.page;
    // The answer to the file dialog is queued before the click that asks for it.
    await dialogs.queue(file);
    await first.getByRole('button', { name: 'Open a SQLite file' }).click();
    await first.getByRole('tree', { name: 'Connections and objects' }).getByRole('treeitem', { name: 'shop.db', exact: true }).waitFor();
    connectionId = ((await bench.call('listConnections')).value as { id: string }[])[0]!.id;
    await first.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await first.getByRole('menuitem', { name: /^New Window/ }).click();
    second = await bench.context.newPage();
    await second.goto(await bench.host.windowAddress(1));
    await second.getByRole('button', { name: 'New query tab' }).waitFor();
  });

  afterAll(async () => {
    // Optional calls, because a failed setup may leave some of these unset.
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('a fresh connect in the first window rolls back the second window’s transaction, and the second window says so', async () => {
    await secondWindowTab();
    await beginAndWrite('kept?');
    expect(await bench.call('connect', connectionId, true)).toEqual({ value: { ok: true, value: expect.stringMatching(/^SQLite/) } });
    await expect.poll(() => shown(second, ROLLED_BACK)).toBe(1);
    await expect.poll(() => queryPage(second).button('Rollback').count()).toBe(0);
    // The first window asked for it and hears nothing of a closed connection.
    expect(await shown(first, ROLLED_BACK)).toBe(0);
    expect(rows()).toEqual([]);
  });

  it('deleting the connection in the first window rolls back the second window’s transaction, and the second window says so', async () => {
    await second.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The notice of the first test must be gone, or the later count of 1 could be that old notice.
    await expect.poll(() => shown(second, ROLLED_BACK), { timeout: 15_000 }).toBe(0);
    await beginAndWrite('gone?');
    expect(await bench.call('deleteConnection', connectionId)).toEqual({ value: { ok: true } });
    await expect.poll(() => shown(second, ROLLED_BACK)).toBe(1);
    await expect.poll(() => queryPage(second).button('Rollback').count()).toBe(0);
    expect(rows()).toEqual([]);
    expect([bench.trouble.console, bench.trouble.violations]).toEqual([[], []]);
  });
});
