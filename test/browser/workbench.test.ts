// The workbench frame of `keldra --no-window` in Chromium: the layout under the menu bar, the first-start
// welcome, the sidebar splitter, the tab bar with its menu, the prompt's focus rules, and the values the
// window keeps across a restart. Elements are found by role and visible text.
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { createDialogQueue, emptySqliteFile, openWorkbench, scratchFolder, widthOf, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';

const binary = browserBinary();

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM, so the page's names used there are declared here.
declare const document: any;
declare const innerHeight: number;
/** The fields of a key press the page code below reads. */
interface PagePress {
  key: string;
  code: string;
  ctrlKey: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

describe.skipIf(!binary.available)('the workbench frame', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let dialogs: DialogQueue;
  let bench: Workbench;
  let page: Page;

  const tabs = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
  const tabTitles = () => tabs().evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  const selectedTab = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { selected: true });
  const sidebar = () => page.getByRole('complementary', { name: 'Sidebar' });
  const splitter = () => page.getByRole('separator', { name: 'Resize sidebar' });
  const storedWidth = async () => ((await bench.call('loadPreferences')).value as { sidebarWidth: number }).sidebarWidth;

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-workbench-');
    dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1440, height: 900 } });
    page = bench.page;
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('greets a first-time user with the welcome dialog, focus on its first choice', async () => {
    const welcome = page.getByRole('dialog', { name: 'Welcome to Keldra' });
    await expect.poll(() => welcome.isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Add a connection');
    expect(await welcome.getByRole('button').allTextContents()).toEqual(['Add a connection', 'Open a SQLite file', 'Import connections from another app or a backup', 'Look around first']);
    expect(await welcome.textContent()).toContain('Everything stays on your computer; passwords go in the system keyring.');
  });

  it('fills the window below the menu bar without overflow', async () => {
    const layout = await page.evaluate(() => {
      const bar = document.querySelector('[role="menubar"]')!.getBoundingClientRect();
      const root = document.getElementById('root')!.getBoundingClientRect();
      const work = document.querySelector('main')!.getBoundingClientRect();
      return { barTop: bar.top, rootTop: root.top, barBottom: bar.bottom, rootBottom: root.bottom, workBottom: work.bottom, height: innerHeight, scroll: document.scrollingElement!.scrollHeight };
    });
    expect(layout.barTop).toBe(0);
    expect(layout.rootTop).toBe(layout.barBottom);
    expect([layout.rootBottom, layout.workBottom, layout.scroll]).toEqual([layout.height, layout.height, layout.height]);
  });

  it('opens a chosen SQLite file from the welcome dialog as a connection with a query tab', async () => {
    const file = await emptySqliteFile(scratch.at('shop.db'));
    await dialogs.queue(file);
    await page.getByRole('button', { name: 'Open a SQLite file' }).click();
    await expect.poll(tabTitles).toEqual(['Query · shop.db']);
    expect((await dialogs.asked()).at(-1)).toMatchObject({ title: 'Open a SQLite database', filters: [{ name: 'SQLite', extensions: ['sqlite', 'sqlite3', 'db', 'db3'] }, expect.anything()] });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(((await bench.call('loadPreferences')).value as { welcomed: boolean }).welcomed).toBe(true);
  });

  it('opens new tabs from the "New query tab" button, each tooltip naming the connection and its key', async () => {
    const plus = page.getByRole('button', { name: 'New query tab' });
    expect(await plus.getAttribute('title')).toBe('New query tab (Ctrl+T)');
    await plus.click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await plus.click();
    await expect.poll(tabTitles).toEqual(['Query · shop.db', 'Query · shop.db', 'Query · shop.db']);
    expect(await tabs().evaluateAll((elements) => elements.map((element) => [element.getAttribute('title'), element.getAttribute('tabindex')]))).toEqual([
      ['Query · shop.db — shop.db (Ctrl+1)', '-1'],
      ['Query · shop.db — shop.db (Ctrl+2)', '-1'],
      ['Query · shop.db — shop.db (Ctrl+3)', '0'],
    ]);
    expect(await selectedTab().getAttribute('title')).toContain('(Ctrl+3)');
  });

  it('moves the active tab with the arrow keys, focus following, without wrapping round', async () => {
    await selectedTab().focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => selectedTab().getAttribute('title')).toContain('(Ctrl+2)');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => selectedTab().getAttribute('title')).toContain('(Ctrl+1)');
  });

  describe('the tab menu', () => {
    const openMenuOn = async (position: number) => {
      await tabs().nth(position).click({ button: 'right' });
      const menu = page.getByRole('menu');
      await menu.waitFor();
      return menu;
    };

    it('renames a tab that was not active, with the prompt’s field focused and its text selected', async () => {
      await tabs().nth(0).click();
      await openMenuOn(1);
      await page.getByRole('menuitem', { name: 'Rename Tab…' }).click();
      const prompt = page.getByRole('dialog', { name: 'Rename tab' });
      const field = prompt.getByRole('textbox', { name: 'Tab name' });
      await expect.poll(() => field.evaluate((input: { selectionStart: number; selectionEnd: number }) => [document.activeElement === input, input.selectionStart, input.selectionEnd])).toEqual([true, 0, 'Query · shop.db'.length]);
      await page.keyboard.type('  Monthly totals  ');
      await page.keyboard.press('Enter');
      await expect.poll(tabTitles).toEqual(['Query · shop.db', 'Monthly totals', 'Query · shop.db']);
      expect(await selectedTab().getAttribute('aria-label')).toBe('Monthly totals');
      expect(await prompt.count()).toBe(0);
    });

    it('closes the tab chosen and leaves its neighbour active', async () => {
      await openMenuOn(1);
      await page.getByRole('menuitem', { name: 'Close Tab' }).click();
      await expect.poll(tabTitles).toEqual(['Query · shop.db', 'Query · shop.db']);
      expect(await selectedTab().getAttribute('title')).toContain('(Ctrl+2)');
    });

    it('closes the other tabs, and offers no "Close Other Tabs" with a single tab', async () => {
      await openMenuOn(0);
      await page.getByRole('menuitem', { name: 'Close Other Tabs' }).click();
      await expect.poll(tabTitles).toEqual(['Query · shop.db']);
      await openMenuOn(0);
      expect(await page.getByRole('menuitem', { name: 'Close Other Tabs' }).getAttribute('aria-disabled')).toBe('true');
      await page.keyboard.press('Escape');
    });

    it('closes a tab with its close button and with the middle mouse button', async () => {
      await page.getByRole('button', { name: 'New query tab' }).click();
      await expect.poll(tabTitles).toHaveLength(2);
      await tabs().nth(1).getByRole('button', { name: 'Close tab' }).click();
      await expect.poll(tabTitles).toHaveLength(1);
      await tabs().nth(0).click({ button: 'middle' });
      await expect.poll(tabTitles).toEqual([]);
      await expect.poll(() => page.getByRole('heading', { name: 'Keldra' }).isVisible()).toBe(true);
      expect(await page.getByText('Double-click a connection to open a query tab, or a table to see its rows.').isVisible()).toBe(true);
    });
  });

  describe('the prompt’s focus rules', () => {
    const prompt = () => page.getByRole('dialog', { name: 'Rename tab' });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

    beforeAll(async () => {
      await page.getByRole('button', { name: 'New query tab' }).click();
      await tabs().nth(0).dblclick();
      await prompt().waitFor();
    });

    it('wraps Tab from the last control to the first and Shift+Tab from the first to the last', async () => {
      expect(await focused()).toBe('');
      expect(await page.evaluate(() => (document.activeElement as { value: string }).value)).toBe('Query · shop.db');
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe('Rename');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('Cancel');
    });

    it('skips the disabled confirm button, and Enter on blanks does nothing', async () => {
      await prompt().getByRole('textbox', { name: 'Tab name' }).fill('   ');
      expect(await prompt().getByRole('button', { name: 'Rename' }).isDisabled()).toBe(true);
      await page.keyboard.press('Enter');
      expect(await prompt().isVisible()).toBe(true);
      await prompt().getByRole('button', { name: 'Cancel' }).focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    });

    it('keeps the dialog when a press starts in the box and ends on the backdrop', async () => {
      const box = (await prompt().boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(5, 400);
      await page.mouse.up();
      expect(await prompt().isVisible()).toBe(true);
    });

    it('closes on Escape, which nothing behind the dialog sees, and gives the focus back to the tab', async () => {
      await page.evaluate(() => {
        const scope = globalThis as unknown as { escapes: number };
        scope.escapes = 0;
        document.getElementById('root')!.parentElement!.addEventListener('keydown', (event: PagePress) => {
          if (event.key === 'Escape') scope.escapes += 1;
        });
      });
      await prompt().getByRole('textbox', { name: 'Tab name' }).focus();
      await page.keyboard.press('Escape');
      await expect.poll(() => prompt().count()).toBe(0);
      expect(await page.evaluate(() => (globalThis as unknown as { escapes: number }).escapes)).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
    });

    it('closes when the backdrop itself is pressed', async () => {
      await tabs().nth(0).dblclick();
      await prompt().waitFor();
      await page.mouse.click(5, 400);
      await expect.poll(() => prompt().count()).toBe(0);
    });
  });

  describe('the sidebar splitter', () => {
    it('widens by 10 pixels with ArrowRight and stores the width at once', async () => {
      expect(await widthOf(page, sidebar())).toBe(270);
      await splitter().focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => widthOf(page, sidebar())).toBe(280);
      await expect.poll(storedWidth).toBe(280);
      expect(await splitter().getAttribute('aria-valuenow')).toBe('280');
      expect([await splitter().getAttribute('aria-valuemin'), await splitter().getAttribute('aria-valuemax')]).toEqual(['180', '600']);
    });

    it('follows a drag live and stores the width only when it ends, within the window’s bound', async () => {
      const handle = (await splitter().boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 200);
      await page.mouse.down();
      await page.mouse.move(400, 300, { steps: 4 });
      expect(await widthOf(page, sidebar())).toBe(400);
      expect(await storedWidth()).toBe(280);
      await page.mouse.move(900, 300, { steps: 4 });
      await page.mouse.up();
      await expect.poll(storedWidth).toBe(600);
      expect(await widthOf(page, sidebar())).toBe(600);
    });

    it('draws a narrower window’s sidebar narrower without touching the preference, and resets to 270 on a double-click', async () => {
      await page.setViewportSize({ width: 900, height: 900 });
      await expect.poll(() => widthOf(page, sidebar())).toBe(450);
      expect(await storedWidth()).toBe(600);
      await page.setViewportSize({ width: 1440, height: 900 });
      await expect.poll(() => widthOf(page, sidebar())).toBe(600);
      await splitter().dblclick();
      await expect.poll(storedWidth).toBe(270);
      expect(await widthOf(page, sidebar())).toBe(270);
    });

    it('hides and shows again with the sidebar command', async () => {
      await page.keyboard.press('Control+Alt+KeyS');
      await expect.poll(() => sidebar().count()).toBe(0);
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      await page.keyboard.press('Control+Alt+KeyS');
      await expect.poll(() => sidebar().count()).toBe(1);
    });
  });

  describe('menu keys and the page', () => {
    it('lets a text field take a menu key first, and runs the menu’s command only when the field left it', async () => {
      await tabs().nth(0).dblclick();
      const field = page.getByRole('dialog', { name: 'Rename tab' }).getByRole('textbox', { name: 'Tab name' });
      await field.focus();
      await field.evaluate((input) => input.addEventListener('keydown', (event: PagePress) => event.code === 'KeyB' && event.preventDefault()));
      const before = (await tabTitles()).length;
      // Ctrl+Shift+B (favorites) is taken by the field; Ctrl+T is not, and opens a tab. Commands arrive in
      // order, so once the tab is there, a favorites command would have replaced the prompt already.
      await page.keyboard.press('Control+Shift+KeyB');
      await page.keyboard.press('Control+KeyT');
      await expect.poll(async () => (await tabTitles()).length).toBe(before + 1);
      expect(await page.getByRole('dialog', { name: 'Rename tab' }).isVisible()).toBe(true);
      await page.keyboard.press('Escape');
    });

    it('passes the key of a disabled item on to the page, and the browser does not save the page', async () => {
      await page.evaluate(() => {
        const scope = globalThis as unknown as { saveKeys: boolean[] };
        scope.saveKeys = [];
        document.addEventListener('keydown', (event: PagePress) => (event.code === 'KeyS' || event.code === 'Period') && event.ctrlKey && void scope.saveKeys.push(event.defaultPrevented));
      });
      await selectedTab().focus();
      // A query tab is active, so the host's Save is enabled and takes its key before the page (or the
      // browser's own save) sees it; nothing runs, so Cancel Query is disabled and its key reaches the page.
      // Save asks where to write the new script: the chooser is cancelled.
      await dialogs.queue(null);
      await page.keyboard.press('Control+KeyS');
      await page.keyboard.press('Control+Period');
      await expect.poll(() => page.evaluate(() => (globalThis as unknown as { saveKeys: boolean[] }).saveKeys)).toEqual([false]);
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
  });

  it('shows the host’s sentence when a request fails', async () => {
    await writeFile(scratch.at('not-an-export.json'), '{"hello": "world"}');
    await dialogs.queue(scratch.at('not-an-export.json'));
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Import Connections…/ }).click();
    await expect.poll(() => page.getByRole('status', { name: 'Notices' }).textContent()).toMatch(/^Couldn't read that file: /);
  });

  it('keeps the kept connections across a restart, though the page’s address changes', async () => {
    const before = (await bench.call('readPageValue', 'keptConnections')).value as string;
    expect(JSON.parse(before)).toHaveLength(1);
    const address = bench.host.origin;
    await bench.close();
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1440, height: 900 } });
    page = bench.page;
    expect(bench.host.origin).not.toBe(address);
    expect((await bench.call('readPageValue', 'keptConnections')).value).toBe(before);
    // The user was welcomed before, and has a saved connection: no welcome this time.
    await expect.poll(() => page.getByRole('dialog', { name: 'Welcome to Keldra' }).count()).toBe(0);
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
