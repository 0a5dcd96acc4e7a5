// The confirmation of the dialog kit, the toasts and the error panel, in Chromium on a page of their own:
// the typed-name rule, the busy state, errors shown and cleared, the focus rules a confirmation without a
// name keeps, and a part whose drawing fails showing its sentence while the rest keeps working.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { openComponentPage, type OpenComponentPage } from '../support/component-page.js';

const binary = browserBinary();

interface Confirmation {
  title: string;
  sql: string;
  warnings?: string[];
  confirmName?: string;
  danger?: boolean;
  confirmLabel?: string;
}

/** What the kit's test page keeps in its global scope. */
interface KitScope {
  dialogKit: { prepare(c: Confirmation): void; finish(error: string | null): void; showToasts(t: unknown[]): void; mend(mended: boolean): void; confirmations: number; closes: number };
}
// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: any;

const DROP = { title: 'Drop table', sql: 'DROP TABLE "Orders";', confirmName: 'Orders', danger: true, confirmLabel: 'Drop', warnings: ['This cannot be undone.', 'Rows in “Order lines” refer to it.'] };

describe.skipIf(!binary.available)('the dialog kit and the error panel in Chromium', () => {
  let component: OpenComponentPage | undefined;
  let page: Page;

  const dialog = (name = 'Drop table') => page.getByRole('dialog', { name });
  const kit = () => page.evaluate(() => ({ ...(globalThis as unknown as KitScope).dialogKit }));
  const open = async (confirmation: Confirmation) => {
    await page.evaluate((c) => (globalThis as unknown as KitScope).dialogKit.prepare(c), confirmation);
    await page.getByRole('button', { name: 'Open confirmation' }).click();
    await dialog(confirmation.title).waitFor();
  };
  const finish = (error: string | null) => page.evaluate((e) => (globalThis as unknown as KitScope).dialogKit.finish(e), error);

  beforeAll(async () => {
    component = await openComponentPage('ui/workbench/testing', binary.paths.chromium);
    page = component.page;
  }, 60_000);

  afterAll(() => component?.close());

  it('shows the SQL verbatim, the warnings in order, and focuses the name field', async () => {
    await open(DROP);
    expect(await dialog().getByLabel('SQL to be executed').textContent()).toBe('DROP TABLE "Orders";');
    expect(await dialog().getByText('The following SQL will be executed:').isVisible()).toBe(true);
    expect(await dialog().locator('p').allTextContents()).toEqual(['The following SQL will be executed:', 'This cannot be undone.', 'Rows in “Order lines” refer to it.']);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id === document.querySelector('input')?.id)).toBe(true);
  });

  it.each([
    ['the name in lower case', 'orders'],
    ['the name with a blank after it', 'Orders '],
    ['part of the name', 'Order'],
  ])('stays disabled for %s, and Enter does nothing', async (_case, typed) => {
    await dialog().getByRole('textbox', { name: 'Type Orders to confirm' }).fill(typed);
    expect(await dialog().getByRole('button', { name: 'Drop' }).isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    expect((await kit()).confirmations).toBe(0);
  });

  it('runs once the exact name is typed, reads "Working…" while busy and ignores a second Enter', async () => {
    await dialog().getByRole('textbox', { name: 'Type Orders to confirm' }).fill('Orders');
    await page.keyboard.press('Enter');
    await dialog().getByRole('button', { name: 'Working…' }).waitFor();
    expect(await dialog().getByRole('button', { name: 'Working…' }).isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    expect((await kit()).confirmations).toBe(1);
  });

  it('shows the error word for word and keeps the SQL and the typed name, then clears it on the next try', async () => {
    await finish('permission denied for table Orders');
    await expect.poll(() => dialog().getByRole('alert').textContent()).toBe('permission denied for table Orders');
    expect(await dialog().getByRole('textbox', { name: 'Type Orders to confirm' }).inputValue()).toBe('Orders');
    await dialog().getByRole('button', { name: 'Drop' }).click();
    expect(await dialog().getByRole('alert').count()).toBe(0);
    await finish(null);
    await expect.poll(() => dialog().count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Open confirmation');
  });

  it('opens a confirmation without a name on "Cancel", so Enter at once cancels', async () => {
    await open({ title: 'Apply changes', sql: 'UPDATE t SET a = 1 WHERE id = 2;' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    expect(await dialog('Apply changes').getByRole('button', { name: 'Execute' }).isEnabled()).toBe(true);
    const before = await kit();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog('Apply changes').count()).toBe(0);
    expect(await kit()).toMatchObject({ confirmations: before.confirmations, closes: before.closes + 1 });
  });

  it('wraps Tab round its enabled controls', async () => {
    await open({ title: 'Apply changes', sql: 'UPDATE t SET a = 1 WHERE id = 2;' });
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Execute');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Execute');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog('Apply changes').count()).toBe(0);
  });

  it('keeps Escape and Tab working once the focus fell out of it: its button turned disabled while it worked, or a press on its text', async () => {
    await open({ title: 'Apply changes', sql: 'UPDATE t SET a = 1 WHERE id = 2;' });
    await dialog('Apply changes').getByRole('button', { name: 'Execute' }).click();
    await dialog('Apply changes').getByRole('button', { name: 'Working…' }).waitFor();
    await finish('deadlock detected');
    await expect.poll(() => dialog('Apply changes').getByRole('alert').textContent()).toBe('deadlock detected');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await dialog('Apply changes').getByText('The following SQL will be executed:').click();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Execute');
    await dialog('Apply changes').getByText('The following SQL will be executed:').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog('Apply changes').count()).toBe(0);
    await open({ title: 'Apply changes', sql: 'UPDATE t SET a = 1 WHERE id = 2;' });
    await dialog('Apply changes').getByRole('button', { name: 'Execute' }).click();
    await finish('deadlock detected');
    await expect.poll(() => dialog('Apply changes').getByRole('alert').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog('Apply changes').count()).toBe(0);
  });

  it('stacks toasts in order of arrival, two of one text as two, in a polite region', async () => {
    await page.evaluate(() =>
      (globalThis as unknown as KitScope).dialogKit.showToasts([
        { id: 1, text: 'Copied', kind: 'info' },
        { id: 2, text: 'Copied', kind: 'info' },
        { id: 3, text: 'Could not format: unexpected end', kind: 'error' },
      ]),
    );
    const region = page.getByRole('status', { name: 'Notices' });
    expect(await region.getAttribute('aria-live')).toBe('polite');
    await expect.poll(() => region.locator('> *').allTextContents()).toEqual(['Copied', 'Copied', 'Could not format: unexpected end']);
  });

  it('shows a part whose drawing failed as a panel with the failure’s sentence, and draws it again on "Try Again"', async () => {
    await page.getByRole('button', { name: 'Show the fragile part' }).click();
    const panel = page.getByRole('alert').filter({ hasText: 'The fragile part stopped working.' });
    await panel.waitFor();
    expect(await panel.textContent()).toContain('The part could not be drawn.');
    await open({ title: 'Apply changes', sql: 'UPDATE t SET a = 1 WHERE id = 2;' });
    await page.keyboard.press('Escape');
    await page.evaluate(() => (globalThis as unknown as KitScope).dialogKit.mend(true));
    await panel.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => page.getByText('The part is drawn.').isVisible()).toBe(true);
  });
});
