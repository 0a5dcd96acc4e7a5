// Registers the work behind every request channel that has it, once, before the first window opens.
// Channels whose work is not built keep the gateway's "not available" answer.
import type { Preferences } from '../../../shared/preferences.js';
import type { Clipboard } from '../../shell/clipboard.js';
import type { Support } from '../diagnostics/support.js';
import type { InputActivity } from '../input-activity.js';
import type { Updates } from '../updates/updates.js';
import { registerActivity } from './activity.js';
import { registerCatalogue, registerPreferences } from './catalogue-and-prefs.js';
import { registerClipboard } from './clipboard.js';
import { registerConnections } from './connections.js';
import { currentPreferences, type HandlerContext } from './context.js';
import { registerDatabase } from './database.js';
import { registerDumpAndExport } from './dump-and-export.js';
import { registerFiles, type FileHandlerParts } from './files.js';
import { startHealthWatch } from './health-watch.js';
import { registerFavoritesAndSession, registerHistory } from './history.js';
import { registerImportExport, type OpenDialog } from './import-export.js';
import { registerLock } from './lock.js';
import { listenToMenuState, registerMenus, type MenuChannels } from './menus.js';
import { registerPageStorage } from './page-storage.js';
import { registerSsh } from './ssh.js';
import { registerTasks, type TaskClock } from './tasks.js';
import { registerTransactions } from './transaction.js';
import { registerUpdates } from './updates.js';

export interface IpcDeps extends Omit<HandlerContext, 'preferences'> {
  /** The preferences loaded at start-up; from then on "prefs:save" alone replaces them. */
  initialPreferences: Preferences;
  /** Sets the work run at quit; the history kept for the session only is cleared there. */
  setQuitHook: (hook: () => Promise<void>) => void;
  /** Update checks and their channels; without them the channels stay "not available". */
  updates?: Pick<Updates, 'availableUpdate' | 'openDownloadPage' | 'installUpdate' | 'startUpdateChecks'>;
  /** The Help menu's support actions, which read the preferences in force. */
  support?: Pick<Support, 'registerSupport'>;
  /** The host's open dialog; the connection import waits for one. */
  openDialog?: OpenDialog;
  /** The file chooser and the text, SQL and diagram files; without them those channels stay "not available". */
  files?: FileHandlerParts;
  /** The system clipboard; without it "clipboard:write" stays "not available". */
  clipboard?: Clipboard;
  /** Context menus, the menu state and the shortcut list; without them those channels stay "not available". */
  menus?: MenuChannels;
  /** Where the pages' input reports go; without it "app:activity" stays "not available". */
  inputActivity?: Pick<InputActivity, 'record'>;
  /** The clock that spaces the progress events of long work; the system's by default. */
  taskClock?: TaskClock;
}

export interface IpcHandlers {
  /** The preferences in force now. */
  currentPreferences(): Preferences;
}

export function registerIpc(deps: IpcDeps): IpcHandlers {
  const { initialPreferences, setQuitHook, updates, support, menus, inputActivity, taskClock, ...parts } = deps;
  const preferences = currentPreferences(initialPreferences);
  const context: HandlerContext = { ...parts, preferences };

  setQuitHook(() => deps.store.onQuit(preferences.get()));

  registerCatalogue(context);
  registerSsh(context);

  startHealthWatch(context);

  registerLock(context);
  registerConnections(context);
  const tasks = registerTasks(context, taskClock);
  registerDatabase(context, tasks);
  registerTransactions(context);
  if (deps.saveDialog) registerDumpAndExport(context, deps.saveDialog, tasks);
  registerImportExport(context, { saveDialog: deps.saveDialog, openDialog: deps.openDialog });
  if (deps.files) registerFiles(context, deps.files);
  if (deps.clipboard) registerClipboard(context, deps.clipboard);
  registerPreferences(context);
  registerHistory(context);
  registerFavoritesAndSession(context);
  registerPageStorage(context);
  if (inputActivity) registerActivity(context, inputActivity);
  if (updates) {
    registerUpdates(context, updates);
    updates.startUpdateChecks(() => preferences.get().checkForUpdates);
  }
  support?.registerSupport(preferences.get);
  if (menus) {
    registerMenus(context, menus);
    listenToMenuState(context, menus);
  }

  return { currentPreferences: preferences.get };
}

export { connectionTraits, type ConnectionTraits } from './connection-traits.js';
export { requireConnection } from './connections.js';
export { runSummary, type RunSummary } from './run-summary.js';
export type { CurrentPreferences, HandlerContext } from './context.js';
export type { FileFilter, SaveDialog, SaveDialogOptions } from './save-dialog.js';
export type { OpenDialog, OpenDialogOptions } from './import-export.js';
