// The application menu's rows, in order, for one platform: which item sends which command to the page with
// which default key and when it is enabled, which items act in the host, and the shell's standard items.
import type { MenuRole } from '../../../shared/app-menu.js';
import type { MenuPlatform } from './standard-items.js';

/** When an item is enabled: always, with a query tab (Q), ready to run (R) or while a query runs (C). */
export type Condition = 'always' | 'Q' | 'R' | 'C';

/** The items that act in the host and send nothing to the page. */
export type HostAction = 'new-window' | 'check-for-updates' | 'report-problem' | 'show-crash-reports' | 'open-licenses' | 'show-logs' | 'copy-diagnostics';

export interface CommandRow {
  row: 'command';
  label: string;
  command: string;
  accelerator?: string;
  enabled: Condition;
  /** Shows its default key without taking it, so the press reaches the code editor, which has the same binding. */
  editorKey?: boolean;
  /** Not shown and not listed; its key still works. */
  hidden?: boolean;
}

export type MenuRow =
  | CommandRow
  | { row: 'action'; label: string; action: HostAction; accelerator?: string }
  | { row: 'role'; role: MenuRole }
  | { row: 'separator' };

export interface MenuOfRows {
  label: string;
  rows: MenuRow[];
}

const SEPARATOR: MenuRow = { row: 'separator' };

const command = (label: string, name: string, accelerator: string | undefined, enabled: Condition = 'always', extra: Partial<CommandRow> = {}): CommandRow => ({
  row: 'command',
  label,
  command: name,
  ...(accelerator !== undefined && { accelerator }),
  enabled,
  ...extra,
});
const editorKey = (label: string, name: string, accelerator: string): CommandRow => command(label, name, accelerator, 'Q', { editorKey: true });
const role = (name: MenuRole): MenuRow => ({ row: 'role', role: name });
const action = (label: string, name: HostAction, accelerator?: string): MenuRow => ({ row: 'action', label, action: name, ...(accelerator !== undefined && { accelerator }) });

const SETTINGS = command('Settings…', 'preferences', 'CmdOrCtrl+,');

const TAB_POSITIONS = Array.from({ length: 9 }, (_, index) => command(`Tab ${index + 1}`, `tab-${index + 1}`, `CmdOrCtrl+${index + 1}`, 'always', { hidden: true }));

function fileManagerName(platform: MenuPlatform): string {
  return platform.mac ? 'Finder' : platform.windows ? 'Explorer' : 'File Manager';
}

export function appMenuRows(platform: MenuPlatform): MenuOfRows[] {
  const menus: MenuOfRows[] = [];
  if (platform.mac) {
    menus.push({
      label: 'Keldra',
      rows: [role('about'), SEPARATOR, SETTINGS, SEPARATOR, role('services'), SEPARATOR, role('hide'), role('hideOthers'), role('unhide'), SEPARATOR, role('quit')],
    });
  }
  menus.push({
    label: 'File',
    rows: [
      command('Connection Manager…', 'connection-manager', 'CmdOrCtrl+Shift+C'),
      command('New Connection…', 'new-connection', 'CmdOrCtrl+Shift+N'),
      command('New Query Tab', 'new-tab', 'CmdOrCtrl+T'),
      action('New Window', 'new-window', 'CmdOrCtrl+Shift+T'),
      SEPARATOR,
      command('Open…', 'open-file', 'CmdOrCtrl+O'),
      command('Save', 'save', 'CmdOrCtrl+S', 'Q'),
      command('Save As…', 'save-as', 'CmdOrCtrl+Shift+S', 'Q'),
      SEPARATOR,
      command('Rename Tab…', 'rename-tab', undefined, 'Q'),
      command('Close Tab', 'close-tab', 'CmdOrCtrl+W'),
      SEPARATOR,
      command('Show Diagram…', 'er-diagram', undefined),
      command('Compare Schemas…', 'compare-schemas', undefined),
      command('Lock App', 'lock-now', undefined),
      SEPARATOR,
      command('Export Database as SQL…', 'dump-database', undefined),
      SEPARATOR,
      command('Import Connections…', 'import-connections', undefined),
      command('Export Connections…', 'export-connections', undefined),
      ...(platform.mac ? [] : [SEPARATOR, SETTINGS, role('quit')]),
    ],
  });
  menus.push({
    label: 'Edit',
    rows: [
      role('undo'),
      role('redo'),
      SEPARATOR,
      role('cut'),
      role('copy'),
      role('paste'),
      role('selectAll'),
      SEPARATOR,
      editorKey('Find…', 'find', 'CmdOrCtrl+F'),
      editorKey('Find and Replace…', 'replace', 'CmdOrCtrl+Alt+F'),
      command('Go to Line…', 'go-to-line', 'CmdOrCtrl+L', 'Q'),
      editorKey('Select All Occurrences', 'select-occurrences', 'CmdOrCtrl+Shift+L'),
      SEPARATOR,
      editorKey('Comment / Uncomment', 'toggle-comment', 'CmdOrCtrl+/'),
      editorKey('Shift Right', 'indent', 'CmdOrCtrl+]'),
      editorKey('Shift Left', 'outdent', 'CmdOrCtrl+['),
      command('Make Upper Case', 'uppercase', 'CmdOrCtrl+Alt+U', 'Q'),
      command('Make Lower Case', 'lowercase', 'CmdOrCtrl+Alt+L', 'Q'),
      SEPARATOR,
      command('Format Query', 'format', 'CmdOrCtrl+Shift+F', 'Q'),
    ],
  });
  menus.push({
    label: 'Query',
    rows: [
      command('Run', 'run', 'CmdOrCtrl+Return', 'R'),
      command('Run All', 'run-all', 'CmdOrCtrl+Shift+Return', 'R'),
      command('Cancel Query', 'cancel', 'CmdOrCtrl+.', 'C'),
      SEPARATOR,
      command('Begin Transaction', 'tx-begin', undefined, 'R'),
      command('Commit', 'tx-commit', undefined, 'Q'),
      command('Rollback', 'tx-rollback', undefined, 'Q'),
      command('Server Activity…', 'activity', undefined),
      command('Users and Roles', 'show-users', undefined, 'Q'),
      command('Explain Query', 'explain', undefined, 'R'),
      command('Explain and Measure', 'explain-analyze', undefined, 'R'),
      command('Own Session for This Tab', 'toggle-session', undefined, 'Q'),
      SEPARATOR,
      command('Query History…', 'history', 'CmdOrCtrl+Shift+H'),
      command('Add to Favorites…', 'add-favorite', 'CmdOrCtrl+Shift+D', 'Q'),
      command('Favorites…', 'favorites', 'CmdOrCtrl+Shift+B'),
      SEPARATOR,
      command('Export Results…', 'export-results', 'CmdOrCtrl+Shift+E', 'Q'),
    ],
  });
  menus.push({
    label: 'View',
    rows: [
      command('Toggle Sidebar', 'toggle-sidebar', 'CmdOrCtrl+Alt+S'),
      command('Toggle Results', 'toggle-results', 'CmdOrCtrl+Alt+R', 'Q'),
      command('Results / Messages', 'toggle-messages', 'CmdOrCtrl+Alt+M', 'Q'),
      command('Search Objects', 'focus-search', 'CmdOrCtrl+Shift+O'),
      SEPARATOR,
      command('Increase Font Size', 'font-bigger', 'CmdOrCtrl+Plus'),
      command('Decrease Font Size', 'font-smaller', 'CmdOrCtrl+-'),
      SEPARATOR,
      role('toggleFullScreen'),
      ...(platform.development ? [role('toggleDevTools')] : []),
    ],
  });
  menus.push({
    label: 'Window',
    rows: [
      role('minimize'),
      role('zoom'),
      SEPARATOR,
      command('Next Tab', 'next-tab', 'CmdOrCtrl+Shift+]'),
      command('Previous Tab', 'prev-tab', 'CmdOrCtrl+Shift+['),
      ...TAB_POSITIONS,
      SEPARATOR,
      role('front'),
    ],
  });
  menus.push({
    label: 'Help',
    rows: [
      ...(platform.storeBuild ? [] : [action('Check for Updates…', 'check-for-updates'), SEPARATOR]),
      action('Report a Problem…', 'report-problem'),
      action(`Show Crash Reports in ${fileManagerName(platform)}`, 'show-crash-reports'),
      SEPARATOR,
      action('Third-Party Licenses', 'open-licenses'),
      SEPARATOR,
      action(`Show Logs in ${fileManagerName(platform)}`, 'show-logs'),
      action('Copy Diagnostics', 'copy-diagnostics'),
    ],
  });
  return menus;
}
