// Completion and mistake hints in the query editor of `keldra --no-window` in Chromium against a throwaway
// PostgreSQL server: names inserted bare or in double quotes as the server folds them, an alias's columns,
// a foreign key's join condition, the fixes of a name written in the wrong case and of LIKE on an enum,
// each applied and run again on the server, a clause written out of order fixed while typing, and the
// tables and hints of the database a tab was switched to.
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import { editorWidgets } from './editor-widgets.js';
import { editorText, queryPage } from './query-page.js';

const binary = browserBinary();
/** Runs, hints and marks arrive after a server's answer or a pause; a busy machine takes its time. */
const SOON = { timeout: 10_000 };
const postgres = postgresBinaries();

const SCHEMA = `
  CREATE TYPE order_status AS ENUM ('new', 'paid', 'shipped');
  CREATE TABLE customers (id serial PRIMARY KEY, "FullName" text NOT NULL);
  CREATE TABLE orders (id serial PRIMARY KEY, customer_id integer NOT NULL REFERENCES customers (id), status order_status NOT NULL, total numeric NOT NULL);
  INSERT INTO customers ("FullName") VALUES ('Ada Lovelace'), ('Grace Hopper');
  INSERT INTO orders (customer_id, status, total) VALUES (1, 'paid', 9.5), (2, 'new', 12), (2, 'paid', 30);
`;

describe.skipIf(!binary.available || !postgres.available)('completion and hints on PostgreSQL', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let server: PostgresServer;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const runKey = () => query().runByKey();
  const widgets = () => editorWidgets(page);
  const suggested = () => widgets().suggestionLabels();
  const type = (text: string) => page.keyboard.type(text);

  /** Runs the text, waits for the failed statement's hint and applies the named fix. */
  async function runAndFix(sql: string, message: string, fix: string) {
    await query().setText(sql);
    await runKey();
    await expect.poll(() => query().messages(), SOON).toEqual([expect.stringContaining(message)]);
    await page.getByRole('button', { name: `Apply fix: ${fix}`, exact: true }).click();
    await expect.poll(() => widgets().editorFocused(), SOON).toBe(true);
  }

  beforeAll(async () => {
    server = await startPostgres(postgres);
    await server.admin(SCHEMA);
    // A second database, with a table of its own, for a tab switched to it.
    await server.admin('CREATE DATABASE archive');
    const archive = new pg.Client({ host: server.host, port: server.port, user: server.user, database: 'archive' });
    await archive.connect();
    await archive.query("CREATE TABLE shipments (id serial PRIMARY KEY, parcel_ref text NOT NULL); INSERT INTO shipments (parcel_ref) VALUES ('P-1')");
    await archive.end();
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-hints-pg-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    await reloadOnSavedWork(bench, { connections: [server.connectionConfig({ id: 'shop', name: 'Shop' })], tabs: [{ id: 'tab-1', connectionId: 'shop', title: 'Shop', sql: 'SELECT 1;' }], kept: false });
    // Completion reads the objects the connection lists once it is open.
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

  it('inserts a table bare, and a mixed-case column of an alias in double quotes', async () => {
    await type('SELECT * FROM cu');
    expect(await suggested()).toEqual(['customers']);
    await widgets().suggestion('customers').click();
    await type(' c');
    await page.keyboard.press('Home');
    for (let step = 0; step < 'SELECT '.length; step++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Delete');
    await type('c.');
    expect(await suggested()).toEqual(['FullName', 'id']);
    await widgets().suggestion('FullName').click();
    await expect.poll(() => editorText(page), SOON).toBe('SELECT c."FullName" FROM customers c');
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['Ada Lovelace', 'Grace Hopper']);
  });

  it('offers the foreign key’s condition first after JOIN … ON', async () => {
    await type('SELECT count(*) FROM orders o JOIN customers c ON ');
    expect((await suggested())[0]).toBe('o.customer_id = c.id');
    await widgets().suggestion('o.customer_id = c.id').click();
    await type(' WHERE c.id = 2');
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['2']);
  });

  it('quotes a name written in the wrong case, and the server then finds it', async () => {
    await runAndFix(
      'SELECT FullName FROM customers ORDER BY id;',
      'Hint: PostgreSQL reads unquoted names as lower case, so fullname was not found. The real name is "FullName": put it in double quotes.',
      'Quote it as "FullName"',
    );
    await expect.poll(() => editorText(page), SOON).toBe('SELECT "FullName" FROM customers ORDER BY id;');
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['Ada Lovelace', 'Grace Hopper']);
  });

  it('turns LIKE on an enum into = with the value as the type spells it', async () => {
    await runAndFix("SELECT id FROM orders WHERE status LIKE 'Paid' ORDER BY id;", 'Hint: status is a order_status column, not text, and LIKE only works on text.', "Use = 'paid'");
    await expect.poll(() => editorText(page), SOON).toBe("SELECT id FROM orders WHERE status = 'paid' ORDER BY id;");
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['1', '3']);
  });

  it('marks a WHERE written after ORDER BY while typing; the quick fix moves it and the server runs it', async () => {
    await type('SELECT id FROM orders ORDER BY id WHERE total > 10');
    await page.keyboard.press('Escape');
    await expect.poll(() => widgets().warnings().count(), SOON).toBe(1);
    await widgets().pointAt(widgets().warnings().first());
    expect(await widgets().quickFixes()).toEqual(['Move WHERE before ORDER BY']);
    await page.keyboard.press('Enter');
    await expect.poll(() => editorText(page), SOON).toBe('SELECT id FROM orders WHERE total > 10 ORDER BY id');
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['2', '3']);
  });

  it('reads a dollar-quoted text whole while typing: a parenthesis inside it is no mistake, the comma after it is', async () => {
    // The check of the emptied editor takes the marks of the text before away first.
    await expect.poll(() => widgets().warnings().count(), SOON).toBe(0);
    await query().setText('SELECT $$ (a)) $$ AS t, FROM customers');
    await expect.poll(() => widgets().warnings().count(), SOON).toBe(1);
    await widgets().pointAt(widgets().warnings().first());
    expect(await widgets().hover().innerText()).toContain('There is a comma before FROM. Remove the last comma in the list.');
    await page.mouse.move(0, 0);
  });

  it('fixes a wrong-case column inside a function’s body after a comment in a script, and the server then takes it', async () => {
    await runAndFix(
      'SELECT 1;\n-- names in full\nCREATE FUNCTION full_names() RETURNS SETOF text LANGUAGE sql AS $$ SELECT fullname FROM customers ORDER BY id $$;',
      'Hint: PostgreSQL reads unquoted names as lower case, so fullname was not found. The real name is "FullName": put it in double quotes.',
      'Quote it as "FullName"',
    );
    await expect.poll(() => editorText(page), SOON).toBe(
      'SELECT 1;\n-- names in full\nCREATE FUNCTION full_names() RETURNS SETOF text LANGUAGE sql AS $$ SELECT "FullName" FROM customers ORDER BY id $$;',
    );
    await runKey();
    await query().setText('SELECT * FROM full_names();');
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['Ada Lovelace', 'Grace Hopper']);
  });

  // Last: the tab stays on the other database.
  it('offers the tables of the database the tab was switched to, and hints from their columns', async () => {
    const picker = page.getByRole('combobox', { name: 'Database for this tab' });
    await picker.focus();
    await expect.poll(() => picker.locator('option').allInnerTexts(), SOON).toContain('archive');
    await picker.selectOption('archive');
    await expect.poll(() => page.getByRole('status', { name: 'Notices' }).innerText(), SOON).toContain('This tab now uses archive');
    await query().editor().focus();
    await type('SELECT * FROM ');
    await expect.poll(suggested, SOON).toContain('shipments');
    expect(await suggested()).not.toEqual(expect.arrayContaining(['customers']));
    await page.keyboard.press('Escape');
    await type('shipments s WHERE s.');
    expect(await suggested()).toEqual(['id', 'parcel_ref']);
    await page.keyboard.press('Escape');
    await runAndFix('SELECT parcle_ref FROM shipments;', 'Hint: There is no column called parcle_ref. Did you mean parcel_ref?', 'Change to parcel_ref');
    await expect.poll(() => editorText(page), SOON).toBe('SELECT parcel_ref FROM shipments;');
    await runKey();
    await expect.poll(() => query().cellTexts(), SOON).toEqual(['P-1']);
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
