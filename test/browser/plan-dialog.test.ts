// The plan dialog on a page of its own, with plans no test server gives: a plan of text only, costs chosen
// to the digit for the bars, measured times, a step hundreds of levels deep, and markup in a step's
// detail that must stay text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExplainResult, PlanNode } from '../../shared/plans.js';
import type { PlanHarness } from '../../ui/plans/testing/plan-harness.js';
import { browserBinary } from '../support/browser.js';
import { openComponentPage, type OpenComponentPage } from '../support/component-page.js';
import { viewerPage } from './viewer-page.js';

// Page names used inside `evaluate`, which the host's type-check does not know.
interface Box {
  scrollHeight: number;
  clientHeight: number;
}
declare const getComputedStyle: (element: unknown) => { overflowY: string };

const binary = browserBinary();
const step = (title: string, fields: Partial<PlanNode> = {}, ...children: PlanNode[]): PlanNode => ({ title, ...fields, children });

describe.skipIf(!binary.available)('the plan dialog', () => {
  let component: OpenComponentPage | undefined;
  let page: Page;
  const show = (sql: string, plan: ExplainResult, mac = false) =>
    page.evaluate(([text, shown, onMac]) => (globalThis as unknown as { planHarness: PlanHarness }).planHarness.show(text, shown, onMac), [sql, plan, mac] as const);
  const closed = () => page.evaluate(() => (globalThis as unknown as { planHarness: PlanHarness }).planHarness.closed());
  /** The filled share of each step's bar, in tree order; steps without a bar are left out. */
  const barShares = () =>
    page.getByRole('tree', { name: 'Plan steps' }).getByRole('treeitem').evaluateAll((items) =>
      items.flatMap((item) => {
        const bar = item.querySelector(':scope > div > [aria-hidden="true"]');
        const fill = bar?.firstElementChild;
        return bar && fill ? [Math.round((fill.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 1000) / 1000] : [];
      }),
    );

  beforeAll(async () => {
    component = await openComponentPage('ui/plans/testing', binary.paths.chromium, { viewport: { width: 1100, height: 800 }, harness: 'planHarness' });
    page = component.page;
  });

  afterAll(() => component?.close());

  it('fills the costliest step’s bar and gives a step 200 times cheaper a sliver of 2 percent, not 0.5', async () => {
    await show('SELECT 1', { root: step('Hash Join', { cost: 1000, rows: 100 }, step('Seq Scan', { cost: 5, rows: 1 }), step('Hash', { cost: 500 })), analyzed: false });
    expect(await barShares()).toEqual([1, 0.02, 0.5]);
    expect((await viewerPage(page).planSteps()).map((shown) => shown.name)).toEqual(['Hash Join cost 1,000 · 100 rows', 'Seq Scan cost 5 · 1 rows', 'Hash cost 500']);
  });

  it('keeps every step clear of the tree’s edge, each level 18 pixels in from its parent', async () => {
    await show('SELECT 1', { root: step('Hash Join', { cost: 10 }, step('Seq Scan', { cost: 5 }, step('Index Scan', { cost: 1 }))), analyzed: false });
    const tree = await page.getByRole('tree', { name: 'Plan steps' }).boundingBox();
    const starts = await Promise.all(['Hash Join', 'Seq Scan', 'Index Scan'].map(async (title) => (await page.getByText(title, { exact: true }).boundingBox())!.x - tree!.x));
    expect(starts[0]).toBeGreaterThanOrEqual(8);
    expect([Math.round(starts[1]! - starts[0]!), Math.round(starts[2]! - starts[1]!)]).toEqual([18, 18]);
  });

  it('shows no bar in a plan without any cost, and writes numbers the way the plan shows them', async () => {
    await show('SELECT 1', { root: step('Query', {}, step('SCAN t', { rows: 100 }), step('Sort', { cost: 0, rows: 12.3456, timeMs: 1234.5678 })), analyzed: true });
    expect(await barShares()).toEqual([]);
    expect((await viewerPage(page).planSteps()).map((shown) => shown.name)).toEqual(['Query', 'SCAN t 100 rows', 'Sort cost 0 · 12.35 rows · 1,235 ms']);
    expect(await page.getByRole('dialog', { name: 'Query plan (measured)' }).count()).toBe(1);
    expect(await page.getByText(/^Costs are the database's estimates/).count()).toBe(0);
  });

  it('shows the text of a plan that has no tree, with the key to measure named for the platform', async () => {
    const text = 'GlobalStats:\n  partitionsTotal=12\n1:0     ->Result  T.ID\n1:1          ->TableScan  DB.PUBLIC.T';
    await show('SELECT id FROM t', { text, analyzed: false }, true);
    const dialog = page.getByRole('dialog', { name: 'Query plan' });
    expect(await dialog.getByRole('tree').count()).toBe(0);
    expect(await dialog.getByLabel('Plan text').innerText()).toBe(text);
    expect(await dialog.getByText("Costs are the database's estimates. Hold ⌥ while clicking Explain to run the query and measure it.", { exact: true }).count()).toBe(1);
  });

  it('keeps markup in a step as text, and draws a plan hundreds of steps deep', async () => {
    let deep = step('<b>leaf</b>', { detail: '<img src=x onerror=alert(1)>', cost: 1 });
    for (let level = 0; level < 300; level += 1) deep = step(`Step ${level}`, { cost: level + 2 }, deep);
    await show('SELECT "<script>"', { root: deep, analyzed: false });
    const steps = await viewerPage(page).planSteps();
    expect(steps).toHaveLength(301);
    expect(steps.at(-1)).toEqual({ level: 301, name: '<b>leaf</b> <img src=x onerror=alert(1)> cost 1' });
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.getByLabel('Explained statement').innerText()).toBe('SELECT "<script>"');
  });

  it.each([
    [700, 560],
    // Narrow enough for the note to take two lines.
    [600, 500],
  ])('in a short window of %ix%i keeps the statement, the tree and the note in view, the tree scrolling alone', async (width, height) => {
    await page.setViewportSize({ width, height });
    try {
      let tall = step('Seq Scan', { detail: 'on orders', cost: 1, rows: 10 });
      for (let level = 0; level < 20; level += 1) tall = step(level % 2 === 0 ? 'Hash Join' : 'Hash', { cost: level + 2 }, tall);
      await show('SELECT *\nFROM orders o\nJOIN customers c ON c.id = o.customer_id\nWHERE o.total > 100\nORDER BY o.placed_at DESC', { root: tall, analyzed: false });
      const dialog = page.getByRole('dialog', { name: 'Query plan' });
      const tree = dialog.getByRole('tree', { name: 'Plan steps' });
      const scrolls = (element: Box) => element.scrollHeight > element.clientHeight + 1;
      expect(await tree.evaluate(scrolls)).toBe(true);
      const note = dialog.getByText(/^Costs are the database's estimates/);
      const close = dialog.getByRole('button', { name: 'Close' });
      expect((await note.boundingBox())!.y + (await note.boundingBox())!.height).toBeLessThanOrEqual((await close.boundingBox())!.y);
      // Nothing but the tree scrolls: the dialog's own body shows all it holds.
      const bodies = await dialog.evaluate((element) => [...element.querySelectorAll('div')].filter((div: Box) => div.scrollHeight > div.clientHeight + 1 && getComputedStyle(div).overflowY !== 'visible').length);
      expect(bodies).toBe(0);
    } finally {
      await page.setViewportSize({ width: 1100, height: 800 });
    }
  });

  it('brings the line of the step the keys move to into view, a step above its own inputs too', async () => {
    // Enough steps for the tree to scroll a few times over, few enough for a key press per step on a busy machine.
    const scans = Array.from({ length: 40 }, (_, index) => step(`Seq Scan ${index}`, { detail: `on part_${index}`, cost: index + 1, rows: index }));
    await show('SELECT * FROM parts', { root: step('Append', { cost: 500, rows: 780 }, ...scans), analyzed: false });
    const tree = page.getByRole('tree', { name: 'Plan steps' });
    /** Whether the title of the step is within the part of the tree that shows. */
    const shows = async (title: string) => {
      const [line, box] = [(await page.getByText(title, { exact: true }).boundingBox())!, (await tree.boundingBox())!];
      return line.y >= box.y && line.y + line.height <= box.y + box.height;
    };
    await tree.getByRole('treeitem').first().focus();
    await page.keyboard.press('End');
    expect(await shows('Seq Scan 39')).toBe(true);
    await page.keyboard.press('Home');
    expect(await shows('Append')).toBe(true);
    await page.keyboard.press('End');
    for (let step = 0; step < 39; step += 1) await page.keyboard.press('ArrowUp');
    expect(await shows('Seq Scan 0')).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await shows('Append')).toBe(true);
  });

  it('closes on Enter from a step, on Escape and from its button', async () => {
    await show('SELECT 1', { root: step('Result', { cost: 0.01 }), analyzed: false });
    const before = await closed();
    await page.getByRole('treeitem').first().focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await closed()).toBe(before + 3);
  });
});
