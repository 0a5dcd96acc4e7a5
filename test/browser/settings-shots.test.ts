// The Settings, History and Favorites dialogs drawn light and dark, in a wide and a narrow window: each
// stays inside the window with its footer's buttons on screen, and long texts (a favorite's SQL, a history
// entry, a shortcut's refusal) wrap or scroll inside. Pictures go to KELDRA_SHOTS_DIR when it is set.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, openWorkbenchOnEmptySqlite } from '../support/workbench-steps.js';
import { expectInsideWindow, prepareShots } from '../support/window-shots.js';
import { PAST_REPEAT_GUARD_MS, queryPage } from './query-page.js';

const binary = browserBinary();
const LONG_SQL = `SELECT ${Array.from({ length: 40 }, (_, at) => `column_with_a_long_name_${at}`).join(', ')} FROM a_table_with_a_rather_long_name WHERE note = 'ünïcødé 😀'`;

const LOOKS = [
  { name: 'light-wide', colorScheme: 'light', viewport: { width: 1280, height: 860 } },
  { name: 'dark-narrow', colorScheme: 'dark', viewport: { width: 720, height: 640 } },
] as const;

describe.skipIf(!binary.available).each(LOOKS)('settings, history and favorites, $name', (look) => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;

  const menu = (title: string, label: string) => chooseFromMenu(page, title, label);

  const expectInside = (box: Locator, buttons: string[], shot: string) => expectInsideWindow(page, look, box, buttons, shot);

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-settings-shots-');
    await prepareShots();
    ({ bench, page } = await openWorkbenchOnEmptySqlite(scratch, 'shop.db', { executablePath: binary.paths.chromium, browser, viewport: look.viewport, colorScheme: look.colorScheme }));
    for (const sql of ['SELECT 1 AS one', LONG_SQL, 'SELECT nope']) {
      await queryPage(page).setText(sql);
      await queryPage(page).button('Run All').click();
      await page.waitForTimeout(400);
    }
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it.each(['General', 'Editor', 'Results Grid', 'Shortcuts', 'Security'])('draws the %s page of Settings', async (name) => {
    await menu('File', 'Settings…');
    const box = page.getByRole('dialog', { name: 'Settings' });
    await box.getByRole('tab', { name, exact: true }).click();
    if (name === 'Shortcuts') {
      await box.getByRole('button', { name: 'Change shortcut for Run All' }).click();
      await page.keyboard.press('Control+KeyT');
      await box.getByText('Also used by New Query Tab').waitFor();
    }
    if (name === 'Security') {
      await box.getByRole('checkbox', { name: 'Lock the app with a password' }).check();
      await box.getByLabel('Password', { exact: true }).fill('short');
    }
    await expectInside(box, ['Defaults', 'Cancel', 'Save'], `settings-${name.toLowerCase().replace(' ', '-')}`);
    if (name === 'Shortcuts') await page.keyboard.press('Escape');
    await box.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => box.count()).toBe(0);
  });

  it('draws the history with a long entry selected', async () => {
    await queryPage(page).button('History').click();
    const box = page.getByRole('dialog', { name: 'Query History' });
    await box.getByRole('listbox', { name: 'History' }).getByRole('option').nth(1).click();
    await expectInside(box, ['Clear…', 'Insert at Cursor', 'Open in New Tab', 'Replace and Run', 'Replace'], 'history');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it('draws the favorites while adding a long query, and the list with a clash of names', async () => {
    await queryPage(page).setText(LONG_SQL);
    await queryPage(page).button('Favorite').click();
    const adding = page.getByRole('dialog', { name: 'Add to Favorites' });
    await adding.getByLabel('Name').fill('Wide report');
    await expectInside(adding, ['＋ New', 'Delete', 'Cancel', 'Save'], 'favorites-add');
    await adding.getByRole('button', { name: 'Save' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await menu('Query', 'Favorites…');
    const box = page.getByRole('dialog', { name: 'Favorites' });
    await box.getByRole('button', { name: '＋ New' }).click();
    await box.getByLabel('Name').fill('wide report ');
    await box.getByText('Another favorite already uses this name.').waitFor();
    await expectInside(box, ['Insert at Cursor', 'Replace Editor Text', 'Cancel', 'Save'], 'favorites');
    await box.getByRole('button', { name: 'Cancel' }).click();
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
