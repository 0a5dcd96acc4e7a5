// The ER diagram of `keldra --no-window` in Chromium on a throwaway PostgreSQL server with several schemas:
// the schema chooser reads the chosen schema's tables again, foreign keys between them are drawn, a schema
// of more tables than the diagram takes says so and reads none, and the files saved name the schema.
import { readFile } from 'node:fs/promises';
import { DOMParser } from '@xmldom/xmldom';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { watchBridgeRequests, type BridgeRequests } from '../support/bridge-requests.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { createDialogQueue, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, reloadOnSavedWork } from '../support/workbench-steps.js';

const binary = browserBinary();
const pgBinaries = postgresBinaries();

const MANY = 81;

describe.skipIf(!binary.available || !pgBinaries.available)('the ER diagram on PostgreSQL', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let server: PostgresServer;
  let bench: Workbench;
  let dialogs: DialogQueue;
  let page: Page;
  let requests: BridgeRequests;
  const dialog = () => page.getByRole('dialog', { name: 'Diagram · Warehouse' });
  const chooser = () => dialog().getByRole('combobox', { name: 'Schema' });
  const fromMenu = (title: string, label: string) => chooseFromMenu(page, title, label);

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-diagram-postgres-');
    server = await startPostgres(pgBinaries);
    await server.admin(`
      CREATE SCHEMA sales;
      CREATE TABLE sales.customers (id serial PRIMARY KEY, name text NOT NULL);
      CREATE TABLE sales.orders (id serial PRIMARY KEY, customer_id int REFERENCES sales.customers (id), placed timestamptz);
      CREATE TABLE sales.order_lines (order_id int REFERENCES sales.orders (id), line int, PRIMARY KEY (order_id, line));
      CREATE SCHEMA "Ünïcode (x)";
      CREATE TABLE "Ünïcode (x)".solo (n int);
      CREATE SCHEMA wide;
      ${Array.from({ length: MANY }, (_, i) => `CREATE TABLE wide.t${i} (n int);`).join('\n')}
    `);
    dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 860 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    requests = watchBridgeRequests(page);
    await reloadOnSavedWork(bench, { connections: [server.connectionConfig({ id: 'pg', name: 'Warehouse' })], tabs: [{ id: 'tab-1', connectionId: 'pg', title: 'Query', sql: '' }] });
  }, 120_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  it('offers the schemas of the listed tables, starting on the first', async () => {
    await fromMenu('File', 'Show Diagram…');
    await chooser().waitFor();
    expect(await chooser().locator('option').allInnerTexts()).toEqual(['sales', 'wide', 'Ünïcode (x)']);
    expect(await chooser().inputValue()).toBe('sales');
    await dialog().getByRole('img', { name: 'Diagram of 3 tables and 2 relationships' }).waitFor();
  });

  it('refuses a schema of more tables than it draws and reads none of them', async () => {
    const before = requests.of('db:tableDetails').length;
    await chooser().selectOption('wide');
    await dialog().getByRole('alert').filter({ hasText: `This schema has ${MANY} tables; the diagram is limited to 80.` }).waitFor();
    expect(await dialog().getByRole('img').count()).toBe(0);
    expect(await dialog().getByRole('button', { name: 'Export…' }).isDisabled()).toBe(true);
    expect(requests.of('db:tableDetails').length).toBe(before);
  });

  it('saves the chosen schema’s diagram under a name the host takes', async () => {
    await chooser().selectOption('Ünïcode (x)');
    await dialog().getByRole('img', { name: 'Diagram of 1 tables and 0 relationships' }).waitFor();
    await dialog().getByRole('button', { name: 'Export…' }).click();
    await dialogs.queue(scratch.at('solo.svg'));
    await dialog().getByRole('button', { name: 'Save as SVG…' }).click();
    await expect.poll(() => dialog().getByRole('status', { name: 'Export status' }).innerText()).toBe('Saved solo.svg.');
    expect((await dialogs.asked()).at(-1)).toMatchObject({ defaultPath: expect.stringMatching(/(^|[/\\])_n_code \(x\)-diagram\.svg$/) });
    const svg = new DOMParser().parseFromString(await readFile(scratch.at('solo.svg'), 'utf8'), 'image/svg+xml').documentElement!;
    expect(Array.from(svg.getElementsByTagName('text')).map((text) => text.textContent)).toEqual(['solo', 'n', 'integer', 'Made with Keldra']);
  });

  it('draws the foreign keys of the first schema again after a switch back', async () => {
    await chooser().selectOption('sales');
    const drawing = dialog().getByRole('img', { name: 'Diagram of 3 tables and 2 relationships' });
    await drawing.waitFor();
    const x = async (name: string) => (await drawing.getByText(name, { exact: true }).first().boundingBox())!.x;
    expect(await x('customers')).toBeLessThan(await x('orders'));
    expect(await x('orders')).toBeLessThan(await x('order_lines'));
    await dialog().getByRole('button', { name: 'Close' }).click();
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
