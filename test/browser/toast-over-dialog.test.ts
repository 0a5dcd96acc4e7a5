// A notice that lands on a dialog's buttons in a small window (a menu command refused while the dialog is
// open) never keeps the user from pressing them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, openWorkbenchOnEmptySqlite } from '../support/workbench-steps.js';

const binary = browserBinary();

describe.skipIf(!binary.available)('a notice over a dialog', () => {
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const menu = (title: string, label: string) => chooseFromMenu(page, title, label);

  beforeAll(async () => {
    scratch = await scratchFolder('keldra-toast-over-dialog-');
    ({ bench, page } = await openWorkbenchOnEmptySqlite(scratch, 'shop.db', { executablePath: binary.paths.chromium, viewport: { width: 760, height: 600 }, colorScheme: 'dark' }));
  });

  afterAll(async () => {
    await bench?.close();
    await scratch?.remove();
  });

  it('lets the button under it be pressed', async () => {
    await menu('File', 'Settings…');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await menu('Query', 'Server Activity…');
    const notice = page.getByRole('status', { name: 'Notices' }).getByText('The server activity monitor is available for PostgreSQL, MySQL and SQL Server.');
    await notice.waitFor();
    const cancel = settings.getByRole('button', { name: 'Cancel', exact: true });
    const [over, under] = [(await notice.boundingBox())!, (await cancel.boundingBox())!];
    // The notice does lie on the button.
    expect(over.x < under.x + under.width && under.x < over.x + over.width && over.y < under.y + under.height && under.y < over.y + over.height).toBe(true);
    await cancel.click({ timeout: 2000 });
    await expect.poll(() => settings.count()).toBe(0);
    expect(await notice.count()).toBe(1);
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
