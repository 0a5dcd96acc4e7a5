import { describe, expect, it } from 'vitest';
import type { AppMenu, AppMenuItem } from '../../../shared/app-menu.js';
import type { MessageBox } from '../../../shared/message-box.js';
import type { MenuState } from '../../../shared/records.js';
import { assertInstallable } from '../../shell/application-menu.js';
import type { Sender } from '../gateway.js';
import { createMenus, type HelpActions, type MenusOptions } from './menus.js';

interface HarnessOptions {
  platform?: NodeJS.Platform;
  storeBuild?: boolean;
  packaged?: boolean;
  help?: Partial<HelpActions>;
  /** Refuses every menu, as a shell that cannot install one would. */
  refuseAll?: boolean;
}

function harness(options: HarnessOptions = {}) {
  const installed: AppMenu[] = [];
  let onChoice: Parameters<MenusOptions['install']>[1] | undefined;
  const events: [number, string][] = [];
  const warnings: [string, Record<string, unknown> | undefined][] = [];
  const boxes: [MessageBox, number | undefined][] = [];
  const counts = { newWindows: 0, quits: 0 };
  const windows = { open: [1, 2], frontmost: 2 as number | undefined };
  const menus = createMenus({
    platform: options.platform ?? 'linux',
    storeBuild: options.storeBuild ?? false,
    packaged: options.packaged ?? true,
    version: '1.4.0',
    install(menu, choose) {
      if (options.refuseAll) throw new Error('The shell refused the menu.');
      assertInstallable(menu);
      installed.push(menu);
      onChoice = choose;
    },
    popupMenu: async () => null,
    sendEvent: (windowNumber, _channel, command) => void events.push([windowNumber, command]),
    isTrustedSender: (sender) => sender.origin === 'trusted',
    windows: { openWindows: () => windows.open, frontmost: () => windows.frontmost },
    newWindow: () => void (counts.newWindows += 1),
    requestQuit: () => void (counts.quits += 1),
    showMessageBox: async (box, windowNumber) => {
      boxes.push([box, windowNumber]);
      return 0;
    },
    help: options.help,
    log: { warn: (event, fields) => void warnings.push([event, fields]) },
  });
  const latest = () => {
    const menu = installed.at(-1);
    if (!menu) throw new Error('No menu was installed.');
    return menu;
  };
  const items = (menu = latest()) => menu.menus.flatMap((submenu) => submenu.entries.filter((entry): entry is AppMenuItem => entry.type === 'item').map((entry) => ({ menu: submenu.label, ...entry })));
  const find = (id: string) => {
    const found = items().find((entry) => entry.id === id);
    if (!found) throw new Error(`No item ${id}.`);
    return found;
  };
  const choose = (id: string, windowNumber = 1, origin = 'trusted') => {
    const sender: Sender = { windowNumber, origin, isOpen: () => true };
    onChoice?.(sender, id);
  };
  return { menus, installed, events, warnings, boxes, counts, windows, latest, items, find, choose };
}

const CLIPBOARD_MISSING = 'Keldra found no program to reach the clipboard on this desktop. Install xclip, xsel or wl-clipboard, then try again.';
const NONE: MenuState = { hasQueryTab: false, connected: false, running: false };
const TAB: MenuState = { hasQueryTab: true, connected: false, running: false };
const READY: MenuState = { hasQueryTab: true, connected: true, running: false };
const RUNNING: MenuState = { hasQueryTab: true, connected: true, running: true };

type Condition = 'always' | 'Q' | 'R' | 'C';
const ENABLED_IN: Record<Condition, [boolean, boolean, boolean, boolean]> = {
  always: [true, true, true, true],
  Q: [false, true, true, true],
  R: [false, false, true, false],
  C: [false, false, false, true],
};

// Every command item off macOS, in menu order: menu, label, command, default accelerator, when enabled.
const COMMAND_TABLE: [string, string, string, string | undefined, Condition][] = [
  ['File', 'Connection Manager…', 'connection-manager', 'CmdOrCtrl+Shift+C', 'always'],
  ['File', 'New Connection…', 'new-connection', 'CmdOrCtrl+Shift+N', 'always'],
  ['File', 'New Query Tab', 'new-tab', 'CmdOrCtrl+T', 'always'],
  ['File', 'Open…', 'open-file', 'CmdOrCtrl+O', 'always'],
  ['File', 'Save', 'save', 'CmdOrCtrl+S', 'Q'],
  ['File', 'Save As…', 'save-as', 'CmdOrCtrl+Shift+S', 'Q'],
  ['File', 'Rename Tab…', 'rename-tab', undefined, 'Q'],
  ['File', 'Close Tab', 'close-tab', 'CmdOrCtrl+W', 'always'],
  ['File', 'Show Diagram…', 'er-diagram', undefined, 'always'],
  ['File', 'Compare Schemas…', 'compare-schemas', undefined, 'always'],
  ['File', 'Lock App', 'lock-now', undefined, 'always'],
  ['File', 'Export Database as SQL…', 'dump-database', undefined, 'always'],
  ['File', 'Import Connections…', 'import-connections', undefined, 'always'],
  ['File', 'Export Connections…', 'export-connections', undefined, 'always'],
  ['File', 'Settings…', 'preferences', 'CmdOrCtrl+,', 'always'],
  ['Edit', 'Find…', 'find', 'CmdOrCtrl+F', 'Q'],
  ['Edit', 'Find and Replace…', 'replace', 'CmdOrCtrl+Alt+F', 'Q'],
  ['Edit', 'Go to Line…', 'go-to-line', 'CmdOrCtrl+L', 'Q'],
  ['Edit', 'Select All Occurrences', 'select-occurrences', 'CmdOrCtrl+Shift+L', 'Q'],
  ['Edit', 'Comment / Uncomment', 'toggle-comment', 'CmdOrCtrl+/', 'Q'],
  ['Edit', 'Shift Right', 'indent', 'CmdOrCtrl+]', 'Q'],
  ['Edit', 'Shift Left', 'outdent', 'CmdOrCtrl+[', 'Q'],
  ['Edit', 'Make Upper Case', 'uppercase', 'CmdOrCtrl+Alt+U', 'Q'],
  ['Edit', 'Make Lower Case', 'lowercase', 'CmdOrCtrl+Alt+L', 'Q'],
  ['Edit', 'Format Query', 'format', 'CmdOrCtrl+Shift+F', 'Q'],
  ['Query', 'Run', 'run', 'CmdOrCtrl+Return', 'R'],
  ['Query', 'Run All', 'run-all', 'CmdOrCtrl+Shift+Return', 'R'],
  ['Query', 'Cancel Query', 'cancel', 'CmdOrCtrl+.', 'C'],
  ['Query', 'Begin Transaction', 'tx-begin', undefined, 'R'],
  ['Query', 'Commit', 'tx-commit', undefined, 'Q'],
  ['Query', 'Rollback', 'tx-rollback', undefined, 'Q'],
  ['Query', 'Server Activity…', 'activity', undefined, 'always'],
  ['Query', 'Users and Roles', 'show-users', undefined, 'Q'],
  ['Query', 'Explain Query', 'explain', undefined, 'R'],
  ['Query', 'Explain and Measure', 'explain-analyze', undefined, 'R'],
  ['Query', 'Own Session for This Tab', 'toggle-session', undefined, 'Q'],
  ['Query', 'Query History…', 'history', 'CmdOrCtrl+Shift+H', 'always'],
  ['Query', 'Add to Favorites…', 'add-favorite', 'CmdOrCtrl+Shift+D', 'Q'],
  ['Query', 'Favorites…', 'favorites', 'CmdOrCtrl+Shift+B', 'always'],
  ['Query', 'Export Results…', 'export-results', 'CmdOrCtrl+Shift+E', 'Q'],
  ['View', 'Toggle Sidebar', 'toggle-sidebar', 'CmdOrCtrl+Alt+S', 'always'],
  ['View', 'Toggle Results', 'toggle-results', 'CmdOrCtrl+Alt+R', 'Q'],
  ['View', 'Results / Messages', 'toggle-messages', 'CmdOrCtrl+Alt+M', 'Q'],
  ['View', 'Search Objects', 'focus-search', 'CmdOrCtrl+Shift+O', 'always'],
  ['View', 'Increase Font Size', 'font-bigger', 'CmdOrCtrl+Plus', 'always'],
  ['View', 'Decrease Font Size', 'font-smaller', 'CmdOrCtrl+-', 'always'],
  ['Window', 'Next Tab', 'next-tab', 'CmdOrCtrl+Shift+]', 'always'],
  ['Window', 'Previous Tab', 'prev-tab', 'CmdOrCtrl+Shift+[', 'always'],
  ...Array.from({ length: 9 }, (_, index): [string, string, string, string, Condition] => ['Window', `Tab ${index + 1}`, `tab-${index + 1}`, `CmdOrCtrl+${index + 1}`, 'always']),
];

const EDITOR_KEYS = ['find', 'replace', 'select-occurrences', 'toggle-comment', 'indent', 'outdent'];

describe('the application menu', () => {
  it('holds every command of the table, in order, with its default key and the states that enable it', () => {
    const h = harness();
    h.menus.buildAppMenu();
    const builds = [NONE, TAB, READY, RUNNING].map((state) => {
      h.menus.setMenuState(state);
      return h.items().filter((entry) => entry.id.startsWith('command:'));
    });
    const first = builds[0] ?? [];
    expect(first.map((entry) => [entry.menu, entry.label, entry.id.slice('command:'.length), entry.accelerator])).toEqual(
      COMMAND_TABLE.map(([menu, label, command, accelerator]) => [menu, label, command, accelerator]),
    );
    COMMAND_TABLE.forEach(([, , command, , condition], row) => {
      expect([command, builds.map((build) => build[row]?.enabled)]).toEqual([command, ENABLED_IN[condition]]);
    });
  });

  it('claims every default key but the editor keys, and hides the tab positions', () => {
    const h = harness();
    h.menus.buildAppMenu();
    const commands = h.items().filter((entry) => entry.id.startsWith('command:') && entry.accelerator !== undefined);
    expect(commands.filter((entry) => !entry.claimsKey).map((entry) => entry.id.slice('command:'.length))).toEqual(EDITOR_KEYS);
    expect(commands.filter((entry) => !entry.visible).map((entry) => entry.label)).toEqual(Array.from({ length: 9 }, (_, index) => `Tab ${index + 1}`));
  });

  it.each([
    ['no query tab', NONE, { 'command:save': false, 'command:run': false, 'command:find': false, 'command:cancel': false, 'command:new-tab': true }],
    ['a connected tab at rest', READY, { 'command:run': true, 'command:tx-begin': true, 'command:cancel': false }],
    ['a running tab', RUNNING, { 'command:run': false, 'command:cancel': true }],
  ])('with %s enables what the state allows', (_, state, expected) => {
    const h = harness();
    h.menus.buildAppMenu();
    h.menus.setMenuState(state);
    expect(Object.fromEntries(Object.keys(expected).map((id) => [id, h.find(id).enabled]))).toEqual(expected);
  });

  it('rebuilds nothing when the same state is reported again', () => {
    const h = harness();
    h.menus.buildAppMenu();
    h.menus.setMenuState(READY);
    h.menus.setMenuState({ ...READY });
    expect(h.installed).toHaveLength(2);
    h.menus.setMenuState(NONE);
    h.menus.setMenuState(NONE);
    expect(h.installed).toHaveLength(3);
  });

  it('shows and claims an override of an editor key, and without one leaves its key to the editor', () => {
    const h = harness();
    h.menus.buildAppMenu();
    expect(h.find('command:replace')).toMatchObject({ accelerator: 'CmdOrCtrl+Alt+F', claimsKey: false });
    h.menus.setShortcutOverrides({ replace: 'Alt+F' });
    expect(h.find('command:replace')).toMatchObject({ accelerator: 'Alt+F', claimsKey: true });
    expect(h.find('command:find')).toMatchObject({ accelerator: 'CmdOrCtrl+F', claimsKey: false });
  });

  it.each([
    ['darwin', 'Keldra', ['About Keldra', 'Settings…', 'Services', 'Hide Keldra', 'Hide Others', 'Show All', 'Quit Keldra'], ['Export Connections…']],
    ['linux', 'File', [], ['Export Connections…', 'Settings…', 'Quit']],
    ['win32', 'File', [], ['Export Connections…', 'Settings…', 'Exit']],
  ] as const)('on %s puts Settings… and quit where the platform has them', (platform, first, applicationMenu, fileEnd) => {
    const h = harness({ platform });
    h.menus.buildAppMenu();
    const menu = h.latest();
    expect(menu.mac).toBe(platform === 'darwin');
    expect(menu.menus.map((submenu) => submenu.label)).toEqual([...(platform === 'darwin' ? ['Keldra'] : []), 'File', 'Edit', 'Query', 'View', 'Window', 'Help']);
    expect(menu.menus[0]?.label).toBe(first);
    const labels = (label: string) => h.items().filter((entry) => entry.menu === label).map((entry) => entry.label);
    if (platform === 'darwin') expect(labels('Keldra')).toEqual(applicationMenu);
    expect(labels('File').slice(-fileEnd.length)).toEqual(fileEnd);
    const file = menu.menus.find((submenu) => submenu.label === 'File')?.entries ?? [];
    if (platform !== 'darwin') expect(file.at(-3)).toEqual({ type: 'separator' });
  });

  it.each([
    ['darwin', 'Finder'],
    ['win32', 'Explorer'],
    ['linux', 'File Manager'],
  ] as const)('names %s’s file manager in the Help menu', (platform, name) => {
    const h = harness({ platform });
    h.menus.buildAppMenu();
    expect(h.items().filter((entry) => entry.menu === 'Help').map((entry) => entry.label)).toEqual([
      'Check for Updates…',
      'Report a Problem…',
      `Show Crash Reports in ${name}`,
      'Third-Party Licenses',
      `Show Logs in ${name}`,
      'Copy Diagnostics',
    ]);
  });

  it('leaves the update check and its separator out of the store build, and the developer tools out of packaged builds', () => {
    const store = harness({ storeBuild: true });
    store.menus.buildAppMenu();
    const help = store.latest().menus.find((submenu) => submenu.label === 'Help')?.entries;
    expect(help?.[0]).toMatchObject({ label: 'Report a Problem…' });
    expect(store.items().some((entry) => entry.role === 'toggleDevTools')).toBe(false);
    const development = harness({ packaged: false });
    development.menus.buildAppMenu();
    expect(development.items().filter((entry) => entry.menu === 'View').map((entry) => entry.role ?? entry.label).slice(-2)).toEqual(['toggleFullScreen', 'toggleDevTools']);
  });

  it('builds on every platform without two items sharing a key', () => {
    for (const platform of ['darwin', 'win32', 'linux'] as const) {
      const h = harness({ platform, packaged: false });
      expect(() => h.menus.buildAppMenu()).not.toThrow();
    }
  });
});

describe('shortcut overrides', () => {
  it('lists every command but the tab positions, in menu order, builds first when nothing was built, and gives the override while the default stays', () => {
    const h = harness();
    h.menus.setShortcutOverrides({ 'run-all': 'F5', 'rename-tab': 'Alt+R' });
    const list = h.menus.listShortcuts();
    expect(list.map((entry) => entry.command)).toEqual(COMMAND_TABLE.map(([, , command]) => command).filter((command) => !command.startsWith('tab-')));
    expect(list.find((entry) => entry.command === 'run-all')).toEqual({ command: 'run-all', label: 'Run All', defaultAccelerator: 'CmdOrCtrl+Shift+Return', accelerator: 'F5' });
    expect(list.find((entry) => entry.command === 'rename-tab')).toEqual({ command: 'rename-tab', label: 'Rename Tab…', accelerator: 'Alt+R' });
    expect(list.find((entry) => entry.command === 'lock-now')).toEqual({ command: 'lock-now', label: 'Lock App' });
    expect(list.some((entry) => entry.command === 'tab-3')).toBe(false);
    expect(h.find('command:run-all').accelerator).toBe('F5');
  });

  it('builds the menu for a list asked before anything else, with Settings… first on macOS', () => {
    const h = harness({ platform: 'darwin' });
    expect(h.menus.listShortcuts()[0]).toEqual({ command: 'preferences', label: 'Settings…', defaultAccelerator: 'CmdOrCtrl+,', accelerator: 'CmdOrCtrl+,' });
    expect(h.installed).toHaveLength(1);
  });

  it('applies the override of a hidden tab position, which is still not listed', () => {
    const h = harness();
    h.menus.setShortcutOverrides({ 'tab-3': 'Alt+3' });
    expect(h.find('command:tab-3')).toMatchObject({ accelerator: 'Alt+3', claimsKey: true, visible: false });
    expect(h.menus.listShortcuts().some((entry) => entry.command === 'tab-3')).toBe(false);
  });

  it.each([
    ['linux', { run: 'CmdOrCtrl+T' }, 'new-tab’s default'],
    ['linux', { run: 'Ctrl+T' }, 'the same key written as Ctrl'],
    ['linux', { save: 'CmdOrCtrl+Shift+T' }, 'the fixed key of New Window'],
    ['linux', { format: 'CmdOrCtrl+C' }, 'the key of Copy'],
    ['linux', { find: 'CmdOrCtrl+Alt+F' }, 'the shown key of an editor item'],
    ['linux', { run: 'Alt+K', 'run-all': 'Alt+K' }, 'another override'],
    ['darwin', { history: 'Cmd+H' }, 'the key of Hide Keldra'],
  ] as const)('on %s drops every override when %j takes %s, until the next save hands them over', (platform, overrides, _takes) => {
    const h = harness({ platform });
    h.menus.setShortcutOverrides({ ...overrides, uppercase: 'Alt+U' });
    expect(h.warnings.map(([event]) => event)).toEqual(['menu.overridesDropped']);
    expect(String(h.warnings[0]?.[1]?.reason)).toMatch(/^The shortcut “.+” is given to both “.+” and “.+”\.$/);
    expect(h.find('command:uppercase').accelerator).toBe('CmdOrCtrl+Alt+U');
    expect(h.menus.listShortcuts().filter((entry) => entry.accelerator !== entry.defaultAccelerator)).toEqual([]);
    h.menus.setMenuState(READY);
    expect(h.find('command:uppercase').accelerator).toBe('CmdOrCtrl+Alt+U');
    h.menus.setShortcutOverrides({ uppercase: 'Alt+U' });
    expect(h.find('command:uppercase').accelerator).toBe('Alt+U');
  });

  it.each([
    ['darwin', { run: 'Ctrl+T' }],
    ['linux', { run: 'CmdOrCtrl+Shift+Return', 'run-all': 'CmdOrCtrl+Return' }],
    ['linux', { replace: 'CmdOrCtrl+Alt+F' }],
  ] as const)('on %s keeps %j, which takes no key from another item', (platform, overrides) => {
    const h = harness({ platform });
    h.menus.setShortcutOverrides(overrides);
    expect(h.warnings).toEqual([]);
    for (const [command, accelerator] of Object.entries(overrides)) expect(h.find(`command:${command}`).accelerator).toBe(accelerator);
  });

  it('lets a refused menu fail when no override can be dropped', () => {
    const h = harness({ refuseAll: true });
    expect(() => h.menus.buildAppMenu()).toThrow('The shell refused the menu.');
    expect(() => h.menus.setShortcutOverrides({ run: 'F5' })).toThrow('The shell refused the menu.');
    expect(h.warnings.map(([event]) => event)).toEqual(['menu.overridesDropped']);
  });
});

describe('choosing an item', () => {
  it('sends a command to the window it was chosen in, and later commands of the host to that window', () => {
    const h = harness();
    h.menus.buildAppMenu();
    h.choose('command:new-tab', 1);
    h.menus.send('diagnostics-copied');
    expect(h.events).toEqual([
      [1, 'new-tab'],
      [1, 'diagnostics-copied'],
    ]);
  });

  it('sends the host’s commands to the frontmost window before any choice, and nothing without a window', () => {
    const h = harness();
    h.menus.send('diagnostics-copied');
    h.windows.open = [];
    h.windows.frontmost = undefined;
    h.menus.send('diagnostics-copied');
    expect(h.events).toEqual([[2, 'diagnostics-copied']]);
  });

  it.each([
    ['a disabled item', 'command:save', 'trusted'],
    ['an item of no menu', 'command:unknown', 'trusted'],
    ['an item the page does itself', 'role:copy', 'trusted'],
    ['a page the gateway does not trust', 'command:new-tab', 'elsewhere'],
  ])('does nothing for %s', (_, id, origin) => {
    const h = harness();
    h.menus.buildAppMenu();
    h.choose(id, 1, origin);
    expect(h.events).toEqual([]);
    expect(h.warnings.map(([event, fields]) => [event, fields?.reason])).toEqual(origin === 'trusted' ? [] : [['ipc.rejected', 'untrusted sender']]);
  });

  it('opens a window for New Window, quits for Quit and shows the version for About', () => {
    const h = harness({ platform: 'darwin' });
    h.menus.buildAppMenu();
    h.choose('action:new-window');
    h.choose('role:quit');
    h.choose('role:about', 2);
    expect(h.counts).toEqual({ newWindows: 1, quits: 1 });
    expect(h.boxes).toEqual([[{ type: 'info', message: 'Keldra', detail: 'Version 1.4.0', buttons: ['OK'] }, 2]]);
    expect(h.events).toEqual([]);
  });

  it('runs the Help items given to it, the update check over the choosing window, and leaves the others disabled', async () => {
    const calls: unknown[][] = [];
    const h = harness({
      help: {
        checkForUpdates: async (windowNumber) => void calls.push(['checkForUpdates', windowNumber]),
        copyDiagnostics: async () => void calls.push(['copyDiagnostics']),
      },
    });
    h.menus.buildAppMenu();
    h.choose('action:check-for-updates', 2);
    h.choose('action:copy-diagnostics', 1);
    h.choose('action:show-logs', 1);
    expect(calls).toEqual([['checkForUpdates', 2], ['copyDiagnostics']]);
    expect(h.items().filter((entry) => entry.menu === 'Help').map((entry) => [entry.id, entry.enabled])).toEqual([
      ['action:check-for-updates', true],
      ['action:report-problem', false],
      ['action:show-crash-reports', false],
      ['action:open-licenses', false],
      ['action:show-logs', false],
      ['action:copy-diagnostics', true],
    ]);
  });

  it.each([
    ['action:copy-diagnostics', 'copyDiagnostics', 'Could not copy the diagnostics.', CLIPBOARD_MISSING],
    ['action:report-problem', 'reportProblem', 'Could not report the problem.', CLIPBOARD_MISSING],
    ['action:open-licenses', 'openLicenses', 'Could not open the third-party licenses.', 'The file /opt/keldra/build/THIRD_PARTY_LICENSES.txt is missing.'],
  ] as const)('tells the user over the choosing window why %s failed, and logs it', async (id, action, message, sentence) => {
    const failure = new Error(sentence);
    const h = harness({ help: { [action]: async () => Promise.reject(failure) } });
    h.menus.buildAppMenu();
    h.choose(id, 1);
    await expect.poll(() => h.boxes).toHaveLength(1);
    expect(h.boxes).toEqual([[{ type: 'error', message, detail: sentence, buttons: ['OK'] }, 1]]);
    expect(h.warnings).toEqual([['help.action.failed', { action, error: failure }]]);
    expect(h.events).toEqual([]);
  });
});
