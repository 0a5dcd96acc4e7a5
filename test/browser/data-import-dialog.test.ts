// The import dialog in the workbench of `keldra --no-window`: on a throwaway MariaDB server what it promises of
// a failure must be what the table's engine does; on a SQLite file a refused row is named by its row of the
// file and a "" stays the empty text, read back with the sqlite3 shell.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { createDialogQueue, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import { PAST_REPEAT_GUARD_MS, queryPage } from './query-page.js';

/**
 * Imports CSV files through the workbench into real tables, one suite for each database, and
 * checks the dialog's words against what a separate command-line client finds in the table. Each
 * beforeAll sets up the browser, scratch folder, dialog queue and database before the workbench,
 * which is opened with the first three. A helper then writes a CSV, queues its path as the answer
 * to the file dialog and opens the import from the tree's context menu. The tests of a suite share
 * one page, so each has to be done with its dialog before the next begins.
 */
const run = promisify(execFile);
const binary = browserBinary();
const mdbBinaries = mariadbBinaries();
const sqliteShell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const skip = !binary.available || !mdbBinaries.available;

describe.skipIf(skip)('the import dialog on MariaDB', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let dialogs: DialogQueue;
  let page: Page;
  let server: MariadbServer | undefined;
  // Asks the server directly, past the workbench. -N and -B leave bare values, so a count comes
  // back as digits and a line break. The password is glued to -p because as an argument of its own
  // it would be taken for the database name, and --no-defaults has to come first.
  const client = (sql: string) =>
    run(mdbBinaries.paths.client, ['--no-defaults', '-h', server!.host, '-P', String(server!.port), '-u', server!.user, `-p${server!.password}`, '-N', '-B', server!.database, '-e', sql]);
  const tree = () => page.getByRole('tree', { name: 'Connections and objects' });

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-import-dialog-');
    dialogs = await createDialogQueue(scratch.path);
    server = await startMariadb(mdbBinaries);
    await client('CREATE TABLE kept (id int PRIMARY KEY, name text NOT NULL) ENGINE = MyISAM; CREATE TABLE undone (id int PRIMARY KEY, name text NOT NULL) ENGINE = InnoDB');
    // A trigger that waits a millisecond a row keeps each INSERT of 500 rows going half a second.
    await client('CREATE TABLE slow (id int PRIMARY KEY, name text NOT NULL) ENGINE = MyISAM; CREATE TRIGGER slowly BEFORE INSERT ON slow FOR EACH ROW SET NEW.name = CONCAT(NEW.name, SLEEP(0.001))');
    // A user without a password: the test machine has no secret store to keep one in.
    await server.admin(`CREATE USER 'nopass'@'127.0.0.1'; GRANT ALL ON ${server.database}.* TO 'nopass'@'127.0.0.1'`);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 860 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    const { password: _password, ...config } = server.connectionConfig({ id: 'shop', name: 'Shop', user: 'nopass' });
    await reloadOnSavedWork(bench, { connections: [config], tabs: [{ id: 'tab-1', connectionId: config.id, title: 'Query', sql: '' }] });
    await queryPage(page).editor().waitFor();
    // A run connects, and the connection's tables show in the sidebar.
    await queryPage(page).setText('SELECT 4242');
    await queryPage(page).button('Run All').click();
    await queryPage(page).cell('4242').waitFor();
  });

  // The optional calls cover a beforeAll that failed halfway, when some of these were never set.
  // The scratch folder goes last because the user data and the dialog queue live in it.
  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  // Leaves the dialog open with the file read and nothing imported yet. The file must exist and
  // its path be queued before the menu item is chosen, because that choice is what asks for a
  // file.
  const openImport = async (table: string, csv: string) => {
    const name = `${table}.csv`;
    await writeFile(scratch.at(name), csv);
    await dialogs.queue(scratch.at(name));
    await tree().getByRole('treeitem', { name: table, exact: true }).click({ button: 'right' });
    await page.getByRole('menu').first().getByRole('menuitem', { name: 'Import CSV…' }).click();
    const box = page.getByRole('dialog', { name: `Import into ${table}` });
    await box.getByText(`${name} · `).waitFor();
    return box;
  };

  // The last value counts the INSERTs of 500 rows that outlive the failure. With the header on row
  // 1 and index 0 on row 2, the x at index 500 is on row 502, so indexes 0 to 499 make up the
  // first INSERT: MyISAM keeps 1 × 500 rows, InnoDB 0 × 500.
  it.each([
    ['kept', 'This is a MyISAM table, which keeps no transactions: a failure leaves the rows inserted before it in the table, and a table emptied first stays empty.', 1],
    ['undone', 'All rows are inserted in one transaction, so a failure leaves the table unchanged.', 0],
  ])('says of the table %s what a failure leaves: %s', async (table, sentence, left) => {
    // Row 502 of the file is the first row of the second INSERT, which the server refuses.
    const box = await openImport(table, `id,name\n${Array.from({ length: 700 }, (_, index) => `${index === 500 ? 'x' : index},row`).join('\n')}\n`);
    await box.getByText(sentence, { exact: true }).waitFor();
    await box.getByRole('button', { name: 'Import 700 Rows' }).click();
    await box.getByRole('button', { name: 'Import 700 Rows' }).click();
    await expect.poll(() => box.getByRole('alert').innerText()).toMatch(/^Row 502 of the file was refused/);
    // What the sentence said is what the table holds.
    const { stdout } = await client(`SELECT COUNT(*) FROM ${table}`);
    expect(stdout.trim()).toBe(String(left * 500));
    await box.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  // At 500 rows and about half a second an INSERT, 20,000 rows make 40 INSERTs and some 20
  // seconds, which leaves time to cancel midway and needs the longer time limit given at the end.
  it('says while a MyISAM import runs, and after it is cancelled, that the rows inserted stay', async () => {
    const box = await openImport('slow', `id,name\n${Array.from({ length: 20_000 }, (_, index) => `${index},row`).join('\n')}\n`);
    await box.getByRole('button', { name: 'Import 20,000 Rows' }).click();
    await box.getByRole('button', { name: 'Import 20,000 Rows' }).click();
    await box.getByText('Cancel stops the import, but this MyISAM table keeps the rows inserted before it. Closing this dialog lets the import go on; Keldra tells you when it has finished.', { exact: true }).waitFor();
    // A first digit of 1 to 9 rules out “0 of 20,000”, so at least one INSERT is in before the
    // cancel; without this wait the count below could be 0.
    await expect.poll(() => box.getByRole('status', { name: 'Progress' }).innerText()).toMatch(/^[1-9][\d,]* of 20,000 rows inserted$/);
    await box.getByRole('button', { name: 'Cancel', exact: true }).click();
    await box.getByText('Cancelled: this MyISAM table keeps no transactions, so the rows inserted before the cancel stay in it.', { exact: true }).waitFor();
    const kept = Number((await client('SELECT COUNT(*) FROM slow')).stdout.trim());
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(20_000);
    await box.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  }, 60_000);
});

describe.skipIf(!binary.available || !sqliteShell.available)('the import dialog on SQLite', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let dialogs: DialogQueue;
  let page: Page;
  let file = '';
  // -list separates columns with | and ends each row with a line break, the form the expected
  // texts below have; -bail stops at the first error. The path is read at each call, so this works
  // once beforeAll has set file.
  const shell = async (sql: string) => (await run(sqliteShell.paths.sqlite3, ['-bail', '-list', file, sql])).stdout;

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-import-sqlite-');
    dialogs = await createDialogQueue(scratch.path);
    file = scratch.at('shop.db');
    await run(sqliteShell.paths.sqlite3, [file, "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO items VALUES (1, 'kept');"]);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 860 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    await dialogs.queue(file);
    await page.getByRole('button', { name: 'Open a SQLite file' }).click();
    await queryPage(page).editor().waitFor();
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  // Starts the import as well, and returns without waiting for its outcome. The rows argument is
  // the count of data rows the dialog must have found: the button is looked up by it, so a wrong
  // count times out here.
  const importFile = async (name: string, csv: string, rows: number) => {
    await writeFile(scratch.at(name), csv);
    await dialogs.queue(scratch.at(name));
    await page.getByRole('tree', { name: 'Connections and objects' }).getByRole('treeitem', { name: 'items', exact: true }).click({ button: 'right' });
    await page.getByRole('menu').first().getByRole('menuitem', { name: 'Import CSV…' }).click();
    const box = page.getByRole('dialog', { name: 'Import into items' });
    await box.getByText(`${name} · `).waitFor();
    await box.getByRole('button', { name: `Import ${rows.toLocaleString('en')} Rows` }).click();
    await box.getByRole('button', { name: `Import ${rows.toLocaleString('en')} Rows` }).click();
    return box;
  };

  it('names the row of the file whose key the table holds already, and leaves the table as it was', async () => {
    // Row 702 of the file, the 203rd row of the second INSERT of 499, holds the key of the row already there.
    const box = await importFile('keys.csv', `id,name\n${Array.from({ length: 900 }, (_, index) => `${index === 700 ? 1 : 100 + index},row`).join('\n')}\n`, 900);
    await expect.poll(() => box.getByRole('alert').innerText()).toBe('Row 702 of the file was refused, so nothing was imported: UNIQUE constraint failed: items.id');
    // Only index 700 writes id 1, the others run from 100 to 999, so the collision comes after
    // hundreds of good rows. A count of 1 shows that none of those stayed either.
    expect(await shell('SELECT COUNT(*) FROM items')).toBe('1\n');
    await box.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it('imports a field written as "" as the empty text into a NOT NULL column', async () => {
    const box = await importFile('empty.csv', 'id,name\n2,""\n3,x\n', 2);
    await expect.poll(() => box.count()).toBe(0);
    // typeof and quote tell an empty text from NULL, which would print as null|NULL. The filter
    // drops the row made in beforeAll, and rows 2 and 3 stand alone only because the refused
    // import above left nothing.
    expect(await shell("SELECT id, typeof(name), quote(name) FROM items WHERE id > 1 ORDER BY id")).toBe("2|text|''\n3|text|'x'\n");
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });
});
