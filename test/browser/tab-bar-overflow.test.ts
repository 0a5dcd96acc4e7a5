// The tab bar of `keldra --no-window` in Chromium holding more tabs than fit: when the window narrows, the
// bar scrolls to keep the active tab in view, so the tab being worked on never hides beyond the bar's edge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { scratchFolder } from '../support/workbench-page.js';
import { openWorkbenchOnEmptySqlite, PAST_REPEAT_GUARD_MS, type ScratchWorkbench } from '../support/workbench-steps.js';

const binary = browserBinary();

describe.skipIf(!binary.available)('a tab bar with more tabs than fit', () => {
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let opened: ScratchWorkbench | undefined;
  let page: Page;

  /** How far the active tab reaches beyond the bar's left and right edges, in pixels (0 when inside). */
  const activeOverhang = async () => {
    const bar = await page.getByRole('tablist', { name: 'Open tabs' }).boundingBox();
    const active = await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { selected: true }).boundingBox();
    if (!bar || !active) throw new Error('The tab bar or its active tab is not drawn.');
    return Math.max(0, bar.x - active.x) + Math.max(0, active.x + active.width - (bar.x + bar.width));
  };

  beforeAll(async () => {
    scratch = await scratchFolder('keldra-tab-overflow-');
    opened = await openWorkbenchOnEmptySqlite(scratch, 'shop.db', { executablePath: binary.paths.chromium, viewport: { width: 1280, height: 820 } });
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.bench.close();
    await scratch?.remove();
  });

  it('keeps the active tab in view when the window narrows', async () => {
    for (let count = 1; count < 10; count++) {
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      await page.getByRole('button', { name: 'New query tab' }).click();
    }
    await expect.poll(() => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab').count()).toBe(10);
    // The last tab is the active one, drawn near the right end of a wide bar.
    await expect.poll(activeOverhang).toBe(0);
    await page.setViewportSize({ width: 760, height: 600 });
    await expect.poll(activeOverhang).toBe(0);
    expect(opened?.bench.trouble).toEqual({ console: [], violations: [] });
  });
});
