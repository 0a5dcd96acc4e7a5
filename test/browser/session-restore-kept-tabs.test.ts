// `keldra --no-window` on a saved session it cannot show whole: a tab of a kind a newer version saved, and
// tabs of connections a damaged connections file no longer names. The other tabs come back; the ones it
// cannot show stay in the saved session through later saves and restarts, and come back with their
// connection.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionState } from '../../shared/records.js';
import { browserBinary } from '../support/browser.js';
import { openWorkbench, openWorkbenchOnFiles, type Workbench } from '../support/workbench-page.js';

const binary = browserBinary();
const DAMAGED_CONNECTIONS = '[{"id": "c1", "name": "Shop", "kind": "sqlite", "file": "/data/sh';
const monthly = { id: 't1', type: 'query', connectionId: 'c1', title: 'Monthly revenue', sql: 'select sum(total) from orders' } as const;
const diagram = { id: 'd1', type: 'diagram', connectionId: 'c1', title: 'Shop diagram', layout: { zoom: 2 } };
const daily = { id: 't2', type: 'query', connectionId: 'c1', title: 'Daily orders', sql: 'select count(*) from orders' } as const;
const STORED = { activeTabId: 't1', tabs: [monthly, diagram, daily] };
const UNTIL_SAVED = { timeout: 15_000 };

describe.skipIf(!binary.available)('saved tabs Keldra cannot show', () => {
  let bench: Workbench;
  let userData: string;
  let close: (() => Promise<void>) | undefined;
  const tabTitles = () =>
    bench.page
      .getByRole('tablist', { name: 'Open tabs' })
      .getByRole('tab')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  const storedSession = async () => JSON.parse(await readFile(join(userData, 'session.json'), 'utf8')) as SessionState;

  beforeAll(async () => {
    ({ bench, userData, close } = await openWorkbenchOnFiles('keldra-kept-tabs-', binary.paths.chromium, {
      'connections.json': DAMAGED_CONNECTIONS,
      // Written without indentation, so that the window's first save shows as a new text.
      'session.json': JSON.stringify(STORED),
    }));
  });

  afterAll(async () => {
    await bench?.close();
    await close?.();
  });

  it('brings back the query tabs beside a tab of an unknown kind, which the saves keep', async () => {
    await expect.poll(tabTitles).toEqual(['Monthly revenue', 'Daily orders']);
    const notices = await bench.page.getByRole('status', { name: 'Notices' }).innerText();
    expect(notices).not.toContain('session.json');
    await expect.poll(() => readFile(join(userData, 'session.json'), 'utf8'), UNTIL_SAVED).not.toBe(JSON.stringify(STORED));
    expect(await storedSession()).toEqual(STORED);
  });

  it('keeps the tabs of the connections the damaged file held after a new connection is saved, and shows them once they are back', async () => {
    const saved = await bench.call('saveConnection', { id: 'c2', name: 'Ledger', kind: 'postgres', host: 'db.internal', port: 5432, user: 'app', database: 'ledger' });
    expect(saved).toMatchObject({ value: { ok: true } });
    await bench.close();

    // The next start knows only the new connection: the old tabs are not shown, and not lost.
    bench = await openWorkbench({ executablePath: binary.paths.chromium, userData });
    // With no tab restored the connection manager opens.
    await bench.page.getByRole('dialog').first().waitFor();
    expect(await tabTitles()).toEqual([]);
    await bench.call('saveSession', { activeTabId: null, tabs: [] });
    const stored = await storedSession();
    expect(stored.tabs.filter((tab) => tab.connectionId === 'c1').map((tab) => tab.id)).toEqual(['t1', 'd1', 't2']);
    await bench.close();

    // The user puts the old connection back.
    const list = JSON.parse(await readFile(join(userData, 'connections.json'), 'utf8')) as unknown[];
    await writeFile(join(userData, 'connections.json'), JSON.stringify([{ id: 'c1', name: 'Shop', kind: 'sqlite', file: join(userData, 'shop.db') }, ...list]));
    bench = await openWorkbench({ executablePath: binary.paths.chromium, userData });
    await expect.poll(tabTitles).toEqual(expect.arrayContaining(['Monthly revenue', 'Daily orders']));
    expect([bench.trouble.console, bench.trouble.violations]).toEqual([[], []]);
  });
});
