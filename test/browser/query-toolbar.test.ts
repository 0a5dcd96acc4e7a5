// The query toolbar of `keldra --no-window` in Chromium on an empty SQLite file, with and without an open
// transaction: in a 760 px window it wraps between whole groups, with no divider left shown at a row's start
// or end and no control cut; the connection's name keeps to the right end, beside the last group wherever it
// fits; in a 1280 px window it stays one row. In the smallest window, its sidebar at the widest, the results
// still show a row under the toolbar, also under the three rows and the banner of a PostgreSQL tab on a
// production connection of a throwaway server. Elements are found by role and visible text.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnEmptySqlite, reloadOnSavedWork } from '../support/workbench-steps.js';
import { clampSidebarWidth, SIDEBAR_MAX } from '../../ui/workbench/sidebar-width.js';
import { queryPage } from './query-page.js';

const binary = browserBinary();
const postgres = postgresBinaries();

/** The smallest size Keldra's window is meant to be made. */
const SMALLEST_WINDOW = { width: 900, height: 600 };

const sidebarWidth = (page: Page) => page.getByRole('separator', { name: 'Resize sidebar' }).getAttribute('aria-valuenow');

// Inside evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: { elementFromPoint(x: number, y: number): PageNode | null };
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;
interface PageNode {
  contains(other: PageNode | null): boolean;
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
}

interface Placed {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** The point at its middle reaches it: nothing covers or clips it there. */
  shown: boolean;
}

/** Where an element stands and whether its middle is shown. */
const placed = (element: Locator, name: string): Promise<Placed> =>
  element.evaluate((node: PageNode, label) => {
    const box = node.getBoundingClientRect();
    const shown = node.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    return { name: label, top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width, shown };
  }, name);

const sameRow = (a: Placed, b: Placed) => a.top < b.bottom && b.top < a.bottom;

/**
 * The editor's share of the query view as drawn (from under the toolbar, or the banner, to the divider's middle, of the
 * view's height down to the results' bottom), as the divider announces it, its maximum, and the results' height.
 */
const split = async (page: Page) => {
  const toolbar = (await page.getByRole('toolbar', { name: 'Query toolbar' }).boundingBox())!;
  const banner = page.getByRole('note');
  const top = (await banner.count()) > 0 ? (await banner.boundingBox())!.y + (await banner.boundingBox())!.height : toolbar.y + toolbar.height;
  const divider = page.getByRole('separator', { name: 'Resize results' });
  const line = (await divider.boundingBox())!;
  const results = (await page.getByRole('region', { name: 'Results' }).boundingBox())!;
  // The divider is centred on the editor's lower edge.
  const drawn = ((line.y + line.height / 2 - top) / (results.y + results.height - toolbar.y)) * 100;
  return { drawn, said: Number(await divider.getAttribute('aria-valuenow')), max: Number(await divider.getAttribute('aria-valuemax')), results: results.height };
};

/** The divider announces the share it is drawn at, and the results keep their room. */
const agrees = (shown: Awaited<ReturnType<typeof split>>, at: string) => {
  expect(Math.abs(shown.drawn - shown.said), `drawn at ${shown.drawn.toFixed(1)}%, announced ${shown.said}% (${at})`).toBeLessThanOrEqual(0.5);
  expect(shown.results, `the results' height (${at})`).toBeGreaterThanOrEqual(176);
};

/** How many rows the toolbar's controls stand on. */
const rowCount = (controls: Placed[]) => {
  const rows: Placed[] = [];
  for (const control of controls) if (!rows.some((row) => sameRow(row, control))) rows.push(control);
  return rows.length;
};

describe.skipIf(!binary.available)('the query toolbar', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const toolbar = () => page.getByRole('toolbar', { name: 'Query toolbar' });

  /** Every control and divider of the toolbar as placed now. */
  const layout = async () => {
    const controls = await Promise.all(
      (await toolbar().getByRole('button').all()).map(async (button) => placed(button, (await button.innerText()).trim())),
    );
    const dividers = await Promise.all((await toolbar().getByRole('separator').all()).map((divider, n) => placed(divider, `divider ${n + 1}`)));
    return { controls, dividers };
  };

  /** Every control whole and shown; each divider shown only between two controls of its row, one at each side. */
  const wrapsCleanly = async () => {
    const { controls, dividers } = await layout();
    const bar = (await toolbar().boundingBox())!;
    for (const control of controls) {
      expect(control, control.name).toMatchObject({ shown: true });
      expect(control.left >= bar.x && control.right <= bar.x + bar.width, `${control.name} lies within the toolbar`).toBe(true);
    }
    const shown = dividers.filter((divider) => divider.shown);
    for (const divider of shown) {
      const row = controls.filter((control) => sameRow(control, divider));
      expect([row.some((control) => control.right <= divider.left), row.some((control) => control.left >= divider.right)], `${divider.name} stands between controls`).toEqual([true, true]);
    }
    return { controls, shown };
  };

  /** The rows the named controls stand on, counted from the top. */
  const rowsOf = async (names: string[]) => {
    const { controls } = await layout();
    const tops = [...new Set(controls.map((control) => Math.round(control.top)))].sort((a, b) => a - b);
    return names.map((name) => tops.indexOf(Math.round(controls.find((control) => control.name === name)!.top)));
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-query-toolbar-');
    ({ bench, page } = await openWorkbenchOnEmptySqlite(scratch, 'inventory.db', { executablePath: binary.paths.chromium, browser, colorScheme: 'dark', viewport: { width: 760, height: 600 } }));
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  // Widths around 760 px, where one group or another is the first to wrap.
  const NARROW = [700, 730, 760, 790, 820, 850, 880];
  const tools = ['Explain', 'Format', 'History', '☆ Favorite'];

  /** At each narrow width: wraps cleanly, and the named runs of controls each stay on one row. */
  const wrapsAtEveryWidth = async (groups: string[][]) => {
    try {
      for (const width of NARROW) {
        await page.setViewportSize({ width, height: 600 });
        await wrapsCleanly();
        const rows = await rowsOf(groups.flat());
        let at = 0;
        for (const group of groups) {
          expect(new Set(rows.slice(at, at + group.length)).size, `${group.join(', ')} on one row at ${width} px`).toBe(1);
          at += group.length;
        }
      }
    } finally {
      await page.setViewportSize({ width: 760, height: 600 });
    }
  };

  it('wraps between whole groups in a narrow window, no divider at a row’s edge, nothing cut', async () => {
    await wrapsAtEveryWidth([['▶ Run', 'Run All'], ['Begin', 'Own session'], tools]);
  });

  it('wraps as cleanly with a transaction open', async () => {
    await query().button('Begin').click();
    await expect.poll(() => toolbar().getByRole('status').innerText()).toBe('Transaction · 0 statements');
    await wrapsAtEveryWidth([['▶ Run', 'Run All'], ['Commit', 'Rollback'], tools]);
    await query().button('Rollback').click();
    await expect.poll(() => query().button('Begin').count()).toBe(1);
  });

  it('keeps the connection’s name at the right end, beside the last group unless even its text leaves no room there', async () => {
    const label = toolbar().getByText('inventory.db', { exact: true });
    // The text's own width, without the gap the label keeps from the control before it.
    const textWidth = () => label.evaluate((node: PageNode & { ownerDocument: { defaultView: { getComputedStyle(n: unknown): { paddingLeft: string } } } }) => node.getBoundingClientRect().width - Number.parseFloat(node.ownerDocument.defaultView.getComputedStyle(node).paddingLeft));
    try {
      for (const width of [620, 650, ...NARROW, 1280]) {
        await page.setViewportSize({ width, height: 600 });
        const { controls } = await wrapsCleanly();
        const bar = (await toolbar().boundingBox())!;
        // The toolbar's padding is 10 px at each side; controls of a row stand at least 6 px apart.
        const contentRight = bar.x + bar.width - 10;
        const name = await placed(label, 'inventory.db');
        const favorite = controls.find((control) => control.name === '☆ Favorite')!;
        expect({ width, shown: name.shown, inside: name.left >= bar.x + 10, end: Math.round(contentRight - name.right) }).toEqual({ width, shown: true, inside: true, end: 0 });
        if (!sameRow(name, favorite)) expect(favorite.right + 6 + (await textWidth()), `no room for the name beside Favorite at ${width} px`).toBeGreaterThan(contentRight);
        else expect(name.left, `the name follows Favorite at ${width} px`).toBeGreaterThan(favorite.right);
      }
    } finally {
      await page.setViewportSize({ width: 760, height: 600 });
    }
  });

  it('leaves a row of results in sight in the smallest window, its sidebar at the widest, under the tallest toolbar of a SQLite tab', async () => {
    const prefs = (await bench.call('loadPreferences')).value as Record<string, unknown>;
    const [connection] = (await bench.call('listConnections')).value as Record<string, unknown>[];
    await query().setText('SELECT 1 AS n;');
    await query().button('Run All').click();
    await query().cell('1').waitFor();
    await bench.call('savePreferences', { ...prefs, sidebarWidth: SIDEBAR_MAX });
    await bench.call('saveConnection', { ...connection, production: true });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByRole('note').waitFor();
    await page.setViewportSize(SMALLEST_WINDOW);
    try {
      await expect.poll(() => sidebarWidth(page)).toBe(String(clampSidebarWidth(SIDEBAR_MAX, SMALLEST_WINDOW.width)));
      // An open transaction's badge and buttons are the widest the toolbar of a SQLite tab gets.
      await query().button('Begin').click();
      await expect.poll(() => toolbar().getByRole('status').innerText()).toBe('Transaction · 0 statements');
      await wrapsCleanly();
      // The grid draws only the rows in sight: with none, the cell is not there at all.
      await expect.poll(() => query().cell('1').count()).toBe(1);
      expect(await placed(query().cell('1'), 'row 1')).toMatchObject({ shown: true });
      await query().button('Rollback').click();
      await expect.poll(() => query().button('Begin').count()).toBe(1);
    } finally {
      await bench.call('saveConnection', connection);
      await bench.call('savePreferences', prefs);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await page.setViewportSize({ width: 760, height: 600 });
    }
  });

  it('announces the divider of the results where it is drawn, dragged or stepped to its end, in a tall window, then a short one', async () => {
    await query().setText('SELECT 1 AS n;');
    await query().button('Run All').click();
    await query().cell('1').waitFor();
    const divider = page.getByRole('separator', { name: 'Resize results' });
    const dragDown = async (height: number) => {
      const box = (await divider.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, height - 4, { steps: 4 });
      await page.mouse.up();
    };
    try {
      await page.setViewportSize({ width: 1280, height: 1000 });
      agrees(await split(page), 'as it starts');
      await dragDown(1000);
      const dragged = await split(page);
      expect(dragged.said).toBe(dragged.max);
      agrees(dragged, 'dragged to the end');
      // The same window made short brings the divider to where the results still keep their room.
      await page.setViewportSize(SMALLEST_WINDOW);
      await expect.poll(async () => (await split(page)).said).toBeLessThan(dragged.said);
      agrees(await split(page), 'after the window was made short');
      await divider.focus();
      await page.keyboard.press('ArrowUp');
      const stepped = await split(page);
      agrees(stepped, 'a step up');
      for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowDown');
      const end = await split(page);
      expect(end.said).toBe(end.max);
      agrees(end, 'stepped down to the end');
      await dragDown(SMALLEST_WINDOW.height);
      agrees(await split(page), 'dragged to the end of the short window');
    } finally {
      await page.setViewportSize({ width: 760, height: 600 });
    }
  });

  it('stays one row in a wide window', async () => {
    await page.setViewportSize({ width: 1280, height: 820 });
    try {
      const { controls, shown } = await wrapsCleanly();
      expect(new Set(controls.map((control) => Math.round(control.top))).size).toBe(1);
      expect(shown).toHaveLength(2);
    } finally {
      await page.setViewportSize({ width: 760, height: 600 });
    }
  });
});

describe.skipIf(!binary.available || !postgres.available)('the query toolbar of a PostgreSQL tab on a production connection', () => {
  let browser: Browser;
  let server: PostgresServer;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;

  beforeAll(async () => {
    server = await startPostgres(postgres);
    await server.admin("CREATE TABLE stock (id integer PRIMARY KEY, item text); INSERT INTO stock SELECT n, 'item ' || n FROM generate_series(1, 40) n");
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-query-toolbar-pg-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs: await createDialogQueue(scratch.path), userData: scratch.at('user-data'), colorScheme: 'dark', viewport: SMALLEST_WINDOW });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    const prefs = (await bench.call('loadPreferences')).value as Record<string, unknown>;
    await bench.call('savePreferences', { ...prefs, sidebarWidth: SIDEBAR_MAX });
    await reloadOnSavedWork(bench, {
      connections: [server.connectionConfig({ id: 'wh', name: 'Warehouse', production: true })],
      kept: false,
      tabs: [{ id: 'tab-1', connectionId: 'wh', title: 'Stock', sql: 'SELECT id, item FROM stock ORDER BY id;' }],
    });
  });

  afterAll(async () => {
    expect(bench?.trouble).toEqual({ console: [], violations: [] });
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  it('leaves a row of results in sight in the smallest window, its sidebar at the widest, under three rows of tools and the banner', async () => {
    const toolbar = page.getByRole('toolbar', { name: 'Query toolbar' });
    await queryPage(page).button('Run All').click();
    await queryPage(page).cell('item 1').waitFor();
    await expect.poll(() => sidebarWidth(page)).toBe(String(clampSidebarWidth(SIDEBAR_MAX, SMALLEST_WINDOW.width)));
    await toolbar.getByRole('combobox').waitFor();
    await page.getByRole('note').waitFor();
    const controls = await Promise.all((await toolbar.getByRole('button').all()).map(async (button) => placed(button, (await button.innerText()).trim())));
    const label = await placed(toolbar.getByText('Warehouse · production', { exact: true }), 'label');
    expect(rowCount([...controls, label])).toBe(3);
    expect(controls.filter((control) => !control.shown)).toEqual([]);
    await expect.poll(() => queryPage(page).cell('item 1').count()).toBe(1);
    expect(await placed(queryPage(page).cell('item 1'), 'row 1')).toMatchObject({ shown: true });
    // The tab restored at start: its divider is announced where it is drawn, above the results' room.
    agrees(await split(page), 'restored in the smallest window');
  });
});
