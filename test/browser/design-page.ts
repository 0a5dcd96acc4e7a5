// The object actions, structure view, table designer and grid apply as the browser tests drive them,
// found by role and name as a user finds them.
import type { Page } from 'playwright-core';
import { PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';
import { queryPage } from './query-page.js';

export { PAST_REPEAT_GUARD_MS };

export function designPage(page: Page) {
  const tree = () => page.getByRole('tree', { name: 'Connections and objects' });
  const item = (name: string) => tree().getByRole('treeitem', { name, exact: true });
  const structureBar = () => page.getByRole('toolbar', { name: 'Structure' });
  const designBar = () => page.getByRole('toolbar', { name: 'Table design' });
  const dialog = (name: string) => page.getByRole('dialog', { name });
  const grid = () => queryPage(page).grid();
  return {
    item,
    /** Chooses an entry of an object's menu in the sidebar. */
    async objectAction(name: string, entry: string) {
      await item(name).click({ button: 'right' });
      await page.getByRole('menuitem', { name: entry, exact: true }).click();
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    },
    structureBar,
    /** One section of the structure view: its button and its table's cell texts, row by row. */
    section: (label: string) => structureBar().getByRole('button', { name: new RegExp(`^${label}`) }),
    async tableRows(label: string) {
      const table = page.getByRole('table', { name: label, exact: true });
      await table.waitFor();
      return table.getByRole('row').evaluateAll((rows) => rows.slice(1).map((row) => Array.from(row.querySelectorAll('td'), (cell: { textContent: string | null }) => cell.textContent ?? '')));
    },
    designBar,
    designButton: (name: string) => designBar().getByRole('button', { name, exact: true }),
    /** A row of the designer's table: "Column 2", "Index 1", "Foreign key 1". */
    designRow: (name: string) => page.getByRole('row', { name, exact: true }),
    dialog,
    /** The SQL a confirmation shows. */
    confirmSql: (title: string) => dialog(title).getByLabel('SQL to be executed').innerText(),
    toasts: () => page.locator('.kit-toast').allInnerTexts(),
    /** A grid cell by its row number as the grid shows it and its column position. */
    gridCell: (rowNumber: string, column: number) =>
      grid().getByRole('row').filter({ has: page.getByRole('rowheader', { name: rowNumber, exact: true }) }).getByRole('gridcell').nth(column),
    rowNumber: (text: string) => grid().getByRole('rowheader', { name: text, exact: true }),
    /** Stages a typed value in a cell through the cell editor. */
    async stage(rowNumber: string, column: number, columnName: string, value: string) {
      const cell = grid().getByRole('row').filter({ has: page.getByRole('rowheader', { name: rowNumber, exact: true }) }).getByRole('gridcell').nth(column);
      await cell.dblclick();
      const editor = grid().getByRole('textbox', { name: `Edit ${columnName}` });
      await editor.fill(value);
      await editor.press('Enter');
    },
  };
}
