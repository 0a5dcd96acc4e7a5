// The cell viewer, the plan dialog and the routine caller as the browser tests drive them, found by role and
// name as a user finds them.
import type { Page } from 'playwright-core';
import { chooseFromMenu, PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';
import { queryPage } from './query-page.js';

export { PAST_REPEAT_GUARD_MS };

export function viewerPage(page: Page) {
  const dialog = (name: string) => page.getByRole('dialog', { name, exact: true });
  const grid = () => queryPage(page).grid();
  /** A grid cell by its row number as the grid shows it and its column position. */
  const gridCell = (rowNumber: string, column: number) =>
    grid().getByRole('row').filter({ has: page.getByRole('rowheader', { name: rowNumber, exact: true }) }).getByRole('gridcell').nth(column);
  return {
    dialog,
    gridCell,
    /** Opens the viewer on a cell through the cell's menu. */
    async viewCell(rowNumber: string, column: number) {
      await gridCell(rowNumber, column).click({ button: 'right' });
      await page.getByRole('menuitem', { name: /^View( \/ Edit)? Value…$/ }).click();
    },
    /** The viewer's editor. */
    editor: (title: string) => dialog(title).getByRole('textbox', { name: /^Value of / }),
    /** The footer's length, "NULL" or "<n> characters". */
    length: (title: string) => dialog(title).getByRole('status').innerText(),
    button: (title: string, name: string) => dialog(title).getByRole('button', { name, exact: true }),
    nullBox: (title: string) => dialog(title).getByRole('checkbox', { name: 'NULL', exact: true }),
    toasts: () => page.locator('.kit-toast').allInnerTexts(),
    /** The plan's steps, depth first: the level and the name of each. */
    planSteps: () =>
      page
        .getByRole('tree', { name: 'Plan steps' })
        .getByRole('treeitem')
        .evaluateAll((items) => items.map((item) => ({ level: Number(item.getAttribute('aria-level')), name: item.ownerDocument.getElementById(item.getAttribute('aria-labelledby') ?? '')?.textContent ?? '' }))),
    /**
     * Opens the routine caller from the object menu of a routine in the sidebar, expanding its folder first;
     * `item` matches the routine's row, whose name may carry its arguments.
     */
    async openRoutineCaller(folder: string, routine: string, item: RegExp) {
      const tree = page.getByRole('tree', { name: 'Connections and objects' });
      const folderItem = tree.getByRole('treeitem', { name: folder, exact: true });
      if ((await folderItem.getAttribute('aria-expanded')) !== 'true') await folderItem.click();
      await tree.getByRole('treeitem', { name: item }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Execute…', exact: true }).click();
      const caller = dialog(`Execute ${routine}`);
      await caller.waitFor();
      return caller;
    },
    /** Chooses an entry of an application menu. */
    menu: (title: string, entry: string) => chooseFromMenu(page, title, entry),
  };
}
