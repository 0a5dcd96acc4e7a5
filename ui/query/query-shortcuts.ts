// The keys shown in the query view's titles: the menu's default for each command, or the user's own.
import type { Preferences } from '../../shared/preferences.js';
import { shortcutText, type Platform } from '../workbench/platform.js';

const DEFAULTS: Readonly<Record<string, string>> = {
  run: 'CmdOrCtrl+Return',
  'run-all': 'CmdOrCtrl+Shift+Return',
  cancel: 'CmdOrCtrl+.',
  format: 'CmdOrCtrl+Shift+F',
  history: 'CmdOrCtrl+Shift+H',
  'add-favorite': 'CmdOrCtrl+Shift+D',
  'export-results': 'CmdOrCtrl+Shift+E',
};

/** The key of a command as this platform writes it ("⌘↵", "Ctrl+Enter"); empty when it has none. */
export function commandKey(platform: Pick<Platform, 'mac'>, prefs: Pick<Preferences, 'shortcuts'>, command: string): string {
  const accelerator = Object.hasOwn(prefs.shortcuts, command) ? prefs.shortcuts[command] : DEFAULTS[command];
  return accelerator ? shortcutText(platform, accelerator) : '';
}
