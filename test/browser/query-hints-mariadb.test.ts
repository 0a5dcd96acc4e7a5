// Completion and mistake hints in the query editor of `keldra --no-window` in Chromium against a throwaway
// MariaDB server: names inserted in backquotes, the MariaDB catalogue chosen from the server's version
// text, and a misspelt column fixed from the run's message and run again on the server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import { editorWidgets } from './editor-widgets.js';
import { editorText, queryPage } from './query-page.js';

const binary = browserBinary();
/** Runs, hints and marks arrive after a server's answer or a pause; a busy machine takes its time. */
const SOON = { timeout: 10_000 };
const mariadb = mariadbBinaries();

describe.skipIf(!binary.available || !mariadb.available)('completion and hints on MariaDB', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let server: MariadbServer;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const runKey = () => query().runByKey();
  const widgets = () => editorWidgets(page);
  const suggested = () => widgets().suggestionLabels();

  beforeAll(async () => {
    server = await startMariadb(mariadb);
    await server.admin(
      `CREATE TABLE ${server.database}.customers (id int PRIMARY KEY, name varchar(100) NOT NULL); INSERT INTO ${server.database}.customers VALUES (1, 'Ada'), (2, 'Grace');` +
        // A user without a password: the test machine has no secret store to keep one in.
        ` CREATE USER 'nopass'@'127.0.0.1'; GRANT ALL ON ${server.database}.* TO 'nopass'@'127.0.0.1';`,
    );
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-hints-mariadb-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    const { password: _password, ...config } = server.connectionConfig({ id: 'shop', name: 'Shop', user: 'nopass' });
    await reloadOnSavedWork(bench, { connections: [config], tabs: [{ id: 'tab-1', connectionId: 'shop', title: 'Shop', sql: 'SELECT 1;' }], kept: false });
    await runKey();
    await query().cell('1').waitFor();
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  beforeEach(() => query().clear(SOON.timeout));

  it('inserts a table in backquotes, as MariaDB quotes names', async () => {
    await page.keyboard.type('SELECT name FROM cu');
    expect(await suggested()).toEqual(['customers']);
    await widgets().suggestion('customers').click();
    await expect.poll(() => editorText(page), SOON).toBe('SELECT name FROM `customers`');
  });

  it('offers the functions of the MariaDB catalogue, with their signatures', async () => {
    await page.keyboard.type('SELECT NEXTVAL(');
    await expect.poll(() => widgets().signature(), SOON).toBe('NEXTVAL([sequence])');
  });

  it('fixes a misspelt column from the run’s message, and the server then runs it', async () => {
    await query().setText('SELECT nmae FROM customers ORDER BY id;');
    await runKey();
    await expect.poll(() => query().messages(), SOON).toEqual([
      // The clause the server names differs between versions.
      expect.stringMatching(/^Statement \(line 1\): Unknown column 'nmae' in '[^']+'\nHint: There is no column called nmae\. Did you mean name\?\nApply fix: Change to name$/),
    ]);
    await page.getByRole('button', { name: 'Apply fix: Change to name', exact: true }).click();
    await expect.poll(() => editorText(page), SOON).toBe('SELECT name FROM customers ORDER BY id;');
    await expect.poll(() => widgets().editorFocused(), SOON).toBe(true);
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['Ada', 'Grace']);
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
