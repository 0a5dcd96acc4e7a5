// Parts of the window whose code is fetched when they are first needed, in `keldra --no-window` and
// Chromium: when that fetch fails the user reads a sentence saying so, in the dialog's place or in the
// empty window, and once the code can be fetched again "Try Again" brings the part up; the rest of the
// window keeps working meanwhile.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { openWorkbench, type Workbench } from '../support/workbench-page.js';

const binary = browserBinary();

/** The page's chunks are named after their first module, a dash and a content hash. */
const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`);

describe.skipIf(!binary.available)('code loaded on demand', () => {
  let browser: Browser;
  let bench: Workbench;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser });
    page = bench.page;
    page.setDefaultTimeout(10_000);
    const welcome = page.getByRole('dialog', { name: 'Welcome to Keldra' });
    await welcome.waitFor();
    await welcome.getByRole('button', { name: 'Look around first' }).click();
    await welcome.waitFor({ state: 'detached' });
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
  });

  it('says so when a dialog’s code cannot be fetched, and shows the dialog on Try Again once it can', async () => {
    const settingsCode = chunk('settings-views');
    await page.route(settingsCode, (route) => route.abort('connectionrefused'));
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.locator('.keldra-menu-item').filter({ has: page.locator('.keldra-menu-label').getByText('Settings…', { exact: true }) }).click();
    const panel = page.getByRole('alert').filter({ hasText: 'The dialog stopped working.' });
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Keldra could not load this part of the window (');
    expect(await panel.textContent()).toContain('Try again, or restart Keldra if it keeps failing.');
    // The rest of the window still answers.
    await page.getByRole('button', { name: 'New query tab' }).waitFor();

    await page.unroute(settingsCode);
    await panel.getByRole('button', { name: 'Try Again' }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    expect(await page.getByRole('alert').filter({ hasText: 'stopped working' }).count()).toBe(0);
  });

  it('says so in the window when the code of everything it draws cannot be fetched', async () => {
    const second = await bench.context.newPage();
    try {
      await second.route(chunk('draw-root'), (route) => route.abort('connectionrefused'));
      // The window's cookie is the context's: the page itself opens without a launch code.
      await second.goto(`${bench.host.origin}/index.html`);
      await expect.poll(() => second.locator('#root').textContent()).toMatch(/^Keldra could not load its window \(.+\)\. Close the window and start Keldra again\.$/);
    } finally {
      await second.close();
    }
  });
});
