// Commands of `keldra --no-window` in Chromium on a SQLite file: the application menu, the editor's keys
// and the toolbar reach the same command; Format lays out the text in the tab's dialect as one undo step;
// the editor's own actions run from the menu; the user's shortcut overrides reach their commands, in the
// editor too; a command that cannot act says the sentence it has.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PREFERENCES } from '../../shared/preferences.js';
import { formatForPrefs } from '../../ui/workbench/operations/sql-pretty-printer.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, openWorkbenchOnEmptySqlite } from '../support/workbench-steps.js';
import { editorText, PAST_REPEAT_GUARD_MS, queryPage } from './query-page.js';

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;

const binary = browserBinary();
const FORMAT_PREFS = { formatKeywordCase: DEFAULT_PREFERENCES.formatKeywordCase, editorTabSize: DEFAULT_PREFERENCES.editorTabSize };

describe.skipIf(!binary.available)('commands from the menu, the editor keys and the buttons', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const notices = () => page.getByRole('status', { name: 'Notices' }).innerText();

  /** Chooses an item of the application menu the way a person does: the menu's title, then the item. */
  const fromMenu = (title: string, label: string) => chooseFromMenu(page, title, label);
  const press = async (keys: string) => {
    await page.keyboard.press(keys);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  };
  const savedPrefs = async () => (await bench.call('loadPreferences')).value as typeof DEFAULT_PREFERENCES;
  /** What a settings save does: the host adopts the shortcuts, and the window takes the preferences on its next focus. */
  const setShortcuts = async (shortcuts: Record<string, string>) => {
    await bench.call('savePreferences', { ...(await savedPrefs()), shortcuts });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The page's menu bar is rebuilt from the host's new menu, and the window has read the preferences again.
    await page.waitForTimeout(500);
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-commands-');
    ({ bench, page } = await openWorkbenchOnEmptySqlite(scratch, 'commands.db', { executablePath: binary.paths.chromium, browser }));
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  describe('Format', () => {
    const text = "select id,name from items where qty>3 and name like 'p%' order by name";

    it.each<[string, () => Promise<void>]>([
      ['the editor key', () => press('ControlOrMeta+Shift+f')],
      ['the menu', () => fromMenu('Edit', 'Format Query')],
      ['the toolbar button', async () => {
        await query().button('Format').click();
        await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      }],
    ])('lays out the text in the dialect of the tab’s database from %s, and one undo brings it back', async (_case, act) => {
      await query().setText(text);
      await act();
      const formatted = formatForPrefs(text, 'sqlite', FORMAT_PREFS);
      await expect.poll(() => editorText(page)).toBe(formatted);
      await query().editor().focus();
      await press('ControlOrMeta+z');
      await expect.poll(() => editorText(page)).toBe(text);
    });

    it('lays out only the selected statement', async () => {
      await query().setText('select 1;\nselect a,b from t;\nselect 3;');
      await page.keyboard.press('ControlOrMeta+Home');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Shift+End');
      await press('ControlOrMeta+Shift+f');
      await expect.poll(() => editorText(page)).toBe(`select 1;\n${formatForPrefs('select a,b from t;', 'sqlite', FORMAT_PREFS)}\nselect 3;`);
    });

    it('says what the printer could not read, and leaves the text', async () => {
      await query().setText('select 1)');
      await press('ControlOrMeta+Shift+f');
      await expect.poll(() => notices()).toMatch(/^Could not format: Parse error at token: \) at line 1 column 9$/m);
      expect(await editorText(page)).toBe('select 1)');
    });
  });

  describe('the editor’s own actions from the menu and the keys', () => {
    it.each<[string, string, string, string]>([
      ['Make Upper Case', 'select name from items', 'SELECT NAME FROM ITEMS', 'Edit'],
      ['Make Lower Case', 'SELECT NAME FROM ITEMS', 'select name from items', 'Edit'],
      ['Comment / Uncomment', 'select 1', '-- select 1', 'Edit'],
      ['Shift Right', 'select 1', '  select 1', 'Edit'],
      ['Shift Left', '  select 1', 'select 1', 'Edit'],
    ])('%s changes the selected line', async (label, before, after, menu) => {
      await query().setText(before);
      await page.keyboard.press('ControlOrMeta+a');
      await fromMenu(menu, label);
      await expect.poll(() => editorText(page)).toBe(after);
    });

    it('Select All Occurrences from the menu selects each copy of the word, and typing replaces them all', async () => {
      await query().setText('select qty, qty * 2 from items');
      // The cursor into the first "qty".
      await page.keyboard.press('ControlOrMeta+Home');
      for (let step = 0; step < 8; step++) await page.keyboard.press('ArrowRight');
      await fromMenu('Edit', 'Select All Occurrences');
      await page.keyboard.type('n');
      await expect.poll(() => editorText(page)).toBe('select n, n * 2 from items');
    });

    it.each<[string, () => Promise<void>, string]>([
      ['Find… from the menu', () => fromMenu('Edit', 'Find…'), 'Find'],
      ['Find and Replace… from the menu', () => fromMenu('Edit', 'Find and Replace…'), 'Replace'],
      ['Find with its key in the editor', () => press('ControlOrMeta+f'), 'Find'],
      ['Find and Replace with its key in the editor', () => press('ControlOrMeta+Alt+f'), 'Replace'],
    ])('%s opens the editor’s box', async (_case, act, field) => {
      await query().setText('select 1');
      await act();
      await expect.poll(() => page.getByRole('textbox', { name: field, exact: true }).isVisible()).toBe(true);
      await press('Escape');
    });

    it.each<[string, () => Promise<void>]>([
      ['the menu', () => fromMenu('Edit', 'Go to Line…')],
      ['the editor key', () => press('ControlOrMeta+l')],
    ])('Go to Line from %s asks for a line and moves there', async (_case, act) => {
      await query().setText('select 1;\nselect 2;\nselect 3;');
      await act();
      await page.keyboard.type('3');
      await press('Enter');
      await page.keyboard.type('-- here ');
      await expect.poll(() => editorText(page)).toBe('select 1;\nselect 2;\n-- here select 3;');
    });
  });

  describe('the same command from the menu and from its key', () => {
    it.each<[string, string, string]>([
      ['the key', 'ControlOrMeta+Alt+r', ''],
      ['the menu', '', 'Toggle Results'],
    ])('Toggle Results from %s hides and shows the results', async (_case, keys, label) => {
      const pane = () => page.getByRole('tablist', { name: 'Results and messages' });
      await query().editor().focus();
      for (const shown of [false, true]) {
        if (keys) await press(keys);
        else await fromMenu('View', label);
        await expect.poll(() => pane().count()).toBe(shown ? 1 : 0);
      }
    });

    it('changes the font size by key and by menu, and saves it', async () => {
      const sizes = async () => {
        const prefs = await savedPrefs();
        return [prefs.editorFontSize, prefs.gridFontSize];
      };
      const [editor, grid] = await sizes();
      await query().editor().focus();
      await press('ControlOrMeta+Shift+Equal');
      await expect.poll(sizes).toEqual([editor! + 1, grid! + 1]);
      await fromMenu('View', 'Increase Font Size');
      await expect.poll(sizes).toEqual([editor! + 2, grid! + 2]);
      await fromMenu('View', 'Decrease Font Size');
      await press('ControlOrMeta+-');
      await expect.poll(sizes).toEqual([editor, grid]);
    });
  });

  describe('shortcut overrides', () => {
    afterAll(() => setShortcuts({}));

    it('reach their commands, typed in the editor and outside it', async () => {
      await setShortcuts({ format: 'Alt+Shift+K', 'toggle-results': 'F7' });
      const text = 'select a,b from t';
      await query().setText(text);
      await press('Alt+Shift+k');
      await expect.poll(() => editorText(page)).toBe(formatForPrefs(text, 'sqlite', FORMAT_PREFS));
      const pane = () => page.getByRole('tablist', { name: 'Results and messages' });
      await press('F7');
      await expect.poll(() => pane().count()).toBe(0);
      await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab').first().focus();
      await press('F7');
      await expect.poll(() => pane().count()).toBe(1);
    });
  });

  describe('commands that open a dialog of their own', () => {
    it.each<[string, () => Promise<void>, string]>([
      ['Export Database as SQL… from the menu', () => fromMenu('File', 'Export Database as SQL…'), 'Export commands.db as SQL'],
      ['Export Results with its key while a result shows', async () => {
        await query().setText('select 1 as one');
        await press('ControlOrMeta+Enter');
        await query().cell('1').waitFor();
        await query().editor().focus();
        await press('ControlOrMeta+Shift+e');
      }, 'Export results'],
    ])('%s opens its dialog on the tab’s connection', async (_case, act, title) => {
      await act();
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      await press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    });
  });

  describe('commands that cannot act now', () => {
    it.each<[string, () => Promise<void>, string]>([
      ['Export Results while the messages show', async () => {
        await query().resultTab('Messages').click();
        await query().editor().focus();
        await press('ControlOrMeta+Shift+e');
      }, 'Select a result to export'],
      ['Server Activity of a SQLite file', () => fromMenu('Query', 'Server Activity…'), 'The server activity monitor is available for PostgreSQL, MySQL and SQL Server.'],
    ])('%s says so', async (_case, act, sentence) => {
      await query().editor().focus();
      await act();
      await expect.poll(() => notices()).toContain(sentence);
    });
  });
});
