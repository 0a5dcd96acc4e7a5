// Steps the browser tests take in the workbench the way a person does: choosing from the application menu
// and opening a SQLite file from the welcome dialog, each waiting for what a person would see next.
import type { Page } from 'playwright-core';
import type { DialogQueue } from './workbench-page.js';

/** The workbench drops the same command again within 150 ms of the last one; a person's next one comes later. */
export const PAST_REPEAT_GUARD_MS = 200;

/** Chooses an item of the application menu: the menu's title, then the item, no sooner than a person's next command. */
export async function chooseFromMenu(page: Page, title: string, label: string): Promise<void> {
  await page.getByRole('menubar').getByRole('menuitem', { name: title, exact: true }).click();
  await page.locator('.keldra-menu-item').filter({ has: page.locator('.keldra-menu-label').getByText(label, { exact: true }) }).click();
  await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
}

/** Answers the file dialog with `file` and chooses "Open a SQLite file"; resolves once its query tab's editor shows. */
export async function openSqliteFromWelcome(page: Page, dialogs: DialogQueue, file: string): Promise<void> {
  await dialogs.queue(file);
  await page.getByRole('button', { name: 'Open a SQLite file' }).click();
  await page.getByRole('textbox', { name: 'Query editor' }).waitFor();
}
