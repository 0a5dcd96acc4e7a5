// The activity dialog on a page of its own, its reads of the sessions answered by the test in the order a
// slow server may give them: an answer that arrives after a newer one was shown must change nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityResult } from '../../shared/results.js';
import type { ActivityHarness } from '../../ui/schema/testing/activity-harness.js';
import { browserBinary } from '../support/browser.js';
import { openComponentPage, type OpenComponentPage } from '../support/component-page.js';

const binary = browserBinary();

const sessions = (...rows: ActivityResult['rows']): ActivityResult => ({ columns: ['pid', 'user', 'state'], rows, idColumn: 0 });
const alice = [63, 'alice', 'active'];
const carol = [71, 'carol', 'idle'];
const dave = [80, 'dave', 'idle'];

describe.skipIf(!binary.available)('the activity dialog', () => {
  let component: OpenComponentPage | undefined;
  let page: Page;
  const reads = () => page.evaluate(() => (globalThis as unknown as { activityHarness: ActivityHarness }).activityHarness.reads());
  const answer = (index: number, list: ActivityResult) =>
    page.evaluate(([at, shown]) => (globalThis as unknown as { activityHarness: ActivityHarness }).activityHarness.answer(at, shown), [index, list] as const);
  const dialog = () => page.getByRole('dialog', { name: 'Activity · Shop' });
  const session = (id: number) => dialog().getByRole('button', { name: String(id), exact: true });
  /** Toggles the automatic refresh, which reads once more; answers the index of that read. */
  const toggleRefresh = async () => {
    const before = await reads();
    await dialog().getByRole('checkbox', { name: 'Refresh every 3 seconds' }).click();
    await expect.poll(reads).toBeGreaterThan(before);
    return (await reads()) - 1;
  };

  beforeAll(async () => {
    component = await openComponentPage('ui/schema/testing', binary.paths.chromium, { viewport: { width: 1100, height: 800 }, harness: 'activityHarness' });
    page = component.page;
  });

  afterAll(() => component?.close());

  it('drops an answer older than the list shown, keeping that list and its selection', async () => {
    await page.evaluate(() => (globalThis as unknown as { activityHarness: ActivityHarness }).activityHarness.show());
    await expect.poll(reads).toBe(1);
    const newer = await toggleRefresh();
    await answer(newer, sessions(alice, carol));
    await session(63).click();
    await expect.poll(() => session(63).getAttribute('aria-pressed')).toBe('true');
    // The first read answers last, from before session 63 began: shown, it would drop the selection.
    await answer(0, sessions(carol));
    const latest = await toggleRefresh();
    await answer(latest, sessions(alice, carol, dave));
    await session(80).waitFor();
    expect(await session(63).getAttribute('aria-pressed')).toBe('true');
    expect(await dialog().getByRole('button', { name: 'End session' }).isEnabled()).toBe(true);
  });
});
