// Explain in `keldra --no-window` with Chromium, on a SQLite file and a throwaway PostgreSQL server: the plan
// is of one statement, so a selection of several, or a text of comments alone, is told in a sentence before
// anything reaches the database, while one statement of a script is still explained; a plan asked to be measured
// where the database's plans are not says so; inside a PostgreSQL transaction, a statement without a plan is told
// in a sentence and a plan the server refuses does not end the transaction.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, openWorkbenchOnSqlite, reloadOnSavedWork } from '../support/workbench-steps.js';
import { queryPage } from './query-page.js';

const binary = browserBinary();
const postgres = postgresBinaries();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

describe.skipIf(!binary.available || !postgres.available || !shell.available)('explaining one statement', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let server: PostgresServer;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  /** How many notices on screen read `sentence`: one told before may still show when it is told again. */
  const shown = async (sentence: string) => (await page.getByRole('status', { name: 'Notices' }).innerText()).split('\n').filter((line) => line === sentence).length;
  /** Does `act`, then waits for one more notice reading `sentence`. */
  const tells = async (sentence: string, act: () => Promise<void>) => {
    const before = await shown(sentence);
    await act();
    await expect.poll(() => shown(sentence)).toBe(before + 1);
  };
  const planDialog = () => page.getByRole('dialog', { name: 'Query plan' });
  const tab = (name: string) => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name, exact: true });

  beforeAll(async () => {
    server = await startPostgres(postgres);
    await server.admin('CREATE TABLE items (id integer PRIMARY KEY, name text)');
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-explain-statements-');
    const file = scratch.at('shop.db');
    ({ bench, page } = await openWorkbenchOnSqlite(scratch, 'shop.db', { sqlite3: shell.paths.sqlite3, schema: 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT);' }, {
      executablePath: binary.paths.chromium,
      browser,
      viewport: { width: 1280, height: 820 },
    }));
    page.setDefaultTimeout(15_000);
    const opened = (await bench.call('listConnections')) as { value: { id: string; file?: string }[] };
    const lite = opened.value.find((connection) => connection.file === file)!;
    await reloadOnSavedWork(bench, {
      connections: [server.connectionConfig({ id: 'pg', name: 'Ledger' })],
      tabs: [
        { id: 'tab-pg', connectionId: 'pg', title: 'On Ledger', sql: 'SELECT 1' },
        { id: 'tab-lite', connectionId: lite.id, title: 'On Shop', sql: 'SELECT 1' },
      ],
    });
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  describe.each<[string, boolean]>([
    ['On Ledger', true],
    ['On Shop', false],
  ])('in the tab %s', (title, measures) => {
    beforeAll(async () => {
      await tab(title).click();
      await query().editor().focus();
      // Connected by a first run, as the menu's Explain needs.
      await query().runByKey();
      await query().resultTab('Result').waitFor();
    });

    it('says a selection of two statements is more than one, and explains nothing', async () => {
      await query().setText('SELECT * FROM items;\nSELECT name FROM items WHERE id = 1;');
      await page.keyboard.press('ControlOrMeta+a');
      await tells('Explain shows the plan of one statement. Select just one, or put the cursor in it.', () => chooseFromMenu(page, 'Query', 'Explain Query'));
      expect(await planDialog().count()).toBe(0);
    });

    it('says a text of comments alone holds no statement to explain', async () => {
      await query().setText('-- the report, to be written\n/* later */');
      await tells('There is no statement to explain.', () => chooseFromMenu(page, 'Query', 'Explain Query'));
      expect(await planDialog().count()).toBe(0);
    });

    it('explains the statement under the cursor of a script', async () => {
      await query().setText('SELECT * FROM items;\nSELECT name FROM items WHERE id = 1;');
      await chooseFromMenu(page, 'Query', 'Explain Query');
      await planDialog().waitFor();
      expect(await planDialog().getByText('SELECT name FROM items WHERE id = 1', { exact: true }).count()).toBe(1);
      await planDialog().getByRole('button', { name: 'Close', exact: true }).click();
      await planDialog().waitFor({ state: 'detached' });
    });

    it(`opens the plan ${measures ? 'measured' : 'with a word that this database’s plans are not measured'} on Explain and Measure`, async () => {
      const sentence = 'This database’s plans cannot be measured here, so the plan shows its estimates.';
      const before = await shown(sentence);
      await query().setText('SELECT * FROM items WHERE id = 1');
      await chooseFromMenu(page, 'Query', 'Explain and Measure');
      const dialog = page.getByRole('dialog', { name: measures ? 'Query plan (measured)' : 'Query plan', exact: true });
      await dialog.waitFor();
      await expect.poll(() => shown(sentence)).toBe(measures ? before : before + 1);
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it('inside a PostgreSQL transaction, says a CREATE has no plan and lets a refused plan leave the transaction to commit', async () => {
    await tab('On Ledger').click();
    await query().setText("INSERT INTO items VALUES (7, 'kept')");
    await query().button('Begin').click();
    await query().button('Commit').waitFor();
    await query().runByKey();
    await expect.poll(() => query().messages()).toEqual(expect.arrayContaining([expect.stringMatching(/1 row/)]));
    await query().setText('CREATE TABLE later (id int)');
    await tells(
      'CREATE statements have no query plan: only queries and INSERT, UPDATE, DELETE, MERGE, EXECUTE, DECLARE, CREATE TABLE … AS and CREATE MATERIALIZED VIEW statements have one.',
      () => chooseFromMenu(page, 'Query', 'Explain Query'),
    );
    await query().setText('SELECT * FROM nowhere');
    await tells('relation "nowhere" does not exist', () => chooseFromMenu(page, 'Query', 'Explain Query'));
    expect(await planDialog().count()).toBe(0);
    await tells('Committed', () => query().button('Commit').click());
    const { rows } = await server.admin('SELECT name FROM items WHERE id = 7');
    expect(rows).toEqual([{ name: 'kept' }]);
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
