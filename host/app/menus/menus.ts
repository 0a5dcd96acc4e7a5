// The application menu and the context menus. The host builds the menu as data from the reported
// `MenuState` and the user's shortcut overrides and hands it to the shell, which shows it in every page;
// a page sends back only the id of the item chosen, and what the item does stays here. Almost every item
// sends its command to the page of the focused window through "menu:command".
import type { AppMenu, AppMenuEntry, AppMenuItem } from '../../../shared/app-menu.js';
import type { MessageBox } from '../../../shared/message-box.js';
import type { MenuItem, MenuState } from '../../../shared/records.js';
import type { ShortcutInfo } from '../../../shared/shortcut-info.js';
import type { Sender } from '../gateway.js';
import { log as appLog } from '../log/log.js';
import type { LogSink } from '../log/logger.js';
import { appMenuRows, type Condition, type HostAction, type MenuRow } from './app-menu-table.js';
import { standardItem, type MenuPlatform } from './standard-items.js';

export const MENU_COMMAND_EVENT = 'menu:command';
/** The pseudo-channel under which menu choices from an untrusted page are logged. */
export const MENU_CHANNEL = '(menu)';

/** The Help menu's work, owned by the updates and the support actions. */
export interface HelpActions {
  /** The menu's update check, with its boxes over the given window. */
  checkForUpdates(windowNumber?: number): Promise<void>;
  reportProblem(): Promise<void>;
  showCrashReports(): Promise<void>;
  openLicenses(): Promise<void>;
  showLogs(): Promise<void>;
  copyDiagnostics(): Promise<void>;
}

const HELP_ACTIONS: Readonly<Record<Exclude<HostAction, 'new-window'>, keyof HelpActions>> = {
  'check-for-updates': 'checkForUpdates',
  'report-problem': 'reportProblem',
  'show-crash-reports': 'showCrashReports',
  'open-licenses': 'openLicenses',
  'show-logs': 'showLogs',
  'copy-diagnostics': 'copyDiagnostics',
};

/**
 * The Help actions whose failure the user is told about. A report the user meant to paste that never
 * reached the clipboard would leave whatever was there before to be pasted instead; a licences item that
 * does nothing looks broken.
 */
const HELP_FAILURES: Readonly<Partial<Record<keyof HelpActions, string>>> = {
  copyDiagnostics: 'Could not copy the diagnostics.',
  reportProblem: 'Could not report the problem.',
  // Shown only as a failure to open: which opener, or that the file is missing from this build.
  openLicenses: 'Could not open the third-party licenses.',
};

function failureBox(message: string, failure: unknown): MessageBox {
  const detail = failure instanceof Error ? failure.message : String(failure);
  return { type: 'error', message, ...(detail !== '' && { detail }), buttons: ['OK'] };
}

export interface MenusOptions {
  platform?: NodeJS.Platform;
  storeBuild: boolean;
  packaged: boolean;
  version: string;
  /** Shows the menu as the application menu; throws when the shell refuses it. */
  install: (menu: AppMenu, onChoice: (sender: Sender, item: string) => void) => void;
  /** Pops up a context menu in the page that sent the request. */
  popupMenu: (sender: Sender, items: MenuItem[]) => Promise<string | null>;
  sendEvent: (windowNumber: number, channel: typeof MENU_COMMAND_EVENT, command: string) => void;
  isTrustedSender: (sender: Sender) => boolean;
  windows: { openWindows(): number[]; frontmost(): number | undefined };
  /** Raises "keldra:new-window". */
  newWindow: () => void;
  requestQuit: () => void;
  showMessageBox: (box: MessageBox, windowNumber?: number) => Promise<number>;
  /** Without them the Help items stay disabled. */
  help?: Partial<HelpActions>;
  log?: Pick<LogSink, 'warn'>;
}

interface ItemOptions {
  enabled?: boolean;
  editorKey?: boolean;
  hidden?: boolean;
}

export interface Menus {
  /** Sends "menu:command" to the given window, else to the focused one; nothing when no window is focused. */
  send(command: string, windowNumber?: number): void;
  buildAppMenu(): void;
  setMenuState(state: MenuState): void;
  setShortcutOverrides(overrides: Readonly<Record<string, string>>): void;
  listShortcuts(): ShortcutInfo[];
  popupContextMenu(window: Sender, items: MenuItem[]): Promise<string | null>;
}

interface KnownCommand {
  label: string;
  defaultAccelerator?: string;
}

type ItemAction = (windowNumber: number | undefined) => void;

const NO_STATE: MenuState = Object.freeze({ hasQueryTab: false, connected: false, running: false });

export function menuPlatform(options: Pick<MenusOptions, 'platform' | 'storeBuild' | 'packaged'>): MenuPlatform {
  const platform = options.platform ?? process.platform;
  return { mac: platform === 'darwin', windows: platform === 'win32', storeBuild: options.storeBuild, development: !options.packaged };
}

function conditions(state: MenuState): Readonly<Record<Condition, boolean>> {
  const Q = state.hasQueryTab;
  return { always: true, Q, R: Q && state.connected && !state.running, C: Q && state.running };
}

const sameState = (a: MenuState, b: MenuState) => a.hasQueryTab === b.hasQueryTab && a.connected === b.connected && a.running === b.running;

export function createMenus(options: MenusOptions): Menus {
  const log = options.log ?? appLog;
  const platform = menuPlatform(options);
  let state: MenuState = NO_STATE;
  let overrides = new Map<string, string>();
  const known = new Map<string, KnownCommand>();
  /** What each item of the installed menu does, by item id; only enabled items have an entry. */
  let actions = new Map<string, ItemAction>();
  let building = new Map<string, ItemAction>();
  let lastChoiceWindow: number | undefined;

  const focusedWindow = (): number | undefined => {
    const open = options.windows.openWindows();
    if (lastChoiceWindow !== undefined && open.includes(lastChoiceWindow)) return lastChoiceWindow;
    return options.windows.frontmost();
  };

  const send = (command: string, windowNumber?: number) => {
    const target = windowNumber ?? focusedWindow();
    if (target !== undefined) options.sendEvent(target, MENU_COMMAND_EVENT, command);
  };

  const entry = (id: string, label: string, accelerator: string | undefined, fields: Omit<AppMenuItem, 'type' | 'id' | 'label' | 'accelerator'>, run?: ItemAction): AppMenuItem => {
    if (run && fields.enabled) building.set(id, run);
    return { type: 'item', id, label, ...(accelerator !== undefined && { accelerator }), ...fields };
  };

  /** One command item: recorded in `known`; its key is the override for the command when one is set, else the default. */
  const item = (label: string, command: string, accelerator: string | undefined, itemOptions: ItemOptions = {}): AppMenuItem => {
    if (!known.has(command)) known.set(command, { label, ...(accelerator !== undefined && { defaultAccelerator: accelerator }) });
    const override = overrides.get(command);
    return entry(
      `command:${command}`,
      label,
      override ?? accelerator,
      {
        claimsKey: (override ?? accelerator) !== undefined && (override !== undefined || !itemOptions.editorKey),
        enabled: itemOptions.enabled ?? true,
        visible: !itemOptions.hidden,
      },
      (windowNumber) => send(command, windowNumber),
    );
  };

  const hostAction = (name: HostAction): ItemAction | undefined => {
    if (name === 'new-window') return () => options.newWindow();
    const helpName = HELP_ACTIONS[name];
    const run = options.help?.[helpName];
    if (!run) return undefined;
    if (helpName === 'checkForUpdates') return (windowNumber) => void run(windowNumber);
    const failedMessage = HELP_FAILURES[helpName];
    // The other Help actions tell the user nothing: their failure reaches the process's handler of
    // unhandled failures, which logs it.
    if (!failedMessage) return () => void run();
    return (windowNumber) =>
      void run().catch((failure: unknown) => {
        log.warn('help.action.failed', { action: helpName, error: failure });
        return options.showMessageBox(failureBox(failedMessage, failure), windowNumber);
      });
  };

  const roleAction = (role: string): ItemAction | undefined => {
    if (role === 'quit') return () => options.requestQuit();
    if (role === 'about') return (windowNumber) => void options.showMessageBox({ type: 'info', message: 'Keldra', detail: `Version ${options.version}`, buttons: ['OK'] }, windowNumber);
    return undefined;
  };

  const entryOf = (row: MenuRow, enabled: Readonly<Record<Condition, boolean>>): AppMenuEntry => {
    switch (row.row) {
      case 'separator':
        return { type: 'separator' };
      case 'command':
        return item(row.label, row.command, row.accelerator, { enabled: enabled[row.enabled], editorKey: row.editorKey, hidden: row.hidden });
      case 'action': {
        const run = hostAction(row.action);
        return entry(`action:${row.action}`, row.label, row.accelerator, { claimsKey: row.accelerator !== undefined, enabled: run !== undefined, visible: true }, run);
      }
      case 'role': {
        const standard = standardItem(row.role, platform);
        const { label, accelerator, ...fields } = standard;
        return entry(`role:${row.role}`, label, accelerator, { ...fields, visible: true, role: row.role }, roleAction(row.role));
      }
    }
  };

  const build = (): AppMenu => {
    building = new Map();
    const enabled = conditions(state);
    return { mac: platform.mac, menus: appMenuRows(platform).map((menu) => ({ label: menu.label, entries: menu.rows.map((row) => entryOf(row, enabled)) })) };
  };

  const choose = (sender: Sender, id: string) => {
    if (!options.isTrustedSender(sender)) return log.warn('ipc.rejected', { channel: MENU_CHANNEL, reason: 'untrusted sender' });
    const run = actions.get(id);
    if (!run) return;
    lastChoiceWindow = sender.windowNumber;
    run(sender.windowNumber);
  };

  const install = () => {
    const menu = build();
    options.install(menu, choose);
    actions = building;
  };

  const buildAppMenu = () => {
    try {
      install();
    } catch (failure) {
      if (overrides.size === 0) throw failure;
      // The preferences keep the overrides; the next save hands them over again.
      log.warn('menu.overridesDropped', { reason: failure instanceof Error ? failure.message : String(failure) });
      overrides = new Map();
      install();
    }
  };

  return {
    send,
    buildAppMenu,
    setMenuState(next) {
      if (sameState(state, next)) return;
      state = { hasQueryTab: next.hasQueryTab, connected: next.connected, running: next.running };
      buildAppMenu();
    },
    setShortcutOverrides(next) {
      overrides = new Map(Object.entries(next));
      buildAppMenu();
    },
    listShortcuts() {
      if (known.size === 0) buildAppMenu();
      const list: ShortcutInfo[] = [];
      for (const [command, { label, defaultAccelerator }] of known) {
        if (command.startsWith('tab-')) continue;
        const accelerator = overrides.get(command) ?? defaultAccelerator;
        list.push({ command, label, ...(defaultAccelerator !== undefined && { defaultAccelerator }), ...(accelerator !== undefined && { accelerator }) });
      }
      return list;
    },
    popupContextMenu: (window, items) => options.popupMenu(window, items),
  };
}
