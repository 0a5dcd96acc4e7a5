// The Edit menu's undo, redo, cut and select-all chosen with the pointer in `keldra --no-window`: in the
// query editor they act on the editor's own text and undo history, and in a dialog's text field on the field.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, openWorkbenchOnEmptySqlite } from '../support/workbench-steps.js';
import { editorText, PAST_REPEAT_GUARD_MS, queryPage } from './query-page.js';

const binary = browserBinary();

describe.skipIf(!binary.available)('the Edit menu', () => {
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const edit = (label: string) => chooseFromMenu(page, 'Edit', label);

  beforeAll(async () => {
    scratch = await scratchFolder('keldra-edit-menu-');
    ({ bench, page } = await openWorkbenchOnEmptySqlite(scratch, 'shop.db', { executablePath: binary.paths.chromium }));
  });

  afterAll(async () => {
    await bench?.close();
    await scratch?.remove();
  });

  it('selects, cuts, undoes and redoes in the query editor', async () => {
    await query().editor().focus();
    await page.keyboard.type('SELECT 1 AS one');
    await expect.poll(() => editorText(page)).toBe('SELECT 1 AS one');
    await edit('Select All');
    await edit('Cut');
    await expect.poll(() => editorText(page)).toBe('');
    await edit('Undo');
    await expect.poll(() => editorText(page)).toBe('SELECT 1 AS one');
    await edit('Redo');
    await expect.poll(() => editorText(page)).toBe('');
    await edit('Undo');
    await expect.poll(() => editorText(page)).toBe('SELECT 1 AS one');
  });

  it('selects, cuts and undoes in a dialog’s text field as before', async () => {
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.locator('.keldra-menu-item').filter({ has: page.locator('.keldra-menu-label').getByText('Rename Tab…', { exact: true }) }).click();
    const field = page.getByRole('dialog', { name: 'Rename tab' }).getByRole('textbox', { name: 'Tab name' });
    await field.press('End');
    await edit('Select All');
    await edit('Cut');
    expect(await field.inputValue()).toBe('');
    await edit('Undo');
    expect(await field.inputValue()).toBe('Query · shop.db');
    await page.keyboard.press('Escape');
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
