// `keldra --no-window` on a connections file it cannot read: the saved tab comes back with its text, its
// connection unknown, and running or formatting it says why nothing was done, once for each attempt, keeping
// the text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionState } from '../../shared/records.js';
import { ROAD_MESSAGES } from '../../ui/query/road-messages.js';
import { browserBinary } from '../support/browser.js';
import { openWorkbenchOnFiles, type Workbench } from '../support/workbench-page.js';
import { editorText, queryPage, QUERY_KEYS, PAST_REPEAT_GUARD_MS } from './query-page.js';

const binary = browserBinary();
const DAMAGED_CONNECTIONS = '[{"id": "c1", "name": "Shop", "kind": "sqlite", "file": "/data/sh';
const SQL = 'select sum(total) from orders';
const SESSION: SessionState = {
  activeTabId: 't1',
  tabs: [{ id: 't1', type: 'query', connectionId: 'c1', title: 'Monthly revenue', sql: SQL }],
};

describe.skipIf(!binary.available)('a restored tab whose connection could not be read', () => {
  let bench: Workbench;
  let close: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ bench, close } = await openWorkbenchOnFiles('keldra-unknown-connection-', binary.paths.chromium, {
      'connections.json': DAMAGED_CONNECTIONS,
      'session.json': JSON.stringify(SESSION, null, 2),
    }));
  });

  afterAll(() => close?.());

  it('says on each run by key and each Format that the connection is not among the saved ones, and keeps the text', async () => {
    const { page } = bench;
    const query = queryPage(page);
    await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: 'Monthly revenue' }).waitFor();
    await expect.poll(() => editorText(page)).toBe(SQL);
    const notices = page.getByRole('status', { name: 'Notices' });
    const told = async () => (await notices.innerText()).split(ROAD_MESSAGES.noConnection).length - 1;
    expect(await told()).toBe(0);
    await query.editor().focus();
    await query.runByKey();
    await expect.poll(told).toBe(1);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.keyboard.press(QUERY_KEYS.runAll);
    await expect.poll(told).toBe(2);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await query.button('Format').click();
    await expect.poll(told).toBe(3);
    expect(await editorText(page)).toBe(SQL);
    expect([bench.trouble.console, bench.trouble.violations]).toEqual([[], []]);
  });
});
