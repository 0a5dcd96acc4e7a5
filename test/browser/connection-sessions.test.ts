// A PostgreSQL connection's tab sessions in the workbench of `keldra --no-window`, in Chromium against a
// throwaway server: a connection closed by the host clears the transactions its tabs showed and says so for
// each, the sidebar's Disconnect asks before rolling one back, and saving changed settings of an open
// connection asks before the fresh connection closes a tab's transaction. What the server holds is read
// from the server itself.
import type { Browser, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';

const binary = browserBinary();
const postgres = postgresBinaries();

declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;

const ROLLED_BACK = 'The open transaction in “Query · Ledger” was rolled back because the connection was closed.';

describe.skipIf(!binary.available || !postgres.available)('a connection’s tab sessions on PostgreSQL', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let server: PostgresServer;
  let bench: Workbench;
  let page: Page;
  let tabId: string;
  /** Answers for the page's yes/no questions, in order; each question asked is recorded. */
  const answers: boolean[] = [];
  const asked: string[] = [];

  const notices = () => page.getByRole('status', { name: 'Notices' }).textContent();
  const shown = (text: string) => page.getByRole('status', { name: 'Notices' }).getByText(text, { exact: true }).count();
  /** Waits until an earlier notice of that text has gone, so that the next one seen is new. */
  const noneShown = (text: string) => expect.poll(() => shown(text), { timeout: 10_000 }).toBe(0);
  const tree = () => page.getByRole('tree', { name: 'Connections and objects' });
  const ledgerRow = () => tree().getByRole('treeitem', { name: 'Ledger', exact: true });
  /** Rows of the accounts table every other session sees: what was committed. */
  const committed = async () => (await server.admin('SELECT owner FROM accounts ORDER BY id')).rows.map((row: { owner: string }) => row.owner);
  /** Sessions of the server holding a transaction open. */
  const inTransaction = async () => Number((await server.admin("SELECT count(*) AS n FROM pg_stat_activity WHERE state LIKE 'idle in transaction%'")).rows[0].n);

  const menuChoice = async (menu: string, item: string) => {
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
    await page.getByRole('menuitem', { name: new RegExp(`^${item}`) }).first().click();
  };
  const connectionMenu = async (item: string) => {
    await ledgerRow().click({ button: 'right' });
    await page.getByRole('menu').first().getByRole('menuitem', { name: item }).click();
  };
  /** Begins a transaction in the tab (its own session) and writes a row inside it, as a run of the tab would. */
  const beginAndWrite = async (owner: string) => {
    await menuChoice('Query', 'Begin Transaction');
    await expect.poll(inTransaction).toBe(1);
    const run = await bench.call('runScript', `ledger::${tabId}`, `run-${owner}`, `INSERT INTO accounts (owner) VALUES ('${owner}')`, { rowLimit: 10, stopOnError: true });
    expect((run.value as { ok: boolean }).ok).toBe(true);
    expect([(await committed()).includes(owner), await inTransaction()]).toEqual([false, 1]);
  };

  beforeAll(async () => {
    server = await startPostgres(postgres);
    await server.admin('CREATE TABLE accounts (id serial PRIMARY KEY, owner text NOT NULL)');
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-sessions-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs: await createDialogQueue(scratch.path), userData: scratch.at('user-data') });
    page = bench.page;
    page.on('dialog', (dialog: Dialog) => {
      asked.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
  });

  /** Connects the way another window would; this window adopts the open connection when it gains the focus. */
  const connectElsewhere = async () => {
    expect(((await bench.call('connect', 'ledger', false)).value as { ok: boolean }).ok).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await ledgerRow().waitFor();
  };

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  it('opens a query tab on a connection saved by another window, once the window has gained the focus', async () => {
    const saved = await bench.call('saveConnection', server.connectionConfig({ id: 'ledger', name: 'Ledger' }));
    expect((saved.value as { ok: boolean }).ok).toBe(true);
    await page.getByRole('dialog', { name: 'Welcome to Keldra' }).getByRole('button', { name: 'Look around first' }).click();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const tab = page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: 'Query · Ledger', selected: true });
    // Until the focus re-sync has brought the connection in, a new tab asks for a connection first.
    await expect
      .poll(async () => {
        if ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
        await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
        await page.getByRole('button', { name: 'New query tab' }).click();
        return tab.count();
      })
      .toBe(1);
    tabId = (await tab.getAttribute('data-tab-id'))!;
  });

  it('a connection the host closes rolls back the tab’s transaction, and the tab says so instead of keeping it', async () => {
    await connectElsewhere();
    await beginAndWrite('ann');
    // Closed by the host, as a disconnect in another window does: every window hears "closed".
    expect(await bench.call('disconnect', 'ledger')).toEqual({ value: { ok: true } });
    await expect.poll(() => shown(ROLLED_BACK)).toBe(1);
    expect([await committed(), await inTransaction()]).toEqual([[], 0]);
    // The tab holds no transaction any more: once connected again, a new one begins on it at once.
    await connectElsewhere();
    await beginAndWrite('bob');
  });

  it('Disconnect from the sidebar asks first while the tab holds a transaction; no keeps it open', async () => {
    answers.push(false);
    await connectionMenu('Disconnect');
    await expect.poll(() => asked.at(-1)).toBe('1 tab has an open transaction. Disconnecting rolls the changes back. Continue?');
    expect(await inTransaction()).toBe(1);
    await noneShown(ROLLED_BACK);
    answers.push(true);
    await connectionMenu('Disconnect');
    await expect.poll(() => shown(ROLLED_BACK)).toBe(1);
    expect([asked.length, await committed(), await inTransaction()]).toEqual([2, [], 0]);
    // Disconnected, it leaves the sidebar.
    await expect.poll(() => ledgerRow().count()).toBe(0);
  });

  it('saving changed settings of the open connection asks before reconnecting; no keeps the old connection until its next use', async () => {
    await connectElsewhere();
    await beginAndWrite('cy');
    await connectionMenu('Edit Connection…');
    const edit = page.getByRole('dialog', { name: 'Edit connection' });
    await edit.getByRole('checkbox', { name: /^Read-only/ }).check();
    answers.push(false);
    await edit.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => asked.at(-1)).toBe('Reconnecting closes the session of 1 tab and rolls back its open transaction. Reconnect?');
    await expect.poll(notices).toContain('The new settings apply after reconnecting.');
    // The transaction is still there, on the old connection: Commit reaches it.
    expect(await inTransaction()).toBe(1);
    await menuChoice('Query', 'Commit');
    await expect.poll(committed).toEqual(['cy']);
    // The next use takes a fresh connection with the new settings: a read-only one refuses a transaction.
    await menuChoice('Query', 'Begin Transaction');
    await expect.poll(notices).toContain('A read-only connection cannot hold a transaction.');
    expect(asked).toHaveLength(3);
  });

  it('saving changed settings reconnects at once when the user agrees, rolling the tab’s transaction back', async () => {
    await connectionMenu('Edit Connection…');
    const edit = page.getByRole('dialog', { name: 'Edit connection' });
    await edit.getByRole('checkbox', { name: /^Read-only/ }).uncheck();
    await edit.getByRole('button', { name: 'Save', exact: true }).click();
    // No tab held anything: reconnected without a question.
    await expect.poll(() => edit.count()).toBe(0);
    expect(asked).toHaveLength(3);
    await beginAndWrite('dee');
    await connectionMenu('Edit Connection…');
    await edit.getByRole('checkbox', { name: /^Production/ }).check();
    await edit.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => edit.count()).toBe(0);
    // A production mark changes nothing the open connection depends on: nothing asked, the transaction kept.
    expect([asked.length, await inTransaction()]).toEqual([3, 1]);
    await connectionMenu('Edit Connection…');
    await edit.getByLabel('Database', { exact: true }).fill('template1');
    await noneShown(ROLLED_BACK);
    answers.push(true);
    await edit.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => asked.at(-1)).toBe('Reconnecting closes the session of 1 tab and rolls back its open transaction. Reconnect?');
    await expect.poll(() => shown(ROLLED_BACK)).toBe(1);
    expect([await committed(), await inTransaction()]).toEqual([['cy'], 0]);
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
