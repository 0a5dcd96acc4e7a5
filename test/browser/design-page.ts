// The object actions, structure view, table designer and grid apply as the browser tests drive them,
// found by role and name as a user finds them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';
import { QUERY_KEYS, queryPage } from './query-page.js';

export { PAST_REPEAT_GUARD_MS };

export function designPage(page: Page) {
  const tree = () => page.getByRole('tree', { name: 'Connections and objects' });
  const item = (name: string) => tree().getByRole('treeitem', { name, exact: true });
  const structureBar = () => page.getByRole('toolbar', { name: 'Structure' });
  const designBar = () => page.getByRole('toolbar', { name: 'Table design' });
  const dialog = (name: string) => page.getByRole('dialog', { name });
  const grid = () => queryPage(page).grid();
  const rowNumber = (text: string) => grid().getByRole('rowheader', { name: text, exact: true });
  /** Stages a typed value in a cell through the cell editor. */
  const stage = async (rowNumber: string, column: number, columnName: string, value: string) => {
    const cell = grid().getByRole('row').filter({ has: page.getByRole('rowheader', { name: rowNumber, exact: true }) }).getByRole('gridcell').nth(column);
    await cell.dblclick();
    const editor = grid().getByRole('textbox', { name: `Edit ${columnName}` });
    await editor.fill(value);
    await editor.press('Enter');
  };
  /** Chooses an entry of an object's menu in the sidebar. */
  const objectAction = async (name: string, entry: string) => {
    await item(name).click({ button: 'right' });
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  };
  return {
    item,
    objectAction,
    structureBar,
    /**
     * Opens a table's structure, then drops the table through its menu, typing its name to confirm;
     * resolves once the sidebar no longer lists it.
     */
    async dropWithStructureOpen(name: string) {
      await objectAction(name, 'Show Structure');
      await structureBar().waitFor();
      await objectAction(name, 'Drop…');
      const confirm = dialog(`Drop ${name}`);
      await confirm.getByRole('textbox').fill(name);
      await confirm.getByRole('button', { name: 'Execute' }).click();
      await expect.poll(() => item(name).count()).toBe(0);
    },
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
    rowNumber,
    stage,
    /**
     * Shows the rows of the table "stock" (id, code, qty) and stages five changes, in the order their
     * statements run: row 6 deleted, rows 1, 2 and 4 updated (row 2 taking row 3's code, which the unique
     * code refuses) and a new row of `newRow`'s cells; resolves once all five are pending.
     */
    async stageFiveStockChanges(newRow: [column: number, columnName: string, value: string][]) {
      await queryPage(page).setText('SELECT id, code, qty FROM stock ORDER BY id;');
      await page.keyboard.press(QUERY_KEYS.runAll);
      await expect.poll(() => queryPage(page).cellTexts()).toContain('F');
      await rowNumber('6').click();
      await page.keyboard.press('Delete');
      await stage('1', 2, 'qty', '11');
      await stage('2', 1, 'code', 'C');
      await stage('4', 2, 'qty', '41');
      await page.getByRole('button', { name: '＋ Row' }).click();
      for (const [column, columnName, value] of newRow) await stage('＋', column, columnName, value);
      await expect.poll(() => page.getByText('5 pending changes', { exact: true }).count()).toBe(1);
    },
  };
}
