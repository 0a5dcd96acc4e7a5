// Object and result actions of `keldra --no-window` in Chromium on a real SQLite file: staged grid edits
// applied as one change (a failing third of five leaves the file untouched), rows a key cannot name
// refused, the structure view, the designer adding, renaming and dropping columns and rebuilding a table
// with its rows, indexes and triggers, and emptying and dropping with the typed name. What the file holds
// is read with the sqlite3 shell.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openSqliteFromWelcome } from '../support/workbench-steps.js';
import { designPage, PAST_REPEAT_GUARD_MS } from './design-page.js';
import { QUERY_KEYS, queryPage } from './query-page.js';

const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const run = promisify(execFile);
/** Where screenshots of the views go, when a developer asks for them. */
const SHOTS = process.env.KELDRA_SHOTS_DIR;

const SCHEMA = `
  CREATE TABLE stock (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, qty INTEGER);
  INSERT INTO stock VALUES (1, 'A', 10), (2, 'B', 20), (3, 'C', 30), (4, 'D', 40), (5, 'E', 50), (6, 'F', 60);
  CREATE TABLE tags (code TEXT PRIMARY KEY, label TEXT);
  INSERT INTO tags VALUES (NULL, 'x'), (NULL, 'y'), ('a', 'z');
  CREATE TABLE "Order Lines" (id INTEGER PRIMARY KEY, "Unit Price" REAL NOT NULL DEFAULT 0, qty INTEGER, stock_id INTEGER REFERENCES stock(id));
  INSERT INTO "Order Lines" VALUES (1, 2.5, 3, 1), (2, 4.25, 1, 2);
  CREATE INDEX "lines by qty" ON "Order Lines" (qty);
  CREATE TRIGGER lines_audit AFTER INSERT ON "Order Lines" BEGIN UPDATE stock SET qty = qty - NEW.qty WHERE id = NEW.stock_id; END;
  CREATE TABLE scratch (n INTEGER);
  INSERT INTO scratch VALUES (1), (2);
  CREATE TABLE doomed (n INTEGER);
`;

describe.skipIf(!binary.available || !shell.available)('object and result actions on a SQLite file', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let file: string;
  const query = () => queryPage(page);
  const ui = () => designPage(page);

  const select = async (sql: string) => {
    const { stdout } = await run(shell.paths.sqlite3, ['-json', file, sql]);
    return stdout.trim() === '' ? [] : (JSON.parse(stdout) as Record<string, unknown>[]);
  };
  /** Light and dark, wide and narrow; the page is left as it was. */
  const shot = async (name: string) => {
    if (!SHOTS) return;
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [width, height] of [[1440, 900], [820, 640]] as const) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(150);
        await page.screenshot({ path: `${SHOTS}/${name}-${scheme}-${width}.png` });
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 1280, height: 820 });
  };

  beforeAll(async () => {
    if (SHOTS) await mkdir(SHOTS, { recursive: true });
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-objects-sqlite-');
    file = scratch.at('shop.db');
    await run(shell.paths.sqlite3, [file, SCHEMA]);
    const dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(10_000);
    // Every question (such as dropping staged edits before a run) is answered yes.
    page.on('dialog', (question) => void question.accept());
    await openSqliteFromWelcome(page, dialogs, file);
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  describe('staged grid edits', () => {
    const pending = (count: number) => page.getByText(`${count} pending change${count === 1 ? '' : 's'}`, { exact: true });

    it('applies five changes in one transaction: the failing third leaves the file as it was and the edits staged', async () => {
      // The key column is the rowid: the new row leaves it to the file.
      await ui().stageFiveStockChanges([[1, 'code', 'N']]);
      await page.getByRole('button', { name: 'Preview & Apply…' }).click();
      const dialog = ui().dialog('Apply changes');
      expect((await ui().confirmSql('Apply changes')).split('\n')).toEqual([
        'DELETE FROM "stock" WHERE "id" = 6;',
        'UPDATE "stock" SET "qty" = \'11\' WHERE "id" = 1;',
        'UPDATE "stock" SET "code" = \'C\' WHERE "id" = 2;',
        'UPDATE "stock" SET "qty" = \'41\' WHERE "id" = 4;',
        'INSERT INTO "stock" ("code") VALUES (\'N\');',
      ]);
      expect(await dialog.innerText()).toContain('The changes run in a single transaction: if one fails, none are applied.');
      await dialog.getByRole('button', { name: 'Apply Changes' }).click();
      await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('UNIQUE constraint failed: stock.code');
      expect(await select('SELECT id, code, qty FROM stock ORDER BY id')).toEqual([
        { id: 1, code: 'A', qty: 10 },
        { id: 2, code: 'B', qty: 20 },
        { id: 3, code: 'C', qty: 30 },
        { id: 4, code: 'D', qty: 40 },
        { id: 5, code: 'E', qty: 50 },
        { id: 6, code: 'F', qty: 60 },
      ]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await pending(5).count()).toBe(1);
    });

    it('applies them once the third is mended, reading the result again', async () => {
      await ui().stage('2', 1, 'code', 'BB');
      await page.getByRole('button', { name: 'Preview & Apply…' }).click();
      await ui().dialog('Apply changes').getByRole('button', { name: 'Apply Changes' }).click();
      await expect.poll(() => ui().toasts()).toContain('Applied 5 changes');
      expect(await pending(5).count()).toBe(0);
      await expect.poll(() => query().cellTexts()).toEqual(['1', 'A', '11', '2', 'BB', '20', '3', 'C', '30', '4', 'D', '41', '5', 'E', '50', '6', 'N', 'NULL']);
      expect(await select('SELECT id, code, qty FROM stock ORDER BY id')).toEqual([
        { id: 1, code: 'A', qty: 11 },
        { id: 2, code: 'BB', qty: 20 },
        { id: 3, code: 'C', qty: 30 },
        { id: 4, code: 'D', qty: 41 },
        { id: 5, code: 'E', qty: 50 },
        // The rowid of the deleted row is free again.
        { id: 6, code: 'N', qty: null },
      ]);
    });

    it('refuses an edit of a row whose key another row in hand shares, sending nothing', async () => {
      await query().setText('SELECT code, label FROM tags;');
      await page.keyboard.press(QUERY_KEYS.runAll);
      await expect.poll(() => query().cellTexts()).toContain('y');
      await ui().stage('2', 1, 'label', 'changed');
      await page.getByRole('button', { name: 'Preview & Apply…' }).click();
      await expect.poll(() => ui().toasts()).toContain('Row 2 could not be identified by its key; nothing was applied.');
      expect(await ui().dialog('Apply changes').count()).toBe(0);
      expect(await pending(1).count()).toBe(1);
    });

    it('refuses an edit whose key meets more rows than those in hand, rolling the whole change back', async () => {
      await query().setText("SELECT code, label FROM tags WHERE label IN ('x', 'z');");
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      await page.keyboard.press(QUERY_KEYS.runAll);
      // The run asks before it drops the staged edit.
      await expect.poll(() => query().cellTexts()).toEqual(['NULL', 'x', 'a', 'z']);
      await ui().stage('2', 1, 'label', 'zz');
      await ui().stage('1', 1, 'label', 'xx');
      await page.getByRole('button', { name: 'Preview & Apply…' }).click();
      const dialog = ui().dialog('Apply changes');
      await dialog.getByRole('button', { name: 'Apply Changes' }).click();
      await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('Row 1 could not be identified by its key; nothing was applied.');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await select('SELECT code, label FROM tags ORDER BY rowid')).toEqual([
        { code: null, label: 'x' },
        { code: null, label: 'y' },
        { code: 'a', label: 'z' },
      ]);
      expect(await pending(2).count()).toBe(1);
    });
  });

  describe('the structure view', () => {
    it('shows the columns, indexes, foreign keys, triggers and DDL of a table', async () => {
      await ui().objectAction('Order Lines', 'Show Structure');
      await ui().structureBar().waitFor();
      expect(await ui().structureBar().getByRole('button').allInnerTexts()).toEqual(['Columns4', 'Indexes1', 'Foreign Keys1', 'Triggers1', 'DDL', '↻ Refresh', 'Open DDL in Query Tab', 'Design Table…']);
      expect(await ui().tableRows('Columns')).toEqual([
        ['1', 'id', 'INTEGER', 'No', '', 'Primary', ''],
        ['2', 'Unit Price', 'REAL', 'No', '0', '', ''],
        ['3', 'qty', 'INTEGER', 'Yes', '', '', ''],
        ['4', 'stock_id', 'INTEGER', 'Yes', '', '', ''],
      ]);
      await shot('structure-columns');
      await ui().section('Indexes').click();
      expect(await ui().tableRows('Indexes')).toEqual([['lines by qty', 'qty', 'Index', 'CREATE INDEX "lines by qty" ON "Order Lines" (qty)']]);
      await ui().section('Foreign Keys').click();
      expect((await ui().tableRows('Foreign Keys')).map((row) => row.slice(1))).toEqual([['stock_id', 'main.stock (id)', 'NO ACTION', 'NO ACTION']]);
      await ui().section('Triggers').click();
      expect((await ui().tableRows('Triggers'))[0]![0]).toBe('lines_audit');
      await ui().section('DDL').click();
      await expect.poll(() => page.getByRole('textbox', { name: 'Table definition' }).count()).toBe(1);
      await expect.poll(async () => (await page.locator('.structure-ddl .view-lines').innerText()).replace(/\u00a0/g, ' ')).toContain('CREATE TABLE "Order Lines"');
      await shot('structure-ddl');
      await ui().structureBar().getByRole('button', { name: 'Open DDL in Query Tab' }).click();
      await expect.poll(() => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /Order Lines · definition/ }).count()).toBe(1);
    });

    it('keeps every name and type whole in a narrow window, the table scrolling sideways instead', async () => {
      await ui().objectAction('Order Lines', 'Show Structure');
      await ui().section('Columns').click();
      await page.setViewportSize({ width: 700, height: 600 });
      try {
        const table = page.getByRole('table', { name: 'Columns', exact: true });
        await table.waitFor();
        // The lines each cell's text is drawn on; a word without a blank needs one.
        const lines = await table.getByRole('cell').evaluateAll((cells) =>
          cells.map((cell) => {
            const range = cell.ownerDocument.createRange();
            range.selectNodeContents(cell);
            return { text: cell.textContent ?? '', lines: new Set(Array.from(range.getClientRects(), (rect: { top: number }) => Math.round(rect.top))).size };
          }),
        );
        const words = lines.filter((cell) => /^\S+$/.test(cell.text));
        expect(words.map((cell) => cell.text)).toEqual(expect.arrayContaining(['stock_id', 'INTEGER', 'Primary']));
        expect(words.filter((cell) => cell.lines !== 1)).toEqual([]);
      } finally {
        await page.setViewportSize({ width: 1280, height: 820 });
      }
    });
  });

  describe('the table designer', () => {
    const apply = async (title: string) => {
      const dialog = ui().dialog(title);
      await dialog.getByRole('button', { name: 'Apply Changes' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => ui().toasts()).toContain('Table updated');
    };
    const columns = async () => (await select('SELECT name, type, "notnull" AS nn, dflt_value AS d FROM pragma_table_info(\'Order Lines\')')).map((row) => [row.name, row.type, row.nn, row.d]);

    it('adds a column with a default holding quotes and a comment marker, showing the statement first, and keeps the focus in the designer once it is applied', async () => {
      await ui().objectAction('Order Lines', 'Design Table…');
      await ui().designBar().waitFor();
      expect(await ui().designButton('Preview & Apply…').isDisabled()).toBe(true);
      await page.getByRole('button', { name: '＋ Add Column' }).click();
      const row = ui().designRow('Column 5');
      await row.getByRole('textbox', { name: 'Column name' }).fill('note -- "x"');
      await row.getByRole('combobox', { name: 'Column type' }).fill('TEXT');
      await row.getByRole('textbox', { name: 'Default' }).fill("'it''s -- not a comment'");
      await shot('designer-add-column');
      // From the keyboard, to see where the focus goes once Preview & Apply turns off.
      await ui().designButton('Preview & Apply…').focus();
      await page.keyboard.press('Enter');
      expect(await ui().confirmSql('Alter Order Lines')).toBe('ALTER TABLE "Order Lines" ADD COLUMN "note -- ""x""" TEXT DEFAULT \'it\'\'s -- not a comment\';');
      await shot('designer-confirm');
      await ui().dialog('Alter Order Lines').getByRole('button', { name: 'Apply Changes' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => ui().dialog('Alter Order Lines').count()).toBe(0);
      await expect.poll(() => ui().toasts()).toContain('Table updated');
      const columnsSection = ui().designBar().getByRole('button', { name: /^Columns/ });
      await expect.poll(() => columnsSection.evaluate((button) => button === button.ownerDocument.activeElement)).toBe(true);
      expect((await columns()).at(-1)).toEqual(['note -- "x"', 'TEXT', 0, "'it''s -- not a comment'"]);
      expect(await select('SELECT "note -- ""x""" AS note FROM "Order Lines" ORDER BY id')).toEqual([{ note: "it's -- not a comment" }, { note: "it's -- not a comment" }]);
      expect(await ui().designButton('Preview & Apply…').isDisabled()).toBe(true);
    });

    it('renames a column in place, the index following it', async () => {
      const row = ui().designRow('Column 3');
      await row.getByRole('textbox', { name: 'Column name' }).fill('quantity 😀');
      await row.getByRole('textbox', { name: 'Column name' }).blur();
      await ui().designBar().getByRole('button', { name: /^Indexes/ }).click();
      expect(await ui().designRow('Index 1').getByRole('group', { name: 'Index columns' }).innerText()).toContain('quantity 😀');
      await ui().designBar().getByRole('button', { name: /^Columns/ }).click();
      await ui().designButton('Preview & Apply…').click();
      expect(await ui().confirmSql('Alter Order Lines')).toBe('ALTER TABLE "Order Lines" RENAME COLUMN "qty" TO "quantity 😀";');
      await apply('Alter Order Lines');
      expect((await columns()).map((column) => column[0])).toEqual(['id', 'Unit Price', 'quantity 😀', 'stock_id', 'note -- "x"']);
      expect(await select('SELECT name FROM pragma_index_info(\'lines by qty\')')).toEqual([{ name: 'quantity 😀' }]);
    });

    it('drops a column in place', async () => {
      await ui().designRow('Column 5').getByRole('button', { name: 'Remove column' }).click();
      await ui().designButton('Preview & Apply…').click();
      expect(await ui().confirmSql('Alter Order Lines')).toBe('ALTER TABLE "Order Lines" DROP COLUMN "note -- ""x""";');
      await apply('Alter Order Lines');
      expect((await columns()).map((column) => column[0])).toEqual(['id', 'Unit Price', 'quantity 😀', 'stock_id']);
    });

    it('rebuilds the table to make a column not null, keeping its rows, index, trigger and foreign key', async () => {
      await ui().designRow('Column 3').getByRole('checkbox', { name: 'Not null' }).check();
      await ui().designButton('Preview & Apply…').click();
      const dialog = ui().dialog('Alter Order Lines');
      const text = await dialog.innerText();
      expect(text).toContain('SQLite cannot change this in place, so the table will be rebuilt');
      const sql = await ui().confirmSql('Alter Order Lines');
      expect(sql.startsWith('PRAGMA foreign_keys = OFF;\n\nPRAGMA legacy_alter_table = ON;\n\nCREATE TABLE "_Order Lines_new" (')).toBe(true);
      await shot('designer-rebuild-confirm');
      await apply('Alter Order Lines');
      expect(await columns()).toEqual([
        ['id', 'INTEGER', 0, null],
        ['Unit Price', 'REAL', 1, '0'],
        ['quantity 😀', 'INTEGER', 1, null],
        ['stock_id', 'INTEGER', 0, null],
      ]);
      expect(await select('SELECT id, "Unit Price" AS price, "quantity 😀" AS q, stock_id FROM "Order Lines" ORDER BY id')).toEqual([
        { id: 1, price: 2.5, q: 3, stock_id: 1 },
        { id: 2, price: 4.25, q: 1, stock_id: 2 },
      ]);
      expect(await select("SELECT type, name FROM sqlite_master WHERE tbl_name = 'Order Lines' AND type IN ('index', 'trigger') ORDER BY name")).toEqual([
        { type: 'index', name: 'lines by qty' },
        { type: 'trigger', name: 'lines_audit' },
      ]);
      expect(await select("SELECT \"table\" AS t, \"from\" AS f FROM pragma_foreign_key_list('Order Lines')")).toEqual([{ t: 'stock', f: 'stock_id' }]);
      expect(await select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    });

    it('refuses the rebuild when the table changed since the designer read it', async () => {
      await run(shell.paths.sqlite3, [file, 'ALTER TABLE "Order Lines" ADD COLUMN added_elsewhere TEXT']);
      await ui().designRow('Column 4').getByRole('checkbox', { name: 'Not null' }).check();
      await ui().designButton('Preview & Apply…').click();
      const dialog = ui().dialog('Alter Order Lines');
      await dialog.getByRole('button', { name: 'Apply Changes' }).click();
      await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('“Order Lines” has changed since the designer loaded it. Revert or reopen the designer first.');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect((await columns()).map((column) => column[0])).toContain('added_elsewhere');
      await ui().designButton('Revert').click();
      expect(await ui().designButton('Revert').isDisabled()).toBe(true);
    });

    it('creates a new table from the connection menu', async () => {
      await ui().item('shop.db').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'New Table…', exact: true }).click();
      await ui().designBar().waitFor();
      await expect.poll(() => ui().designBar().getByRole('textbox').evaluate((field) => field === field.ownerDocument.activeElement)).toBe(true);
      expect(await ui().designButton('Create Table…').isDisabled()).toBe(true);
      await page.keyboard.type('Select "table"');
      await page.getByRole('button', { name: '＋ Add Column' }).click();
      const row = ui().designRow('Column 2');
      await row.getByRole('textbox', { name: 'Column name' }).fill('label');
      await row.getByRole('combobox', { name: 'Column type' }).fill('TEXT');
      await row.getByRole('checkbox', { name: 'Primary key' }).check();
      expect(await row.getByRole('checkbox', { name: 'Not null' }).isDisabled()).toBe(true);
      await row.getByRole('checkbox', { name: 'Primary key' }).uncheck();
      await shot('designer-new-table');
      await ui().designButton('Create Table…').click();
      const dialog = ui().dialog('Create Select "table"');
      expect(await ui().confirmSql('Create Select "table"')).toBe('CREATE TABLE "Select ""table""" (\n  "id" INTEGER PRIMARY KEY AUTOINCREMENT,\n  "label" TEXT NOT NULL\n);');
      await dialog.getByRole('button', { name: 'Create Table' }).click();
      await expect.poll(() => ui().toasts()).toContain('Table created');
      await expect.poll(() => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /Select "table" · design/ }).count()).toBe(1);
      expect(await select('SELECT name, "notnull" AS nn, pk FROM pragma_table_info(\'Select "table"\')')).toEqual([
        { name: 'id', nn: 0, pk: 1 },
        { name: 'label', nn: 1, pk: 0 },
      ]);
    });
  });

  describe('emptying and dropping', () => {
    it('empties a table only after its name is typed', async () => {
      await ui().objectAction('scratch', 'Truncate…');
      const dialog = ui().dialog('Empty scratch');
      expect(await ui().confirmSql('Empty scratch')).toBe('DELETE FROM "scratch";');
      const confirm = dialog.getByRole('button', { name: 'Execute' });
      expect(await confirm.isDisabled()).toBe(true);
      await dialog.getByRole('textbox').fill('scratc');
      expect(await confirm.isDisabled()).toBe(true);
      await dialog.getByRole('textbox').fill('scratch');
      await shot('truncate-confirm');
      await confirm.click();
      await expect.poll(() => ui().toasts()).toContain('Done');
      expect(await select('SELECT count(*) AS n FROM scratch')).toEqual([{ n: 0 }]);
    });

    it('drops a table after its name is typed, closing its structure tab', async () => {
      await ui().dropWithStructureOpen('doomed');
      expect(await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /doomed · structure/ }).count()).toBe(0);
      expect(await select("SELECT name FROM sqlite_master WHERE name = 'doomed'")).toEqual([]);
    });
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
