// The sidebar tree on a big PostgreSQL catalogue (5,000 tables, 50,000 columns, 2,000 functions) in
// Chromium: only the rows in view are drawn, the search and the fuzzy search count what the server counts,
// a table's columns are read once and are the server's, the keys walk the whole tree scrolling with the
// focus, and Refresh reads the list and the expanded table's details again. The server is the reference.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { watchBridgeRequests, type BridgeRequests } from '../support/bridge-requests.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { BIG_CATALOGUE, bigTableName, createBigCatalogue } from './sidebar-catalogue.js';

const binary = browserBinary();
const postgres = postgresBinaries();

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: any;
declare function requestAnimationFrame(run: () => void): number;

/** The server's own count of the tables and functions whose names match a pattern, by schema and kind. */
async function serverCounts(server: PostgresServer, pattern: string): Promise<Record<string, number>> {
  const { rows } = await server.admin(
    `SELECT schemaname || ' ' || kind AS folder, count(*)::int AS n FROM (
       SELECT schemaname, 'Tables' AS kind, tablename AS name FROM pg_tables WHERE schemaname IN ('app', 'archive')
       UNION ALL SELECT n.nspname, 'Functions', p.proname FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname IN ('app', 'archive')
     ) o WHERE lower(name) ~ $1 GROUP BY 1 ORDER BY 1`,
    [pattern],
  );
  return Object.fromEntries(rows.map((row: { folder: string; n: number }) => [row.folder, row.n]));
}

/** A regular expression for names holding these characters in order, as a fuzzy search asks. */
const inOrder = (characters: string) => [...characters].map((character) => character.replace(/[^a-z0-9]/g, '\\$&')).join('.*');

describe.skipIf(!binary.available || !postgres.available)('the sidebar tree on a catalogue of 5,000 tables', () => {
  let server: PostgresServer;
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let requests: BridgeRequests;

  const tree = () => page.getByRole('tree', { name: 'Connections and objects' });
  const item = (name: string) => tree().getByRole('treeitem', { name, exact: true });
  const search = () => page.getByRole('searchbox', { name: 'Search objects' });
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  /** Every row of the tree, drawn or not: the tree is scrolled through from the top, a window at a time. */
  const allRows = () =>
    page.evaluate(async () => {
      const scroller = document.querySelector('[role="tree"]');
      const rows = new Map<number, { level: number; label: string; description: string | null }>();
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      for (let top = 0; ; top += scroller.clientHeight) {
        scroller.scrollTop = top;
        await frame();
        for (const row of scroller.querySelectorAll('[role="treeitem"]')) {
          rows.set(Number(row.dataset.index), { level: Number(row.getAttribute('aria-level')), label: row.getAttribute('aria-label'), description: row.getAttribute('aria-description') });
        }
        if (top + scroller.clientHeight >= scroller.scrollHeight) break;
      }
      scroller.scrollTop = 0;
      await frame();
      return [...rows].sort(([a], [b]) => a - b).map(([, row]) => row);
    });
  /** Each folder as "<schema> <label>" with the number it shows. */
  const folderCounts = async () => {
    const counts: Record<string, number> = {};
    let schema = '';
    for (const row of await allRows()) {
      if (row.level === 2) schema = row.label;
      if (row.level === 3) counts[`${schema} ${row.label}`] = Number(row.description);
    }
    return counts;
  };

  beforeAll(async () => {
    server = await startPostgres(postgres);
    await createBigCatalogue(server);
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-big-sidebar-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: scratch.at('user-data'), viewport: { width: 1280, height: 800 } });
    page = bench.page;
    const saved = await bench.call('saveConnection', server.connectionConfig({ id: 'big', name: 'Big catalogue' }));
    expect(saved.value).toMatchObject({ ok: true });
    await bench.call('writePageValue', 'keptConnections', JSON.stringify(['big']));
    requests = watchBridgeRequests(page);
    await page.reload();
    await page.getByRole('button', { name: 'New query tab' }).waitFor();
    // Start-up opens the connection manager, as it does when no tabs come back, once it has read the
    // connections, which may be after the tab bar is drawn; it is closed, since the sidebar is what is tested.
    const manager = page.getByRole('dialog', { name: 'Connection Manager' });
    await manager.waitFor();
    await page.keyboard.press('Escape');
    await manager.waitFor({ state: 'detached' });
  }, 300_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
    await server?.stop();
  });

  it('connects from the kept connection’s row and shows both schemas with only the rows in view drawn', async () => {
    await item('Big catalogue').focus();
    await page.keyboard.press('Enter');
    await item('app').waitFor({ timeout: 30_000 });
    expect(await folderCounts()).toEqual({ 'app Tables': 3000, 'app Functions': BIG_CATALOGUE.routines, 'archive Tables': 2000 });
    expect(await item('app').getAttribute('aria-expanded')).toBe('true');
    expect(await item('Big catalogue').getAttribute('title')).toMatch(/^PostgreSQL 1\d\.\d+\b.* · Local$/);
    // 5,003 rows are open; a window's worth of them exists on screen.
    const drawn = await tree().getByRole('treeitem').count();
    expect(drawn).toBeGreaterThan(20);
    expect(drawn).toBeLessThan(100);
    expect(await tree().getByRole('treeitem').first().getAttribute('aria-setsize')).toBe('1');
    expect(await tree().getByRole('treeitem', { level: 4 }).first().getAttribute('aria-setsize')).toBe('3000');
  }, 120_000);

  it.each<[string, string]>([
    ['invoice_rates', 'invoice_rates'],
    ['INVOICE_RATES_00', 'invoice_rates_00'],
    ['calc_', 'calc_'],
  ])('filters by a part of the name (%s) to what the server counts', async (text, part) => {
    await search().fill(text);
    const expected = await serverCounts(server, part.replace(/_/g, '\\_'));
    await expect.poll(folderCounts).toEqual(expected);
  });

  it.each<[string]>([['~clcrt0'], ['~ivrt42'], ['~spnt1']])('filters fuzzily (%s) to the names holding those characters in order, as the server counts them', async (text) => {
    await search().fill(text);
    const expected = await serverCounts(server, inOrder(text.slice(1)));
    await expect.poll(folderCounts).toEqual(expected);
  });

  it('shows “No matches” when nothing matches, and everything again once the field is emptied with Escape', async () => {
    await search().fill('no_such_table');
    await expect.poll(() => tree().getByRole('treeitem').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual(['Big catalogue', 'No matches']);
    await search().focus();
    await page.keyboard.press('Escape');
    await expect.poll(folderCounts).toEqual({ 'app Tables': 3000, 'app Functions': BIG_CATALOGUE.routines, 'archive Tables': 2000 });
  }, 120_000);

  it('reads a table’s columns once when it is expanded, however often, and they are the server’s in order', async () => {
    const name = bigTableName(4321);
    await search().fill(name);
    await item(name).waitFor();
    const before = requests.of('db:tableDetails').length;
    for (let round = 0; round < 3; round += 1) {
      await item(name).locator('.tree-twisty').click();
      await item('Columns').waitFor();
      await item(name).locator('.tree-twisty').click();
      await expect.poll(() => item('Columns').count()).toBe(0);
    }
    await item(name).locator('.tree-twisty').click();
    await item('Columns').waitFor();
    expect(requests.of('db:tableDetails').slice(before).map((request) => request.args)).toEqual([['big', 'archive', name]]);
    const { rows } = await server.admin(`SELECT column_name || ' — ' || data_type || CASE WHEN is_nullable = 'NO' THEN ', not null' ELSE '' END AS line FROM information_schema.columns WHERE table_schema = 'archive' AND table_name = $1 ORDER BY ordinal_position`, [name]);
    const shown = await tree().getByRole('treeitem').evaluateAll((list) => list.filter((row) => row.getAttribute('aria-level') === '6').map((row) => row.getAttribute('title')));
    // The server says "integer" where the tree shows its type as the server writes it in a definition.
    expect(shown.map((line) => line?.split(' — ')[0])).toEqual(rows.map((row: { line: string }) => row.line.split(' — ')[0]));
    expect(shown).toHaveLength(BIG_CATALOGUE.columnsPerTable);
    await search().fill('');
  }, 120_000);

  it('walks the tree with the arrow keys, scrolling the focused row into view, and back again', async () => {
    await item('Big catalogue').focus();
    const steps = 80;
    for (let step = 0; step < steps; step += 1) await page.keyboard.press('ArrowDown');
    // The connection, the schema and the folder come first: 80 rows down is the 78th table, in the server's order.
    const { rows } = await server.admin(`SELECT tablename FROM pg_tables WHERE schemaname = 'app' ORDER BY tablename COLLATE "C" OFFSET 77 LIMIT 1`);
    expect(await focusedName()).toBe(rows[0].tablename);
    const inView = await page.evaluate(() => {
      const row = document.activeElement.getBoundingClientRect();
      const scroller = document.activeElement.closest('[role="tree"]').getBoundingClientRect();
      return row.top >= scroller.top && row.bottom <= scroller.bottom;
    });
    expect(inView).toBe(true);
    for (let step = 0; step < steps; step += 1) await page.keyboard.press('ArrowUp');
    expect(await focusedName()).toBe('Big catalogue');
  });

  it('scrolls to the last table of the second schema', async () => {
    await page.evaluate(() => {
      const scroller = document.querySelector('[role="tree"]');
      scroller.scrollTop = scroller.scrollHeight;
    });
    const { rows } = await server.admin(`SELECT tablename FROM pg_tables WHERE schemaname = 'archive' ORDER BY tablename COLLATE "C" DESC LIMIT 1`);
    await item(rows[0].tablename as string).waitFor();
    expect(await item(rows[0].tablename as string).getAttribute('aria-posinset')).toBe('2000');
  });

  it('reads the object list again on Refresh from the connection menu, and an expanded table’s details once more', async () => {
    const lists = requests.of('db:objects').length;
    const details = requests.of('db:tableDetails').length;
    await page.evaluate(() => (document.querySelector('[role="tree"]').scrollTop = 0));
    await item('Big catalogue').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Refresh' }).click();
    await expect.poll(() => requests.of('db:objects').length).toBe(lists + 1);
    // The table stayed expanded, so the fresh list brings one fresh read of its details.
    await expect.poll(() => requests.of('db:tableDetails').length).toBe(details + 1);
    await search().fill(bigTableName(4321));
    await item('Columns').waitFor();
    expect(requests.of('db:tableDetails').length).toBe(details + 1);
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
