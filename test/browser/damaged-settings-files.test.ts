// `keldra --no-window` on a connections file and a preferences file a crash or a careless hand damaged: the
// window still starts, says why in a sentence for each, brings back the saved tabs with their text though
// their connection is unknown, and keeps each damaged file aside before anything replaces it.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionState } from '../../shared/records.js';
import { browserBinary } from '../support/browser.js';
import { openWorkbenchOnFiles, type Workbench } from '../support/workbench-page.js';

const binary = browserBinary();
const DAMAGED_CONNECTIONS = '[{"id": "c1", "name": "Shop", "kind": "sqlite", "file": "/data/sh';
const DAMAGED_PREFERENCES = '{"theme": "dark", "rowLimit": 50';
const SESSION: SessionState = {
  activeTabId: 't1',
  tabs: [{ id: 't1', type: 'query', connectionId: 'c1', title: 'Monthly revenue', sql: 'select sum(total) from orders' }],
};
/** A save lands 800 ms after the last change, later on a busy machine. */
const UNTIL_SAVED = { timeout: 15_000 };

describe.skipIf(!binary.available)('damaged connections and preferences files at start-up', () => {
  let bench: Workbench;
  let userData: string;
  let close: (() => Promise<void>) | undefined;
  const keptCopies = async (name: string) => (await readdir(userData)).filter((file) => file.startsWith(`${name}.broken-`));

  beforeAll(async () => {
    ({ bench, userData, close } = await openWorkbenchOnFiles('keldra-damaged-settings-', binary.paths.chromium, {
      'connections.json': DAMAGED_CONNECTIONS,
      'preferences.json': DAMAGED_PREFERENCES,
      'session.json': JSON.stringify(SESSION, null, 2),
    }));
  });

  afterAll(() => close?.());

  it('starts on the saved tab with its text, says why for each file once, and saves the tab again', async () => {
    const { page } = bench;
    const tab = page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: 'Monthly revenue' });
    await tab.waitFor();
    await expect.poll(async () => (await page.locator('.view-lines').innerText()).replace(/\u00a0/g, ' ')).toContain('select sum(total) from orders');
    const notices = () => page.getByRole('status', { name: 'Notices' }).innerText();
    await expect.poll(notices).toContain(
      "The file “connections.json” in Keldra's data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file.",
    );
    const preferences =
      "The file “preferences.json” in Keldra's data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file. Keldra starts with the default settings.";
    expect((await notices()).split(preferences)).toHaveLength(2);
    // The tab, once saved again, is the tab that was saved; nothing replaced the damaged files meanwhile.
    await page.waitForTimeout(2000);
    expect(JSON.parse(await readFile(join(userData, 'session.json'), 'utf8'))).toEqual(SESSION);
    expect(await readFile(join(userData, 'connections.json'), 'utf8')).toBe(DAMAGED_CONNECTIONS);
    expect(await readFile(join(userData, 'preferences.json'), 'utf8')).toBe(DAMAGED_PREFERENCES);
    expect([bench.trouble.console, bench.trouble.violations]).toEqual([[], []]);
  });

  it('keeps each damaged file aside when a connection or a setting is saved', async () => {
    expect(await bench.call('saveConnection', { id: 'c2', name: 'Ledger', kind: 'postgres', host: 'db.internal', port: 5432, user: 'app', database: 'ledger' })).toMatchObject({
      value: { ok: true },
    });
    const prefs = (await bench.call('loadPreferences')) as { value: Record<string, unknown> };
    expect(await bench.call('savePreferences', { ...prefs.value, theme: 'light' })).toEqual({ value: undefined });
    for (const [name, damaged] of [
      ['connections.json', DAMAGED_CONNECTIONS],
      ['preferences.json', DAMAGED_PREFERENCES],
    ] as const) {
      const kept = await keptCopies(name);
      expect(kept).toHaveLength(1);
      expect(await readFile(join(userData, kept[0]!), 'utf8')).toBe(damaged);
    }
    await expect.poll(async () => (JSON.parse(await readFile(join(userData, 'session.json'), 'utf8')) as SessionState).tabs[0]?.sql, UNTIL_SAVED).toBe(SESSION.tabs[0]!.sql);
  });
});
