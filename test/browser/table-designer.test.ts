// The table designer on a page of its own in Chromium: what it offers per kind (indexes, comments), the
// buttons of a new and an existing table, the key and not-null boxes, the move buttons, the index and
// foreign-key rows with their column pickers, and the referenced table's columns arriving later.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriverKind } from '../../shared/kinds.js';
import type { TableDesign } from '../../ui/design/table-design.js';
import type { DesignerTab } from '../../ui/workbench/tab-model.js';
import { browserBinary } from '../support/browser.js';
import { openComponentPage, type OpenComponentPage } from '../support/component-page.js';

/**
 * Looked up at module load, because `describe.skipIf` below needs the answer while the tests are
 * being collected, before `beforeAll` could run.
 */
const binary = browserBinary();

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: { activeElement: { getAttribute(name: string): string | null } | null };

/**
 * The object the page keeps at `globalThis.designer`, as both sides see it: `show` and `arrive`
 * are called inside the page, while the other fields are read back through `harness()` to see what
 * the designer did.
 */
interface Harness {
  show(show: { tab: DesignerTab; kind: DriverKind; tables?: { schema: string; name: string }[] }): void;
  /**
   * Delivers a table's column names after the table was chosen, so a test can look at the designer
   * both before and after they are there.
   */
  arrive(schema: string, table: string, columns: string[]): void;
  tab: DesignerTab | undefined;
  saves: number;
  reverts: number;
  /**
   * Tables whose columns the designer requested, each written as schema and name with a dot, such
   * as `shop.users`.
   */
  asked: string[];
}
/**
 * Types `globalThis` inside `page.evaluate`. Types are erased before the function is sent to the
 * page, so using it there leaves no reference to this module.
 */
type Scope = { designer: Harness };

/**
 * Builds a new design on every call, so no test sees another's edits. The counts matter to the
 * tests: three columns, one index and no foreign key give `orders_idx2`, `orders_fk1` and the
 * label `Foreign Keys0` further down.
 */
function orders(): TableDesign {
  // Not-null follows from the key: `id` is the primary key and gets `nullable: false`, while
  // `user_id` and `note` stay nullable. `originalName` starts equal to `name`, so no column counts
  // as renamed.
  const column = (key: string, name: string, dataType: string, primaryKey = false) => ({ key, originalName: name, name, dataType, nullable: !primaryKey, defaultValue: '', primaryKey, autoIncrement: false, comment: '' });
  return {
    schema: 'shop',
    name: 'orders',
    columns: [column('c1', 'id', 'integer', true), column('c2', 'user_id', 'integer'), column('c3', 'note', 'text')],
    indexes: [{ key: 'i1', originalName: 'orders_user', name: 'orders_user', columns: ['user_id'], unique: false }],
    foreignKeys: [],
  };
}

/**
 * A tab for a table that exists, which is what having an `original` means here. `design` is a deep
 * copy, so the two start equal in value without sharing columns or indexes.
 */
const existing = (design = orders()): DesignerTab => ({ id: 't', type: 'designer', connectionId: 'c', title: 'orders · design', original: design, design: structuredClone(design), triggers: [], section: 'columns' });
/**
 * A tab without `original`, so the designer treats it as a new table. The empty table name and the
 * empty column type are the two gaps the first test fills, one after the other, before the table
 * can be created.
 */
const fresh = (): DesignerTab => ({
  id: 't',
  type: 'designer',
  connectionId: 'c',
  title: 'New table',
  design: { schema: 'shop', name: '', columns: [{ key: 'n1', name: 'id', dataType: '', nullable: false, defaultValue: '', primaryKey: true, autoIncrement: true, comment: '' }], indexes: [], foreignKeys: [] },
  triggers: [],
  section: 'columns',
});

describe.skipIf(!binary.available)('the table designer', () => {
  let component: OpenComponentPage | undefined;
  let page: Page;

  // Puts a tab on the one page all tests share; each test starts with it to replace what the test
  // before left. Playwright runs the function in the page, where this module's variables do not
  // exist, so everything it needs travels in the single argument.
  const show = (tab: DesignerTab, kind: DriverKind = 'postgres', tables: { schema: string; name: string }[] = []) =>
    page.evaluate((shown) => (globalThis as unknown as Scope).designer.show(shown as never), { tab, kind, tables });
  // A snapshot of the harness at this moment. The JSON round trip drops `show` and `arrive`, which
  // cannot be passed out of the page, and keeps the data; call it again after each action, since
  // an earlier result does not change.
  const harness = () => page.evaluate(() => JSON.parse(JSON.stringify((globalThis as unknown as Scope).designer)) as Harness);
  const bar = () => page.getByRole('toolbar', { name: 'Table design' });
  const button = (name: string) => bar().getByRole('button', { name, exact: true });
  // Rows are named by position, not by column or index name, so after a move or removal the same
  // name finds a different row. `exact` keeps `Column 1` from also matching `Column 10`.
  const row = (name: string) => page.getByRole('row', { name, exact: true });
  const headers = () => page.getByRole('columnheader').allInnerTexts();

  beforeAll(async () => {
    component = await openComponentPage('ui/design/testing', binary.paths.chromium, { viewport: { width: 1280, height: 720 } });
    page = component.page;
  });

  // `component` is still undefined if opening the page failed, and the optional call keeps that
  // first error from being followed by a second one.
  afterAll(() => component?.close());

  it('a new table has no Revert, takes the name first, and can be created only once named and typed', async () => {
    await show(fresh());
    expect(await button('Revert').count()).toBe(0);
    const create = button('Create Table…');
    expect([await create.isDisabled(), await create.getAttribute('title')]).toEqual([true, 'The table needs a name.']);
    // Waited for rather than read once, because the typing that follows names no field: it goes to
    // whichever element has the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('table_name');
    await page.keyboard.type('orders');
    // With the name filled in, the reason moves on to the next gap. The button's title and the
    // visible warning must give the same sentence.
    expect([await create.isDisabled(), await create.getAttribute('title')]).toEqual([true, 'Column “id” needs a type.']);
    expect(await page.locator('.kit-warning').innerText()).toBe('Column “id” needs a type.');
    await row('Column 1').getByRole('combobox', { name: 'Column type' }).fill('integer');
    expect(await create.isDisabled()).toBe(false);
    await create.click();
    expect((await harness()).saves).toBe(1);
  });

  it('an existing table: a value set back disables Revert and Preview & Apply again', async () => {
    await show(existing());
    const name = row('Column 3').getByRole('textbox', { name: 'Column name' });
    expect([await button('Revert').isDisabled(), await button('Preview & Apply…').isDisabled()]).toEqual([true, true]);
    await name.fill('remark');
    expect([await button('Revert').isDisabled(), await button('Preview & Apply…').isDisabled()]).toEqual([false, false]);
    // Back to the original text: `note` became `remark` and is `note` again, so the design equals
    // `original` by value and nothing is left to revert or apply, although the field was edited
    // twice.
    await name.fill('note');
    expect([await button('Revert').isDisabled(), await button('Preview & Apply…').isDisabled()]).toEqual([true, true]);
  });

  it('ticking the key box ticks and disables not-null; unticking leaves not-null ticked and enabled', async () => {
    await show(existing());
    const line = row('Column 3');
    await line.getByRole('checkbox', { name: 'Primary key' }).check();
    const notNull = line.getByRole('checkbox', { name: 'Not null' });
    expect([await notNull.isChecked(), await notNull.isDisabled()]).toEqual([true, true]);
    await line.getByRole('checkbox', { name: 'Primary key' }).uncheck();
    // `note` began as nullable, so unticking the key does not restore the earlier state; it only
    // gives the box back to the user.
    expect([await notNull.isChecked(), await notNull.isDisabled()]).toEqual([true, false]);
  });

  it('keeps column order fixed on an existing table and lets a new table move its columns within bounds', async () => {
    await show(existing());
    const up = row('Column 2').getByRole('button', { name: 'Move up' });
    expect([await up.isDisabled(), await up.getAttribute('title')]).toEqual([true, 'Column order is fixed for existing tables']);
    await show(fresh());
    await page.getByRole('button', { name: '＋ Add Column' }).click();
    // With two rows, the first cannot go up and the last cannot go down, while the first can still
    // go down: true, true, false.
    expect([
      await row('Column 1').getByRole('button', { name: 'Move up' }).isDisabled(),
      await row('Column 2').getByRole('button', { name: 'Move down' }).isDisabled(),
      await row('Column 1').getByRole('button', { name: 'Move down' }).isDisabled(),
    ]).toEqual([true, true, false]);
    await row('Column 2').getByRole('textbox', { name: 'Column name' }).fill('second');
    await row('Column 2').getByRole('button', { name: 'Move up' }).click();
    // Moving the second row up swaps the two, so `id`, `second` becomes `second`, `id` in the
    // design itself and not just on the screen.
    expect((await harness()).tab!.design.columns.map((column) => column.name)).toEqual(['second', 'id']);
  });

  // Each case holds the kind, its column headers, and whether it has an indexes section. The two
  // vary independently: SQLite has indexes but no comments, Snowflake comments but no indexes.
  it.each<[DriverKind, string[], boolean]>([
    ['postgres', ['', 'Name', 'Type', 'PK', 'Not null', 'Auto inc.', 'Default (SQL expression)', 'Comment', ''], true],
    ['sqlite', ['', 'Name', 'Type', 'PK', 'Not null', 'Auto inc.', 'Default (SQL expression)', ''], true],
    ['mssql', ['', 'Name', 'Type', 'PK', 'Not null', 'Auto inc.', 'Default (SQL expression)', ''], true],
    ['snowflake', ['', 'Name', 'Type', 'PK', 'Not null', 'Auto inc.', 'Default (SQL expression)', 'Comment', ''], false],
  ])('on %s offers the comment column and the indexes section as the kind allows', async (kind, columnHeaders, indexes) => {
    await show(existing(), kind);
    expect(await headers()).toEqual(columnHeaders);
    expect(await bar().getByRole('button', { name: /^Indexes/ }).count()).toBe(indexes ? 1 : 0);
    // The label and its count are separate pieces of text that run together when read, hence
    // `Foreign Keys0`. This is also why the section buttons are found by a pattern on the start of
    // their name.
    expect(await bar().getByRole('button').allInnerTexts()).toContain('Foreign Keys0');
  });

  it('offers the kind’s common types in every type field', async () => {
    await show(existing(), 'postgres');
    // The field's `list` attribute holds the id of its datalist, which leads to the suggestions
    // belonging to this very field.
    const list = await row('Column 1').getByRole('combobox', { name: 'Column type' }).getAttribute('list');
    const types = await page.locator(`datalist[id="${list}"] option`).evaluateAll((options) => options.map((option) => option.getAttribute('value')));
    expect(types).toContain('varchar(255)');
  });

  it('hands the keyboard to the first field of a row just added, so its name is typed at once', async () => {
    await show(existing());
    await page.getByRole('button', { name: '＋ Add Column' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.type('price');
    const columns = (await harness()).tab!.design.columns;
    expect(columns[columns.length - 1]!.name).toBe('price');
    await bar().getByRole('button', { name: /^Indexes/ }).click();
    await page.getByRole('button', { name: '＋ Add Index' }).click();
    // Goes through `ownerDocument` because the callback already receives the field, and compares
    // elements instead of text, as a focused neighbour could look alike.
    await expect.poll(() => row('Index 2').getByRole('textbox', { name: 'Index name' }).evaluate((field) => field === field.ownerDocument.activeElement)).toBe(true);
  });

  it('names new indexes after the table and the rows there are, and picks their columns in order', async () => {
    await show(existing());
    await bar().getByRole('button', { name: /^Indexes/ }).click();
    expect(await headers()).toEqual(['Name', 'Columns (in order)', 'Unique', '']);
    await page.getByRole('button', { name: '＋ Add Index' }).click();
    const added = row('Index 2');
    // One index exists, so the new row is the second: `orders` and 2 give `orders_idx2`.
    expect(await added.getByRole('textbox', { name: 'Index name' }).inputValue()).toBe('orders_idx2');
    const picker = added.getByRole('group', { name: 'Index columns' });
    // What the chooser shows before a choice: a sign every desktop font draws.
    expect(await picker.getByRole('combobox', { name: 'Add column' }).evaluate((chooser: { selectedOptions: ArrayLike<{ text: string }> }) => chooser.selectedOptions[0]?.text)).toBe('+');
    // `note` is picked before `id`, the reverse of their order in the table, so the expected list
    // can only come from the order of picking.
    await picker.getByRole('combobox', { name: 'Add column' }).selectOption('note');
    await picker.getByRole('combobox', { name: 'Add column' }).selectOption('id');
    expect(await picker.getByRole('combobox', { name: 'Add column' }).inputValue()).toBe('');
    expect((await harness()).tab!.design.indexes[1]!.columns).toEqual(['note', 'id']);
    await picker.getByRole('combobox', { name: 'Add column' }).selectOption('user_id');
    // Every name chosen: no chooser is left.
    expect(await picker.getByRole('combobox', { name: 'Add column' }).count()).toBe(0);
    await picker.getByRole('button', { name: 'Remove note' }).click();
    // Removing `note` from `note`, `id`, `user_id` closes the gap and leaves the others in their
    // order.
    expect((await harness()).tab!.design.indexes[1]!.columns).toEqual(['id', 'user_id']);
    await row('Index 1').getByRole('button', { name: 'Remove index' }).click();
    await page.getByRole('button', { name: '＋ Add Index' }).click();
    expect(await row('Index 2').getByRole('textbox', { name: 'Index name' }).inputValue()).toBe('orders_idx2');
  });

  it('a foreign key offers the listed tables, empties its referenced columns on a new choice, and offers their names once they arrive', async () => {
    await show(existing(), 'postgres', [
      { schema: 'shop', name: 'users' },
      { schema: 'crm', name: 'people' },
    ]);
    await bar().getByRole('button', { name: /^Foreign Keys/ }).click();
    await page.getByRole('button', { name: '＋ Add Foreign Key' }).click();
    const key = row('Foreign key 1');
    expect(await key.getByRole('textbox', { name: 'Foreign key name' }).inputValue()).toBe('orders_fk1');
    const table = key.getByRole('combobox', { name: 'Referenced table' });
    // A table in the design's own schema, `shop`, is listed by its bare name; one from another
    // schema carries it, as in `crm.people`.
    expect(await table.locator('option').allInnerTexts()).toEqual(['Choose…', 'users', 'crm.people']);
    expect(await key.getByRole('group', { name: 'Referenced columns' }).getByRole('combobox').count()).toBe(0);
    await table.selectOption({ label: 'users' });
    expect((await harness()).asked).toContain('shop.users');
    // Choosing the table only sends the request. Until `arrive` answers it there are no names to
    // offer, so the chooser stays away.
    expect(await key.getByRole('group', { name: 'Referenced columns' }).getByRole('combobox').count()).toBe(0);
    await page.evaluate(() => (globalThis as unknown as Scope).designer.arrive('shop', 'users', ['id', 'email']));
    const referenced = key.getByRole('group', { name: 'Referenced columns' }).getByRole('combobox', { name: 'Add column' });
    await referenced.selectOption('id');
    // `exact` is needed because `Columns` would otherwise also match the group `Referenced
    // columns`.
    await key.getByRole('group', { name: 'Columns', exact: true }).getByRole('combobox', { name: 'Add column' }).selectOption('user_id');
    await key.getByRole('combobox', { name: 'On delete' }).selectOption('CASCADE');
    // `onUpdate` was never touched and shows the default, `NO ACTION`.
    expect((await harness()).tab!.design.foreignKeys[0]).toMatchObject({ columns: ['user_id'], refSchema: 'shop', refTable: 'users', refColumns: ['id'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' });
    await table.selectOption({ label: 'crm.people' });
    // The chosen `id` belonged to `users`, so it must not carry over to `people`.
    expect((await harness()).tab!.design.foreignKeys[0]).toMatchObject({ refSchema: 'crm', refTable: 'people', refColumns: [] });
    await table.selectOption({ label: 'Choose…' });
    expect((await harness()).tab!.design.foreignKeys[0]).toMatchObject({ refSchema: '', refTable: '', refColumns: [] });
  });

  it('renaming a column carries the index and foreign-key lists along when the field is left', async () => {
    await show(existing());
    const name = row('Column 2').getByRole('textbox', { name: 'Column name' });
    await name.fill('buyer_id');
    // Leaving the field is what passes the new name on: the index on `user_id` then lists
    // `buyer_id`.
    await name.blur();
    expect((await harness()).tab!.design.indexes[0]!.columns).toEqual(['buyer_id']);
  });

  it('shows the tab’s error under the rows', async () => {
    await show({ ...existing(), error: 'Statement 2 of 2 failed after the statement before it was applied.' });
    expect(await page.getByRole('alert').innerText()).toBe('Statement 2 of 2 failed after the statement before it was applied.');
  });
});
