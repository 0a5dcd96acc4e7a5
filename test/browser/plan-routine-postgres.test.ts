// The plan dialog, the routine caller and the cell viewer of `keldra --no-window` in Chromium against a
// throwaway PostgreSQL server: the plan tree holds the server's own steps with their costs, measured with
// times when asked; a function and a procedure called with values that quote, escape and comment, which
// arrive as typed; and JSON text with a number beyond a double's precision laid out and written back exactly. What
// the server holds and plans is read from the server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmt } from '../../ui/plans/plan-numbers.js';
import { HOSTILE_VALUES } from '../../ui/query/test-values.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import { prepareShots, takeShot } from '../support/window-shots.js';
import { QUERY_KEYS, queryPage } from './query-page.js';
import { PAST_REPEAT_GUARD_MS, viewerPage } from './viewer-page.js';

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;

const binary = browserBinary();
const postgres = postgresBinaries();

const SCHEMA = `
  CREATE TABLE customers (id serial PRIMARY KEY, name text NOT NULL, city text);
  CREATE TABLE orders (id serial PRIMARY KEY, customer_id integer NOT NULL REFERENCES customers(id), total numeric(10, 2));
  INSERT INTO customers (name, city) SELECT 'customer ' || i, CASE WHEN i % 3 = 0 THEN 'Oslo' ELSE 'Lima' END FROM generate_series(1, 500) i;
  INSERT INTO orders (customer_id, total) SELECT 1 + i % 500, i * 1.25 FROM generate_series(1, 5000) i;
  CREATE INDEX orders_by_customer ON orders (customer_id);
  ANALYZE;
  CREATE TABLE kept (k integer PRIMARY KEY, v text);
  CREATE FUNCTION remember(a text, b text, c text, d text, k integer, OUT stored integer, OUT first text) LANGUAGE sql
    AS $$ INSERT INTO kept (k, v) VALUES (k, a), (k + 1, b), (k + 2, c), (k + 3, d) RETURNING k, v $$;
  CREATE PROCEDURE keep(v text, INOUT total integer) LANGUAGE plpgsql
    AS $$ BEGIN INSERT INTO kept (k, v) VALUES (total, v); total := total * 2; END $$;
  CREATE TABLE documents (id serial PRIMARY KEY, body text);
  INSERT INTO documents (body) VALUES ('{"order": 9007199254740993, "lines": [{"sku": "A-1", "price": 19.990}]}');
`;

const PLANNED = "SELECT c.name, sum(o.total) FROM customers c JOIN orders o ON o.customer_id = c.id WHERE c.city = 'Oslo' GROUP BY c.name ORDER BY 2 DESC";

interface ServerNode {
  'Node Type': string;
  'Total Cost': number;
  'Plan Rows': number;
  'Actual Rows'?: number;
  Plans?: ServerNode[];
}

/** The server's steps depth first, with their level counted from 1. */
function stepsOf(node: ServerNode, level = 1): { level: number; node: ServerNode }[] {
  return [{ level, node }, ...(node.Plans ?? []).flatMap((child) => stepsOf(child, level + 1))];
}

describe.skipIf(!binary.available || !postgres.available)('the plan dialog, the routine caller and the cell viewer on PostgreSQL', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let server: PostgresServer;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const ui = () => viewerPage(page);
  const shot = (name: string) => takeShot(page, name);

  /** Opens the routine caller from the object menu of a routine in the sidebar. */
  const execute = (folder: string, routine: string) => ui().openRoutineCaller(folder, routine, new RegExp(`^${routine}\\(`));

  beforeAll(async () => {
    await prepareShots();
    server = await startPostgres(postgres);
    await server.admin(SCHEMA);
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-plans-pg-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    page.on('dialog', (question) => void question.accept());
    const prefs = (await bench.call('loadPreferences')).value as Record<string, unknown>;
    await bench.call('savePreferences', { ...prefs, confirmDangerous: false });
    await reloadOnSavedWork(bench, { connections: [server.connectionConfig({ id: 'wh', name: 'Warehouse' })], kept: false, tabs: [{ id: 'tab-1', connectionId: 'wh', title: 'Plans', sql: PLANNED }] });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  });

  afterAll(async () => {
    expect(bench?.trouble).toEqual({ console: [], violations: [] });
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  describe('the plan dialog', () => {
    it('shows the server’s estimated steps in their tree, with each cost and row count, and the note on estimates', async () => {
      await query().button('Explain').click();
      const dialog = ui().dialog('Query plan');
      await dialog.waitFor();
      const [{ 'QUERY PLAN': [{ Plan: root }] }] = (await server.admin(`EXPLAIN (FORMAT JSON) ${PLANNED}`)).rows as [{ 'QUERY PLAN': [{ Plan: ServerNode }] }];
      const steps = await ui().planSteps();
      const expected = stepsOf(root);
      expect(steps.map((step) => step.level)).toEqual(expected.map((step) => step.level));
      steps.forEach((step, index) => {
        const { node } = expected[index]!;
        expect(step.name.startsWith(node['Node Type'])).toBe(true);
        expect(step.name.endsWith(` cost ${fmt(node['Total Cost'], 'en-US')} · ${fmt(node['Plan Rows'], 'en-US')} rows`)).toBe(true);
      });
      expect(steps.some((step) => / on (customers c|orders o)\b/.test(step.name))).toBe(true);
      expect(await dialog.getByText("Costs are the database's estimates.", { exact: false }).count()).toBe(1);
      await shot('plan-postgres');
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
    });

    it('measures the statement when Explain is clicked with Alt held, and by the menu, showing each step’s time and no note', async () => {
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      await query().button('Explain').click({ modifiers: ['Alt'] });
      const dialog = ui().dialog('Query plan (measured)');
      await dialog.waitFor();
      const [{ 'QUERY PLAN': [{ Plan: root }] }] = (await server.admin(`EXPLAIN (ANALYZE, FORMAT JSON) ${PLANNED}`)).rows as [{ 'QUERY PLAN': [{ Plan: ServerNode }] }];
      const steps = await ui().planSteps();
      expect(steps.map((step) => step.level)).toEqual(stepsOf(root).map((step) => step.level));
      steps.forEach((step, index) => {
        const { node } = stepsOf(root)[index]!;
        expect(step.name.startsWith(node['Node Type'])).toBe(true);
        expect(step.name).toMatch(/ · [\d,.]+ rows · [\d,.]+ ms$/);
        expect(step.name).toContain(` · ${fmt(node['Actual Rows']!, 'en-US')} rows · `);
      });
      expect(await dialog.getByText("Costs are the database's estimates.", { exact: false }).count()).toBe(0);
      await shot('plan-postgres-measured');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await ui().menu('Query', 'Explain and Measure');
      await ui().dialog('Query plan (measured)').waitFor();
      await page.keyboard.press('Enter');
      await ui().dialog('Query plan (measured)').waitFor({ state: 'detached' });
    });

    it('refuses to measure a statement that writes, with the server untouched', async () => {
      await query().setText("UPDATE customers SET city = 'Bergen' WHERE id = 1");
      await ui().menu('Query', 'Explain and Measure');
      await expect.poll(() => ui().toasts()).toContain('Only statements that read can be analyzed, because analyzing runs them.');
      expect((await server.admin('SELECT city FROM customers WHERE id = 1')).rows).toEqual([{ city: 'Lima' }]);
      expect(await ui().dialog('Query plan (measured)').count()).toBe(0);
    });
  });

  describe('the routine caller', () => {
    beforeAll(async () => {
      await query().setText('SELECT 1;');
      await page.keyboard.press(QUERY_KEYS.runAll);
      await query().grid().waitFor();
    });

    it('shows the call as it is typed and runs it in a new tab, NULL where nothing was typed', async () => {
      const dialog = await execute('Functions', 'remember');
      const preview = dialog.getByLabel('The call that will run:');
      expect(await preview.innerText()).toBe('SELECT * FROM public.remember(NULL, NULL, NULL, NULL, NULL);');
      expect(await dialog.getByRole('group', { name: 'stored' }).innerText()).toContain('Output, shown after it runs');
      await dialog.getByRole('textbox', { name: 'a text' }).fill('42');
      await dialog.getByRole('textbox', { name: 'b text' }).fill('abc');
      await dialog.getByRole('textbox', { name: 'c text' }).fill('typed');
      await dialog.getByRole('group', { name: 'c' }).getByRole('checkbox', { name: 'NULL' }).check();
      // Typed and cleared again: an empty text, not NULL.
      await dialog.getByRole('textbox', { name: 'd text' }).fill('x');
      await dialog.getByRole('textbox', { name: 'd text' }).fill('');
      await dialog.getByRole('textbox', { name: 'k int4' }).fill('1');
      // Digits for a text parameter stay text, or the server would look for remember(integer, …).
      expect(await preview.innerText()).toBe("SELECT * FROM public.remember('42', 'abc', NULL, '', 1);");
      await shot('routine-postgres');
      await dialog.getByRole('button', { name: 'Execute' }).click();
      await expect.poll(() => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /^Execute remember/ }).count()).toBe(1);
      await expect.poll(() => query().cellTexts()).toEqual(['1', '42']);
      expect((await server.admin('SELECT k, v FROM kept WHERE k BETWEEN 1 AND 4 ORDER BY k')).rows).toEqual([
        { k: 1, v: '42' },
        { k: 2, v: 'abc' },
        { k: 3, v: null },
        { k: 4, v: '' },
      ]);
    });

    it('passes values that quote, escape, comment, look like markers or lose their zeros, as typed', async () => {
      // A text field keeps line breaks as LF; NUL is refused before anything runs.
      const values = HOSTILE_VALUES.filter((value) => !value.includes('\r') && !value.includes('\u0000'));
      for (let from = 0; from < values.length; from += 4) {
        const four = [0, 1, 2, 3].map((offset) => values[from + offset] ?? 'spare');
        const dialog = await execute('Functions', 'remember');
        for (const [index, field] of ['a', 'b', 'c', 'd'].entries()) {
          const box = dialog.getByRole('textbox', { name: `${field} text` });
          // Touched first, so that an empty value is typed-and-cleared text rather than an untouched NULL.
          await box.fill('-');
          await box.fill(four[index]!);
        }
        await dialog.getByRole('textbox', { name: 'k int4' }).fill(String(100 + from));
        await dialog.getByRole('textbox', { name: 'k int4' }).press('Enter');
        await expect.poll(async () => (await server.admin('SELECT count(*)::int AS n FROM kept WHERE k BETWEEN $1 AND $2', [100 + from, 103 + from])).rows[0].n).toBe(4);
        await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      }
      const stored = (await server.admin('SELECT v FROM kept WHERE k >= 100 ORDER BY k')).rows.map((row: { v: string }) => row.v).slice(0, values.length);
      expect(stored).toEqual(values);
    });

    it('calls a procedure with an inout argument and shows what it gave back', async () => {
      const dialog = await execute('Procedures', 'keep');
      await dialog.getByRole('textbox', { name: 'v text' }).fill("x'; DROP TABLE kept; --");
      const total = dialog.getByRole('textbox', { name: 'total int4' });
      expect(await total.getAttribute('placeholder')).toBe('Input (also returned)');
      await total.fill('-500');
      expect(await dialog.getByLabel('The call that will run:').innerText()).toBe("CALL public.keep('x''; DROP TABLE kept; --', -500);");
      await dialog.getByRole('button', { name: 'Execute' }).click();
      await expect.poll(() => query().cellTexts()).toEqual(['-1000']);
      expect((await server.admin('SELECT v FROM kept WHERE k = -500')).rows).toEqual([{ v: "x'; DROP TABLE kept; --" }]);
    });
  });

  describe('the cell viewer', () => {
    it('lays out JSON text keeping a number beyond a double, and the server stores it exactly', async () => {
      await query().setText('SELECT id, body FROM documents;');
      await page.keyboard.press(QUERY_KEYS.runAll);
      // The grid may still show the result before this one for a moment.
      await expect.poll(() => query().grid().getByRole('columnheader', { name: 'body', exact: true }).count()).toBe(1);
      await ui().viewCell('1', 1);
      const title = 'body · text';
      await ui().editor(title).waitFor();
      await ui().button(title, 'Pretty Print').click();
      await expect.poll(() => ui().length(title)).not.toBe(`${'{"order": 9007199254740993, "lines": [{"sku": "A-1", "price": 19.990}]}'.length} characters`);
      await ui().button(title, 'Apply to Cell').click();
      expect(await ui().gridCell('1', 1).innerText()).toContain('"order": 9007199254740993');
      await page.getByRole('button', { name: 'Preview & Apply…' }).click();
      await expect.poll(() => ui().toasts()).toContain('Applied 1 change');
      expect((await server.admin('SELECT body FROM documents')).rows).toEqual([
        { body: '{\n  "order": 9007199254740993,\n  "lines": [\n    {\n      "sku": "A-1",\n      "price": 19.990\n    }\n  ]\n}' },
      ]);
    });
  });
});
