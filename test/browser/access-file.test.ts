// An Access file in `keldra --no-window` and Chromium: made a connection in the connection dialog, its
// table opened from the sidebar, its values read in the grid, and the page saying everywhere that the
// file only reads. Elements are found by role and visible text.
import { copyFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { queryPage } from './query-page.js';

const binary = browserBinary();
const FIXTURE = new URL('../fixtures/access/people.accdb', import.meta.url).pathname;

describe.skipIf(!binary.available)('an Access file in the workbench', () => {
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;

  beforeAll(async () => {
    scratch = await scratchFolder('keldra-access-file-');
    const file = scratch.at('people.accdb');
    await copyFile(FIXTURE, file);
    const dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, dialogs, viewport: { width: 1280, height: 820 } });
    page = bench.page;
    await page.getByRole('button', { name: 'Look around first' }).click();
    await page.keyboard.press('Control+Shift+N');
    const dialog = page.getByRole('dialog', { name: 'New connection' });
    await dialog.getByRole('combobox', { name: 'Type' }).selectOption({ label: 'Microsoft Access' });
    await dialogs.queue(file);
    await dialog.getByRole('button', { name: 'Open…' }).click();
    // Save waits for the chosen file.
    await dialog.getByRole('button', { name: 'Save and Connect', disabled: false }).click();
    await page.getByRole('treeitem', { name: 'People', exact: true }).dblclick();
    await queryPage(page).cell('Ada').waitFor();
  }, 120_000);

  afterAll(async () => {
    await bench?.close();
    await scratch?.remove();
  });

  it('shows the table’s values: text, NULL, currency and dates', async () => {
    const q = queryPage(page);
    expect(await q.cellTexts()).toEqual([
      '1', 'Ada', '1815-12-10T00:00:00.000Z', '12.34', '1', 'first',
      '2', 'Zoë é中', '1990-01-02T03:04:05.000Z', '-1.5', '0', 'NULL',
      '3', 'NULL', 'NULL', 'NULL', '0', 'line1 ↵ line2, "quoted"',
    ]);
  });

  it('says the connection is read-only in the toolbar and on the result, whatever the saved mark', async () => {
    const saved = (await bench.call('listConnections')).value as { kind: string; readOnly?: boolean }[];
    expect(saved.map((connection) => [connection.kind, connection.readOnly ?? false])).toEqual([['access', false]]);
    await expect.poll(() => page.getByRole('toolbar', { name: 'Query toolbar' }).getByText('people.accdb · read-only', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Read-only result', { exact: true }).getAttribute('title')).toBe('The connection is read-only.');
  });

  it('marks the connection read-only in the sidebar and the Connection Manager', async () => {
    const row = page.getByRole('treeitem', { name: 'people.accdb', exact: true });
    expect(await row.getByText('RO', { exact: true }).getAttribute('title')).toBe('Read-only');
    await page.waitForTimeout(200);
    await page.keyboard.press('Control+Shift+C');
    const manager = page.getByRole('dialog', { name: 'Connection Manager' });
    const item = manager.getByRole('listbox', { name: 'Saved connections' }).getByRole('option', { name: 'people.accdb', exact: true });
    expect((await item.innerText()).split('\n')).toContain('Read-only');
    await page.keyboard.press('Escape');
    await manager.waitFor({ state: 'detached' });
  });

  it('refuses a write with the sentence that says why', async () => {
    const q = queryPage(page);
    await q.setText("INSERT INTO People (Name) VALUES ('Bea');");
    await q.button('Run All').click();
    await expect.poll(() => q.messages()).toEqual(['Statement (line 1): Access databases are opened read-only.']);
  });
});
