// Transactions on a throwaway MariaDB server in `keldra --no-window` with Chromium. A CREATE TABLE commits the
// open transaction on the server, so the tab stops showing it, with no Rollback left to claim it undid rows the
// server had kept. A transaction ended elsewhere on the tab's session (as another window would) is not
// answered "Committed": the tab says nothing was open. What the table holds is read on the server's own
// session.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionKey } from '../../ui/workbench/tab-model.js';
import { browserBinary } from '../support/browser.js';
import { mariadbBinaries, type MariadbServer } from '../support/mariadb.js';
import type { Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnMariadb, type MariadbWorkbench } from '../support/workbench-steps.js';
import { QUERY_KEYS, queryPage } from './query-page.js';

const binary = browserBinary();
const mariadb = mariadbBinaries();
/** Runs arrive after a server's answer; a busy machine takes its time. */
const SOON = { timeout: 10_000 };

describe.skipIf(!binary.available || !mariadb.available)('transactions on MariaDB', () => {
  let opened: MariadbWorkbench | undefined;
  let server: MariadbServer;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const badge = () => page.getByRole('group', { name: 'Transaction' }).getByRole('status');
  const notices = () => page.getByRole('status', { name: 'Notices' }).innerText();
  const kept = async () => Number((await server.admin(`SELECT COUNT(*) FROM ${server.database}.kept`)).trim());
  const runAll = async (sql: string) => {
    await query().setText(sql);
    await page.keyboard.press(QUERY_KEYS.runAll);
  };

  beforeAll(async () => {
    opened = await openWorkbenchOnMariadb(
      { chromium: binary.paths.chromium, mariadb },
      {
        prefix: 'keldra-mariadb-transactions-',
        prepare: (started) => started.admin(`CREATE TABLE ${started.database}.kept (n int) ENGINE=InnoDB;`),
        tab: { title: 'Shop', sql: 'SELECT 1;' },
      },
    );
    ({ server, bench, page } = opened);
    await query().runByKey();
    await query().cell('1').waitFor();
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('stops showing the transaction once a CREATE TABLE has committed it on the server', async () => {
    await runAll('START TRANSACTION;\nINSERT INTO kept VALUES (1);');
    await expect.poll(() => badge().innerText(), SOON).toBe('Transaction · 1 statement uncommitted');
    expect(await kept()).toBe(0);

    await runAll('INSERT INTO kept VALUES (2);\nCREATE TABLE made (n int);');
    await query().button('Begin').waitFor();
    expect(await badge().count()).toBe(0);
    expect(await query().button('Rollback').count()).toBe(0);
    expect(await kept()).toBe(2);
  });

  it('says nothing was committed when the transaction it shows had been rolled back elsewhere on its session', async () => {
    await query().button('Begin').click();
    await expect.poll(notices, SOON).toContain('Transaction started');
    await runAll('INSERT INTO kept VALUES (3);');
    await expect.poll(() => badge().innerText(), SOON).toBe('Transaction · 1 statement uncommitted');
    // Another window on the same session rolls it back; this one still shows it.
    const rolledBack = await bench.call('transaction', sessionKey('shop', 'tab-1'), 'rollback');
    expect(rolledBack.value).toMatchObject({ ok: true, value: { open: false } });

    await query().button('Commit').click();
    await expect.poll(notices, SOON).toContain('There was no open transaction, so nothing was committed.');
    await query().button('Begin').waitFor();
    expect(await badge().count()).toBe(0);
    expect((await notices()).split('\n')).not.toContain('Committed');
    expect(await kept()).toBe(2);
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
