// Host message boxes shown by the built page: asked through a window's bridge socket, answered with the
// button the user took, and placed in the frontmost window (or a new main window) when attached to none.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHost, type PageHost } from '../../host/app/page-host.js';
import { showMessageBox } from '../../host/shell/message-box.js';
import { createWindowManager, type WindowManager } from '../../host/shell/window.js';
import type { MessageBox } from '../../shared/message-box.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { BUILT_PAGE_DIR, assertBuilt } from '../support/keldra-host.js';

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: {
  body: { prepend(node: unknown): void; textContent: string | null };
  activeElement: { textContent: string | null } | null;
  getElementById(id: string): { remove(): void } | null;
  createElement(tag: 'div'): { id: string; innerHTML: string };
  querySelector(selector: string): { disabled: boolean } | null;
};

const binary = browserBinary();
/**
 * Fills the log parameter of the page host and the window manager with functions that do nothing,
 * so their messages do not mix with the test output.
 */
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Cancel, at index 1, is both the default and the dismissed answer. Enter, Escape and a vanished
 * window therefore give 1, and 0 can come only from taking Quit and Roll Back.
 */
const question: MessageBox = {
  type: 'warning',
  message: '3 transactions are still open.',
  detail: 'Quitting rolls back any changes that have not been committed.',
  buttons: ['Quit and Roll Back', 'Cancel'],
  defaultId: 1,
  cancelId: 1,
};

describe.skipIf(!binary.available)('message boxes in the built page', () => {
  let pages: PageHost;
  let windows: WindowManager;
  let browser: Browser;
  // Holds the pages in the order they were opened. The first test causes opened[0] to be made and
  // the later ones reuse it, so the tests depend on running in order.
  const opened: Page[] = [];

  beforeAll(async () => {
    assertBuilt();
    browser = await launchBrowser(binary.paths.chromium);
    // The page host and the window manager need each other. The callback reads windows when a
    // connection arrives, not now, and no page is opened until the manager has been assigned
    // below.
    pages = await startPageHost({ pageDir: BUILT_PAGE_DIR, isLocked: () => false, log: quiet, onConnection: (session, state) => windows.connection(session, state) });
    windows = createWindowManager({
      pages,
      log: quiet,
      open(address) {
        void browser.newPage().then((page) => {
          // Recorded before the navigation, so a page in this list may still be loading. Tests
          // wait for the dialog before they touch it.
          opened.push(page);
          return page.goto(address);
        });
        return undefined;
      },
    });
  });

  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });

  // Matches every open box on the page. With two open at once the locator is ambiguous and waiting
  // on it fails, so the test with two boxes finds the second by its name.
  const dialogOf = (page: Page) => page.locator('dialog.keldra-message-box');

  it('opens a main window for a box attached to no window, and answers with the button clicked', async () => {
    // Not awaited here, as the answer settles only once a button is taken. No window exists yet,
    // so the box has to bring one about through open above.
    const answer = showMessageBox(windows, question);
    await expect.poll(() => opened.length).toBe(1);
    const page = opened[0] as Page;
    const dialog = dialogOf(page);
    await dialog.waitFor();
    // The :modal selector matches a dialog shown with showModal and not one merely open.
    // textContent joins the message, detail and button labels without spaces, hence the
    // run-together text.
    expect(await dialog.evaluate((node) => ({ modal: node.matches(':modal'), role: node.getAttribute('role'), text: node.textContent }))).toEqual({
      modal: true,
      role: 'alertdialog',
      text: '3 transactions are still open.Quitting rolls back any changes that have not been committed.Quit and Roll BackCancel',
    });
    await page.getByRole('button', { name: 'Quit and Roll Back' }).click();
    await expect(answer).resolves.toBe(0);
    expect(await dialog.count()).toBe(0);
  });

  it.each([
    ['Escape', 'the cancel button', 1],
    ['Enter', 'the default button, which has the focus', 1],
  ])('takes %s as %s', async (key, _, expected) => {
    const page = opened[0] as Page;
    const answer = showMessageBox(windows, { ...question, defaultId: 1, cancelId: 1 }, windows.frontmost());
    await dialogOf(page).waitFor();
    await page.keyboard.press(key);
    await expect(answer).resolves.toBe(expected);
  });

  it('moves the focus with Tab and answers the button Enter then takes', async () => {
    const page = opened[0] as Page;
    // Without a defaultId the focus starts on Save, index 0. One Tab moves it to Discard, so Enter
    // answers 1 and neither the first button nor the cancelId of 2.
    const answer = showMessageBox(windows, { type: 'question', message: 'Save the changes?', buttons: ['Save', 'Discard', 'Cancel'], cancelId: 2 });
    await dialogOf(page).waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(answer).resolves.toBe(1);
  });

  describe('the focus once the box goes', () => {
    // A control of the page's own, turned disabled while its work runs as the connection dialog's Test is,
    // beside a text that takes no focus.
    const setUp = (page: Page) =>
      page.evaluate(() => {
        // Tests share the page, so the area left by the previous one goes first. Otherwise there
        // would be two Test buttons, and the old one might still be disabled.
        document.getElementById('focus-probe')?.remove();
        const area = document.createElement('div');
        area.id = 'focus-probe';
        area.innerHTML = '<button type="button">Test</button><p style="font-size: 40px; margin: 0">Plain text</p>';
        document.body.prepend(area);
      });
    // The body's own text would be that of the whole page, so focus resting on the body is given a
    // short name instead.
    const focusedText = (page: Page) => page.evaluate(() => (document.activeElement === document.body ? 'the page' : (document.activeElement?.textContent ?? '')));
    const setDisabled = (page: Page, disabled: boolean) =>
      page.evaluate((value) => {
        const button = document.querySelector('#focus-probe button');
        if (button) button.disabled = value;
      }, disabled);

    it.each<[string, (page: Page) => Promise<void>, string]>([
      [
        'goes back to a control that turned disabled as the box opened and is enabled again',
        async (page) => {
          await page.getByRole('button', { name: 'Test', exact: true }).click();
          await setDisabled(page, true);
        },
        'Test',
      ],
      [
        // As the second press of a double click does: the control is the user's still.
        'goes back to a control that turned disabled and was pressed once more while disabled',
        async (page) => {
          await page.getByRole('button', { name: 'Test', exact: true }).click();
          await setDisabled(page, true);
          // Forced, because the test driver would otherwise wait for the button to become enabled.
          await page.getByRole('button', { name: 'Test', exact: true }).click({ force: true });
        },
        'Test',
      ],
      [
        'stays on the page when the user had pressed on a text that takes no focus after leaving the control',
        async (page) => {
          await page.getByRole('button', { name: 'Test', exact: true }).click();
          await page.getByText('Plain text').click();
        },
        'the page',
      ],
    ])('%s', async (_name, before, expected) => {
      const page = opened[0] as Page;
      await setUp(page);
      await before(page);
      // All three cases begin with the focus on the body, though by different routes. The focused
      // element alone cannot tell them apart, so the expected result depends on what the user
      // pressed before.
      await expect.poll(() => focusedText(page)).toBe('the page');
      const answer = showMessageBox(windows, question, windows.frontmost());
      await dialogOf(page).waitFor();
      // Enabled while the box is still open, since a disabled button cannot take the focus when
      // the box goes.
      await setDisabled(page, false);
      await page.keyboard.press('Escape');
      await expect(answer).resolves.toBe(1);
      expect(await focusedText(page)).toBe(expected);
    });

    // Two host-key questions of one tunnel come one after the other; two tunnels opening at once ask at once.
    it.each([
      ['one after the other', false],
      ['the second while the first is still open', true],
    ])('goes back to the disabled control after two boxes, %s', async (_name, together) => {
      const page = opened[0] as Page;
      await setUp(page);
      await page.getByRole('button', { name: 'Test', exact: true }).click();
      await setDisabled(page, true);
      await expect.poll(() => focusedText(page)).toBe('the page');
      const first = showMessageBox(windows, question, windows.frontmost());
      await dialogOf(page).waitFor();
      // In this case the first box closes while the button is still disabled and cannot take the
      // focus. The second box must still lead back to it.
      if (!together) {
        await page.keyboard.press('Escape');
        await expect(first).resolves.toBe(1);
      }
      const second = showMessageBox(windows, { ...question, message: 'A second question.' }, windows.frontmost());
      await page.getByRole('alertdialog', { name: 'A second question.' }).waitFor();
      await setDisabled(page, false);
      // With both boxes open, this Escape answers the second, which lies on top, and the one below
      // answers the first. Only after both are gone is the focus checked.
      await page.keyboard.press('Escape');
      await expect(second).resolves.toBe(1);
      if (together) {
        await page.keyboard.press('Escape');
        await expect(first).resolves.toBe(1);
      }
      expect(await focusedText(page)).toBe('Test');
    });
  });

  it('gives the dismissed answer when the window goes away with the box still open', async () => {
    const page = opened[0] as Page;
    const answer = showMessageBox(windows, question);
    await dialogOf(page).waitFor();
    // The box is never answered by hand: closing the page must settle the promise with the
    // cancelId, 1. This closes opened[0], which the tests above share, so it has to come after
    // them.
    await page.close();
    await expect(answer).resolves.toBe(1);
  });
});
