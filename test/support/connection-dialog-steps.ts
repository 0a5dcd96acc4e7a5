// The connection dialog as a browser test's user meets it: the dialog and its fields by name, the result line,
// a new connection opened from its shortcut, closed with Escape, and a paste as the user makes it.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import type { Workbench } from './workbench-page.js';
import { PAST_REPEAT_GUARD_MS } from './workbench-steps.js';

// Inside evaluate the code runs in the page; the host's type-check has no DOM, so the page's names used there are declared here.
declare const DataTransfer: any;
declare const ClipboardEvent: any;

/** A paste as the user makes it: the text arrives in the event, never typed into the box. */
export const pasteInto = (box: Locator, text: string): Promise<void> =>
  box.evaluate((element, value) => {
    const data = new DataTransfer();
    data.setData('text/plain', value);
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);

/** The steps on the workbench `bench()` gives, asked for when a test runs (the workbench opens in beforeAll). */
export function connectionDialogSteps(bench: () => Workbench) {
  const page = (): Page => bench().page;
  const dialog = (name = 'New connection') => page().getByRole('dialog', { name });
  const steps = {
    dialog,
    field: (label: string) => dialog().getByLabel(label, { exact: true }),
    /** The dialog's result line, where Test's answer and a refused Save stand. */
    result: () => dialog().getByRole('status').last(),
    stringBox: () => dialog().getByRole('textbox', { name: 'Connection string' }),
    saved: async () => (await bench().call('listConnections')).value as ConnectionConfig[],
    openNew: async () => {
      await page().waitForTimeout(PAST_REPEAT_GUARD_MS);
      await page().keyboard.press('Control+Shift+N');
      await dialog().waitFor();
    },
    closeDialog: async () => {
      await page().keyboard.press('Escape');
      await expect.poll(() => dialog().count()).toBe(0);
    },
  };
  return steps;
}
