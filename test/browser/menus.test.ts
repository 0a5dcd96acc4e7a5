// The application menu and the context menus of `keldra --no-window`, driven by a real Chromium: every key
// of the menu reaches its command through "menu:command", the user's overrides take over, a clash drops
// them, and a context menu answers the id of the entry chosen or null.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuItem, MenuState } from '../../shared/records.js';
import type { ShortcutInfo } from '../../shared/shortcut-info.js';
import { browserBinary, launchBrowser, type PageScope } from '../support/browser.js';
import { startKeldraHost, type KeldraHost } from '../support/keldra-host.js';

/**
 * Decided once while the file loads. The outer describe reads its available flag, so a machine
 * without a browser skips the suite rather than failing in beforeAll.
 */
const binary = browserBinary();

/** What the tests keep in the page: the commands received and the key presses the page itself saw. */
interface TestScope extends PageScope {
  /**
   * Filled in order of arrival by the onMenuCommand listener set up in beforeAll and emptied by
   * commandsOf before an action. The order matters, because commandsOf looks for its probe at the
   * end.
   */
  menuCommands: string[];
  /**
   * The prevented flag is defaultPrevented as it stood when the window's listener ran. A press
   * that the menu keeps to itself leaves no entry here, which the New Window test relies on.
   */
  pageKeys: { key: string; ctrl: boolean; alt: boolean; prevented: boolean }[];
  /**
   * Null is a real answer, so the length of this list, not a value in it, tells whether a request
   * has been answered.
   */
  contextAnswers: (string | null)[];
  document: PageScope['document'] & { activeElement: { blur(): void } | null };
  addEventListener(type: 'keydown', listener: (event: { key: string; ctrlKey: boolean; altKey: boolean; defaultPrevented: boolean }) => void): void;
}

const NONE: MenuState = { hasQueryTab: false, connected: false, running: false };
/**
 * READY and RUNNING differ in the running flag alone, so what changes between the two groups of
 * tests, such as run falling silent and cancel answering, comes from that flag.
 */
const READY: MenuState = { hasQueryTab: true, connected: true, running: false };
const RUNNING: MenuState = { hasQueryTab: true, connected: true, running: true };

/** Sent after each press: its command arriving means every command of the press before it has arrived. */
const PROBE = { keys: 'Control+Shift+KeyC', command: 'connection-manager' };

// The menu's default keys off macOS, as a person types them, with the command each must send.
const CLAIMED_KEYS: [string, string][] = [
  ['Control+Shift+KeyN', 'new-connection'],
  ['Control+KeyT', 'new-tab'],
  ['Control+KeyO', 'open-file'],
  ['Control+KeyS', 'save'],
  ['Control+Shift+KeyS', 'save-as'],
  ['Control+KeyW', 'close-tab'],
  ['Control+Comma', 'preferences'],
  ['Control+KeyL', 'go-to-line'],
  ['Control+Alt+KeyU', 'uppercase'],
  ['Control+Alt+KeyL', 'lowercase'],
  ['Control+Shift+KeyF', 'format'],
  ['Control+Enter', 'run'],
  ['Control+Shift+Enter', 'run-all'],
  ['Control+Shift+KeyH', 'history'],
  ['Control+Shift+KeyD', 'add-favorite'],
  ['Control+Shift+KeyB', 'favorites'],
  ['Control+Shift+KeyE', 'export-results'],
  ['Control+Alt+KeyS', 'toggle-sidebar'],
  ['Control+Alt+KeyR', 'toggle-results'],
  ['Control+Alt+KeyM', 'toggle-messages'],
  ['Control+Shift+KeyO', 'focus-search'],
  ['Control+Shift+Equal', 'font-bigger'],
  ['Control+NumpadAdd', 'font-bigger'],
  ['Control+Minus', 'font-smaller'],
  ['Control+Shift+BracketRight', 'next-tab'],
  ['Control+Shift+BracketLeft', 'prev-tab'],
  ...Array.from({ length: 9 }, (_, index): [string, string] => [`Control+Digit${index + 1}`, `tab-${index + 1}`]),
];

// The editor keys: shown in the menu, left to the page's code editor, which has the same bindings.
const EDITOR_KEYS: [string, string, { key: string; ctrl: boolean; alt: boolean }][] = [
  ['Control+KeyF', 'find', { key: 'f', ctrl: true, alt: false }],
  ['Control+Alt+KeyF', 'replace', { key: 'f', ctrl: true, alt: true }],
  ['Control+Shift+KeyL', 'select-occurrences', { key: 'L', ctrl: true, alt: false }],
  ['Control+Slash', 'toggle-comment', { key: '/', ctrl: true, alt: false }],
  ['Control+BracketRight', 'indent', { key: ']', ctrl: true, alt: false }],
  ['Control+BracketLeft', 'outdent', { key: '[', ctrl: true, alt: false }],
];

/**
 * One entry for each case the answers are checked on: a plain id, a check box, a separator, an
 * entry without an id, a disabled one and a submenu. The keyboard rows below depend on this order,
 * so moving an entry changes what they answer.
 */
const CONTEXT_ITEMS: MenuItem[] = [
  { id: 'copy', label: 'Copy' },
  { id: 'wrap', label: 'Word Wrap', type: 'checkbox', checked: true },
  { type: 'separator' },
  { label: 'No Id' },
  { id: 'delete', label: 'Delete', enabled: false },
  { id: 'copy-as', label: 'Copy As', submenu: [{ id: 'csv', label: 'CSV' }, { id: 'json', label: 'JSON' }] },
];

describe.skipIf(!binary.available)('menus of keldra --no-window in Chromium', () => {
  let host: KeldraHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The host and the browser do not need each other to start, so they start side by side. The
    // page needs both, as it is opened in the one at the address of the other.
    [host, browser] = await Promise.all([startKeldraHost(), launchBrowser(binary.paths.chromium)]);
    page = await browser.newPage();
    await page.goto(host.address);
    await page.locator('.keldra-menu-bar').waitFor();
    // The recorders are globals of the loaded page, so they are set after goto; a later navigation
    // would discard them. One page serves the whole suite, and saved shortcuts and reported states
    // carry over from test to test.
    await page.evaluate(() => {
      const scope = globalThis as unknown as TestScope;
      scope.menuCommands = [];
      scope.pageKeys = [];
      scope.contextAnswers = [];
      scope.keldra.onMenuCommand((command: string) => void scope.menuCommands.push(command));
      scope.addEventListener('keydown', (event) => void scope.pageKeys.push({ key: event.key, ctrl: event.ctrlKey, alt: event.altKey, prevented: event.defaultPrevented }));
    });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these; without them the
    // clean-up would throw an error of its own on top of the first.
    await browser?.close();
    await host?.stop();
  });

  const commands = () => page.evaluate(() => [...(globalThis as unknown as TestScope).menuCommands]);
  // Pressing Control+KeyS raises a keydown for Control as well as one for s. Dropping the
  // modifiers lets a test compare the remaining list with a single press.
  const MODIFIERS = ['Control', 'Shift', 'Alt', 'Meta'];
  /** The presses of keys other than modifiers that reached the page's own listeners. */
  const pageKeys = async () => (await page.evaluate(() => [...(globalThis as unknown as TestScope).pageKeys])).filter((press) => !MODIFIERS.includes(press.key));

  /** The commands that one action sends, in order, once every one of them has arrived. */
  const commandsOf = async (act: () => Promise<void>): Promise<string[]> => {
    // Emptying the log first is what makes the wait below sound: the previous call left its own
    // connection-manager at the end, and the poll would accept that old entry before the new probe
    // had arrived.
    await page.evaluate(() => {
      const scope = globalThis as unknown as TestScope & { document: { activeElement: { blur?: () => void } | null } };
      scope.menuCommands.length = 0;
      scope.pageKeys.length = 0;
      // The probe opens the connection manager, whose search field takes the keyboard; keys typed into a field reach the page first.
      scope.document.activeElement?.blur?.();
    });
    await act();
    await page.keyboard.press(PROBE.keys);
    // An action that itself sent connection-manager could end this wait too early, so it must not
    // be measured with this helper. Its key is accordingly absent from CLAIMED_KEYS.
    await expect.poll(async () => (await commands()).at(-1)).toBe(PROBE.command);
    // Cuts the probe off the end: new-tab followed by connection-manager becomes just new-tab, and
    // an action that sent nothing leaves an empty list.
    return (await commands()).slice(0, -1);
  };
  const commandsOfKeys = (keys: string) => commandsOf(() => page.keyboard.press(keys));
  /**
   * The workbench carries out the commands too: the probe's opens the connection manager, whose search
   * field takes the focus, and a key typed into a text field reaches the page before the menu. Keys meant
   * to be pressed outside any field are pressed with the focus taken out of it.
   */
  const leaveTextFields = () => page.evaluate(() => (globalThis as unknown as TestScope).document.activeElement?.blur());

  /** Reports a state and waits until the page shows the menu built from it: a request answered after it. */
  const reportState = (state: MenuState) =>
    page.evaluate(async (next) => {
      const { keldra } = globalThis as unknown as TestScope;
      keldra.setMenuState(next);
      await keldra.listShortcuts();
    }, state);

  // The given map replaces the saved shortcuts as a whole and is not merged into them, so an empty
  // object clears the overrides. The other preferences are read first and written back, or saving
  // would lose them.
  const saveShortcuts = (shortcuts: Record<string, string>) =>
    page.evaluate(async (next) => {
      const { keldra } = globalThis as unknown as TestScope;
      const preferences = (await keldra.loadPreferences()) as Record<string, unknown>;
      await keldra.savePreferences({ ...preferences, shortcuts: next });
    }, shortcuts);

  const listShortcuts = () => page.evaluate(async () => (await (globalThis as unknown as TestScope).keldra.listShortcuts()) as { ok: true; value: ShortcutInfo[] });

  const openMenu = async (title: string) => {
    await page.getByRole('menubar').getByRole('menuitem', { name: title, exact: true }).click();
    // The open menu is named after its title, so a screen reader says which menu the entries belong to.
    return page.getByRole('menu', { name: title, exact: true });
  };
  // Matches the exact text of the label element, so Save does not also find Save As…, and the key
  // shown beside a label plays no part. It searches the whole page, submenus included, so a label
  // must be unique among the open menus.
  const entry = (label: string) => page.locator('.keldra-menu-item').filter({ has: page.locator('.keldra-menu-label').getByText(label, { exact: true }) });

  it('shows the application menu above the page, each item with the key it has', async () => {
    expect(await page.evaluate(() => (globalThis as unknown as { document: { body: { firstElementChild: { className: string } } } }).document.body.firstElementChild.className)).toBe('keldra-menu-bar');
    expect(await page.getByRole('menubar').getByRole('menuitem').allTextContents()).toEqual(['File', 'Edit', 'Query', 'View', 'Window', 'Help']);
    const file = await openMenu('File');
    expect(await file.locator('.keldra-menu-label').allTextContents()).toEqual([
      'Connection Manager…',
      'New Connection…',
      'New Query Tab',
      'New Window',
      'Open…',
      'Save',
      'Save As…',
      'Rename Tab…',
      'Close Tab',
      'Show Diagram…',
      'Compare Schemas…',
      'Lock App',
      'Export Database as SQL…',
      'Import Connections…',
      'Export Connections…',
      'Settings…',
      'Quit',
    ]);
    expect(await entry('Connection Manager…').locator('.keldra-menu-accelerator').textContent()).toBe('Ctrl+Shift+C');
    // No test has reported a state with a query tab yet, so Save is disabled. The next test uses
    // it as its disabled entry for the same reason.
    expect(await entry('Save').getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await openMenu('Window');
    // This reads the labels of whatever menus are open, not just of Window, so a File menu that
    // had survived the Escape above would add its entries and fail the comparison.
    expect(await page.locator('.keldra-menu .keldra-menu-label').allTextContents()).toEqual(['Minimize', 'Zoom', 'Next Tab', 'Previous Tab', 'Bring All to Front']);
    await page.keyboard.press('Escape');
    expect(await page.locator('.keldra-menu').count()).toBe(0);
  });

  it('sends the command of an item clicked, and nothing for a disabled one, by click or by its key, whose press goes on to the page', async () => {
    expect(
      await commandsOf(async () => {
        await openMenu('File');
        await entry('New Query Tab').click();
      }),
    ).toEqual(['new-tab']);
    expect(
      await commandsOf(async () => {
        await openMenu('File');
        // Forced: a disabled entry is not clickable as far as the test driver is concerned, but a person can click it.
        await entry('Save').click({ force: true });
        // The click on the disabled entry is not expected to close the menu, so Escape does,
        // before commandsOf presses its probe.
        await page.keyboard.press('Escape');
      }),
    ).toEqual([]);
    // commandsOf clears the key log at its start and not at its end, so the press can still be
    // read from pageKeys afterwards.
    expect(await commandsOfKeys('Control+KeyS')).toEqual([]);
    // The page's own listeners see it first; by the window's, the browser's "save page" has been stopped.
    expect((await pageKeys()).filter((key) => key.ctrl && key.key === 's')).toEqual([{ key: 's', ctrl: true, alt: false, prevented: true }]);
  });

  describe('with a connected query tab at rest', () => {
    // Runs when this group is reached, after the tests above, which need the state without a query
    // tab. The state then holds until the next group reports its own.
    beforeAll(() => reportState(READY));

    it.each(CLAIMED_KEYS)('sends for %s the command %s', async (keys, command) => {
      // Comparing the whole list also catches a second command: Control+Shift+KeyS must give
      // save-as and not save along with it.
      expect(await commandsOfKeys(keys)).toEqual([command]);
    });

    it.each(EDITOR_KEYS)('leaves %s (%s) to the page and sends nothing', async (keys, _, seen) => {
      await leaveTextFields();
      expect(await commandsOfKeys(keys)).toEqual([]);
      // The exact list shows two things: the editor key arrived with its default action intact,
      // and the probe's press, which the menu claimed, did not reach the page at all.
      expect(await pageKeys()).toEqual([{ ...seen, prevented: false }]);
    });

    it('opens a window for New Window’s key and sends the page nothing', async () => {
      await leaveTextFields();
      expect(await commandsOfKeys('Control+Shift+KeyT')).toEqual([]);
      // Shift makes the key a capital T. Unlike the key of a disabled entry, which goes on to the
      // page, this one was acted upon and so must leave no trace there.
      expect((await pageKeys()).filter((key) => key.key === 'T')).toEqual([]);
    });

    it('takes the user’s overrides in place of the defaults, an editor key’s override included', async () => {
      // Shortcuts are saved in the menu's notation, such as Alt+F, while the test presses physical
      // key codes, such as Alt+KeyF. Replace is one of the EDITOR_KEYS, which send nothing by
      // default; with an override the menu has to send it itself.
      await saveShortcuts({ replace: 'Alt+F', run: 'F5' });
      expect(await commandsOfKeys('Alt+KeyF')).toEqual(['replace']);
      expect(await commandsOfKeys('F5')).toEqual(['run']);
      // The override moves run and does not add a second key, so its default key must now be
      // silent.
      expect(await commandsOfKeys('Control+Enter')).toEqual([]);
      await openMenu('Edit');
      expect(await entry('Find and Replace…').locator('.keldra-menu-accelerator').textContent()).toBe('Alt+F');
      await page.keyboard.press('Escape');
      const listed = await listShortcuts();
      expect(listed.value.find((info) => info.command === 'run')).toEqual({ command: 'run', label: 'Run', defaultAccelerator: 'CmdOrCtrl+Return', accelerator: 'F5' });
    });

    it('drops every override when one takes another item’s key, and the defaults work again', async () => {
      // Only run clashes, taking the key of New Query Tab. Alt+U for uppercase would be fine by
      // itself and is there to show that one clash discards the whole set.
      await saveShortcuts({ run: 'CmdOrCtrl+T', uppercase: 'Alt+U' });
      expect(await commandsOfKeys('Control+KeyT')).toEqual(['new-tab']);
      expect(await commandsOfKeys('Control+Enter')).toEqual(['run']);
      expect(await commandsOfKeys('Alt+KeyU')).toEqual([]);
      const listed = await listShortcuts();
      expect(listed.value.filter((info) => info.accelerator !== info.defaultAccelerator)).toEqual([]);
      // The log is polled because it is read apart from the page's answers. The list covers the
      // host's whole run and must hold exactly one reason, so another test that causes a clash
      // earlier in the suite would break this one.
      await expect.poll(async () => (await host.logLines()).filter((line) => line.event === 'menu.overridesDropped').map((line) => line.reason)).toEqual([
        'The shortcut “Ctrl+T” is given to both “New Query Tab” and “Run”.',
      ]);
      // Takes the clashing map out of the preferences again, since the tests that follow press
      // default keys.
      await saveShortcuts({});
    });
  });

  describe('while a query runs', () => {
    beforeAll(() => reportState(RUNNING));

    it('sends cancel for its key and nothing for run', async () => {
      expect(await commandsOfKeys('Control+Period')).toEqual(['cancel']);
      expect(await commandsOfKeys('Control+Enter')).toEqual([]);
    });

    // Puts back the state without a tab or connection, so that the groups after this one do not
    // inherit a running query.
    afterAll(() => reportState(NONE));
  });

  describe('context menus', () => {
    // The request carries no coordinates, so the click comes first: the menu opens where the
    // pointer last went down.
    const popUp = async (items: MenuItem[] = CONTEXT_ITEMS, at = { x: 320, y: 240 }) => {
      await page.mouse.click(at.x, at.y);
      await page.evaluate((list) => {
        const scope = globalThis as unknown as TestScope;
        scope.contextAnswers = [];
        // The promise is deliberately not awaited inside the page. It settles when the menu is
        // answered, so evaluate would wait for a choice that the test can make only after popUp
        // has returned.
        void scope.keldra.contextMenu(list).then((answer) => void scope.contextAnswers.push(answer as string | null));
      }, items);
      await page.locator('.keldra-menu').first().waitFor();
    };
    const answers = async () => {
      // Waits for a first answer of whatever value. Callers then compare the whole list, so a
      // request answered twice by that time fails as well.
      await expect.poll(async () => (await page.evaluate(() => (globalThis as unknown as TestScope).contextAnswers)).length).toBeGreaterThan(0);
      return page.evaluate(() => (globalThis as unknown as TestScope).contextAnswers);
    };

    it('opens where the pointer went down, with check marks and disabled entries as the page asked', async () => {
      await popUp();
      const box = await page.locator('.keldra-menu').boundingBox();
      expect([box?.x, box?.y]).toEqual([320, 240]);
      expect(await page.getByRole('menuitemcheckbox', { name: /Word Wrap/ }).getAttribute('aria-checked')).toBe('true');
      expect(await entry('Delete').getAttribute('aria-disabled')).toBe('true');
      await page.keyboard.press('Escape');
      expect(await answers()).toEqual([null]);
    });

    it('opens one asked for by the pointer near the window’s bottom pushed up to end at that edge', async () => {
      const height = page.viewportSize()?.height ?? 0;
      // In a window 720 px high the press lands at 710, leaving 10 px below it. The menu must
      // therefore move up until its top plus its height comes to 720, while its left edge stays at
      // 320.
      await popUp(CONTEXT_ITEMS, { x: 320, y: height - 10 });
      const box = await page.locator('.keldra-menu').boundingBox();
      if (!box) throw new Error('The menu is not on screen.');
      // Guards the test itself: a menu of 10 px or less would fit under the pointer and prove
      // nothing about the push upwards.
      expect(box.height).toBeGreaterThan(10);
      expect(box.x).toBe(320);
      expect(Math.abs(box.y + box.height - height)).toBeLessThanOrEqual(1);
      await page.keyboard.press('Escape');
      expect(await answers()).toEqual([null]);
    });

    // In the keyboard rows, two presses of ArrowDown go to Copy and then Word Wrap, so Enter
    // answers wrap. ArrowUp from no selection goes to the last entry, Copy As; ArrowRight enters
    // its submenu at CSV, so Enter answers csv.
    it.each([
      ['clicking an entry', ['click:Copy'], 'copy'],
      ['clicking a check box', ['click:Word Wrap'], 'wrap'],
      ['clicking an entry without an id', ['click:No Id'], null],
      ['Escape', ['key:Escape'], null],
      ['a click outside', ['outside'], null],
      ['an entry of a submenu, its opener never answered', ['click:Copy As', 'click:JSON'], 'json'],
      ['a disabled entry, then Escape', ['click:Delete', 'key:Escape'], null],
      ['the keyboard', ['key:ArrowDown', 'key:ArrowDown', 'key:Enter'], 'wrap'],
      ['the keyboard into a submenu', ['key:ArrowUp', 'key:ArrowRight', 'key:Enter'], 'csv'],
    ])('answers %s with %j', async (_, steps, expected) => {
      await popUp();
      for (const step of steps) {
        // A step is a kind and a detail around a colon: click:JSON clicks that entry and key:Enter
        // presses that key. The step outside has no colon, so its detail is empty and it falls
        // through to the click away from the menu.
        const [kind, detail = ''] = step.split(':');
        if (kind === 'click') await entry(detail).click({ force: true });
        else if (kind === 'key') await page.keyboard.press(detail);
        else await page.mouse.click(900, 600);
      }
      expect(await answers()).toEqual([expected]);
      expect(await page.locator('.keldra-menu').count()).toBe(0);
    });

    it('names a context menu and each submenu after the entry that opens it', async () => {
      await popUp();
      await page.getByRole('menu', { name: 'Context menu' }).waitFor();
      await entry('Copy As').hover();
      await page.getByRole('menu', { name: 'Copy As' }).getByRole('menuitem', { name: 'JSON' }).waitFor();
      // Two levels are open, the submenu and the menu it belongs to, and Escape is pressed for
      // both. The request is still answered just once.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      expect(await answers()).toEqual([null]);
    });

    it('answers an earlier request null when a new context menu opens, and each request only its own choice', async () => {
      await popUp();
      // Kept as a promise, since it settles only when Refresh is clicked. It bypasses popUp, so
      // its answer goes to second and contextAnswers holds nothing but the first request's null.
      const second = page.evaluate(() => (globalThis as unknown as TestScope).keldra.contextMenu([{ id: 'refresh', label: 'Refresh' }]));
      expect(await answers()).toEqual([null]);
      await entry('Refresh').click();
      expect(await second).toBe('refresh');
    });

    it('sends no menu command while a context menu takes the keys', async () => {
      await popUp();
      expect(
        await commandsOf(async () => {
          await page.keyboard.press('Control+KeyT');
          // The context menu has to be gone before commandsOf presses its probe; while it takes
          // the keys the probe's command would not be sent and the wait would time out.
          await page.keyboard.press('Escape');
        }),
      ).toEqual([]);
      expect(await answers()).toEqual([null]);
    });
  });
});
