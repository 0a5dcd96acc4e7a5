// The query view as the browser tests drive it: the editor, the toolbar, the result tabs, the messages, the
// results grid and the status line, found by role and name as a user finds them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';

export { PAST_REPEAT_GUARD_MS };

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: { querySelectorAll(selector: string): ArrayLike<{ textContent: string | null; style: { top: string } }> };

export const QUERY_KEYS = { run: 'ControlOrMeta+Enter', runAll: 'ControlOrMeta+Shift+Enter', cancel: 'ControlOrMeta+.' } as const;

/** The editor's text as it shows it (the tests' texts fit on screen): its lines from top to bottom. */
export async function editorText(page: Page): Promise<string> {
  const lines = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.query-editor .view-lines .view-line')).map((line) => ({ top: Number.parseFloat(line.style.top), text: line.textContent ?? '' })),
  );
  return lines
    .sort((a, b) => a.top - b.top)
    .map((line) => line.text.replace(/\u00a0/g, ' '))
    .join('\n');
}

export function queryPage(page: Page) {
  const editor = () => page.getByRole('textbox', { name: 'Query editor' });
  const toolbar = () => page.getByRole('toolbar', { name: 'Query toolbar' });
  const grid = () => page.getByRole('grid', { name: 'Query results' });
  const tabs = () => page.getByRole('tablist', { name: 'Results and messages' });
  return {
    editor,
    toolbar,
    grid,
    button: (name: string) => toolbar().getByRole('button', { name, exact: true }),
    /** Replaces the editor's whole text, as a paste would, no sooner than a person could run it again. */
    async setText(text: string) {
      await editor().focus();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.insertText(text);
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    },
    /**
     * Empties the editor from the keyboard, the pointer moved off it and a pop-up closed first; resolves once
     * it shows no text, waiting up to `timeoutMs` on a busy machine.
     */
    async clear(timeoutMs = 10_000) {
      await page.mouse.move(0, 0);
      await editor().focus();
      await page.keyboard.press('Escape');
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('Delete');
      await expect.poll(() => editorText(page), { timeout: timeoutMs }).toBe('');
    },
    /** Runs by its key, no sooner after the last command than a person would: a repeat within 150 ms is dropped. */
    async runByKey() {
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      await page.keyboard.press(QUERY_KEYS.run);
    },
    resultTabs: () => tabs().getByRole('tab').allInnerTexts(),
    resultTab: (name: string) => tabs().getByRole('tab', { name: new RegExp(`^${name}`) }),
    messages: () => page.getByRole('list', { name: 'Messages' }).getByRole('listitem').allInnerTexts(),
    messageButton: (text: string) => page.getByRole('list', { name: 'Messages' }).getByRole('button', { name: text, exact: true }),
    cell: (name: string) => grid().getByRole('gridcell', { name, exact: true }),
    cellTexts: () => grid().getByRole('gridcell').allInnerTexts(),
    status: () => page.getByLabel('Query status').innerText(),
  };
}
