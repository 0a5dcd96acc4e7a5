// The query toolbar of `keldra --no-window` in Chromium on an empty SQLite file, with and without an open
// transaction: in a 760 px window it wraps between whole groups, with no divider left shown at a row's start
// or end and no control cut; in a 1280 px window it stays one row. Elements are found by role and visible text.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnEmptySqlite } from '../support/workbench-steps.js';
import { queryPage } from './query-page.js';

const binary = browserBinary();

// Inside evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: { elementFromPoint(x: number, y: number): PageNode | null };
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
