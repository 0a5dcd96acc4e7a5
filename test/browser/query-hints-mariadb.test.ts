// Completion and mistake hints in the query editor of `keldra --no-window` in Chromium against a throwaway
// MariaDB server: names inserted in backquotes, the MariaDB catalogue chosen from the server's version
// text, and a misspelt column fixed from the run's message and run again on the server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { mariadbBinaries, type MariadbServer } from '../support/mariadb.js';
import type { Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnMariadb, type MariadbWorkbench } from '../support/workbench-steps.js';
import { editorWidgets } from './editor-widgets.js';
import { editorText, queryPage } from './query-page.js';

const binary = browserBinary();
/** Runs, hints and marks arrive after a server's answer or a pause; a busy machine takes its time. */
const SOON = { timeout: 10_000 };
const mariadb = mariadbBinaries();

describe.skipIf(!binary.available || !mariadb.available)('completion and hints on MariaDB', () => {
  let opened: MariadbWorkbench | undefined;
  let server: MariadbServer;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const runKey = () => query().runByKey();
  const widgets = () => editorWidgets(page);
  const suggested = () => widgets().suggestionLabels();

  beforeAll(async () => {
    opened = await openWorkbenchOnMariadb(
      { chromium: binary.paths.chromium, mariadb },
      {
        prefix: 'keldra-hints-mariadb-',
        prepare: (started) =>
          started.admin(
            `CREATE TABLE ${started.database}.customers (id int PRIMARY KEY, name varchar(100) NOT NULL); INSERT INTO ${started.database}.customers VALUES (1, 'Ada'), (2, 'Grace');`,
          ),
        tab: { title: 'Shop', sql: 'SELECT 1;' },
      },
    );
    ({ server, bench, page } = opened);
    await runKey();
    await query().cell('1').waitFor();
  });

  afterAll(async () => {
    await opened?.close();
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
