// Joins the request handlers to the running application: the connection store with the OS secret store,
// the host-key questions as message boxes, and the engine's one registry.
import { configureSsh, TRUST_BUTTON, CANCEL_BUTTON, type HostKeyPrompts } from '../engine/ssh/settings.js';
import { openKinds, registry } from '../engine/registry/index.js';
import { createClipboard } from '../shell/clipboard.js';
import { createFileDialog } from '../shell/file-dialogs.js';
import { openExternal, openPath, showItemInFolder } from '../shell/open-external.js';
import { createSecretStore } from '../shell/secret-store.js';
import { crashReportSummary, setCrashUploads } from './crash/index.js';
import { applicationFolder, createSupport } from './diagnostics/support.js';
import { createConnectionStore } from './connections/connection-store.js';
import { openDialogOf, saveDialogOf } from './handlers/files.js';
import { registerIpc } from './handlers/index.js';
import { flushLogs, log, logFilePath, readLogTail } from './log/log.js';
import { createAppMenus } from './menus/app-menus.js';
import { NO_WINDOW_FLAG, type AppContext } from './startup.js';

function hostKeyPrompts(context: AppContext): HostKeyPrompts {
  return {
    async confirmHostKey(notice) {
      const answer = await context.showMessageBox({
        type: 'question',
        message: notice.message,
        detail: notice.detail,
        buttons: [TRUST_BUTTON, CANCEL_BUTTON],
        defaultId: 0,
        cancelId: 1,
      });
      return answer === 0;
    },
    async showHostKeyChanged(notice) {
      await context.showMessageBox({ type: 'error', message: notice.message, detail: notice.detail, buttons: ['OK'] });
    },
  };
}

export async function registerAppIpc(context: AppContext): Promise<void> {
  configureSsh({ files: context.store, prompts: hostKeyPrompts(context) });
  const connections = createConnectionStore({
    files: context.store,
    secrets: createSecretStore(),
    isApprovedPath: context.paths.isConnectionPath,
  });
  // Queued test answers are honoured only by a host without a window of its own.
  const dialog = createFileDialog({ noWindow: process.argv.slice(2).includes(NO_WINDOW_FLAG) });
  const clipboard = createClipboard();
  const support = createSupport({
    facts: {
      version: context.version,
      packaged: context.packaged,
      shellComponents: [`Node.js ${process.versions.node}`],
      secureStorageAvailable: () => connections.secureStorageAvailable(),
      crashSummary: crashReportSummary,
      logTail: (lines) => readLogTail(lines),
    },
    listConnections: () => connections.listConnections(),
    openKinds,
    writeClipboard: (text) => clipboard.writeText(text),
    sendMenuCommand: (command) => menus.send(command),
    openExternal: (address) => openExternal(address),
    openPath: (path) => openPath(path),
    showItemInFolder: (path) => showItemInFolder(path),
    crashDumps: context.folders.crashDumps,
    logFile: logFilePath,
    flushLogs,
    licensesFolder: applicationFolder(),
    packaged: context.packaged,
    log,
  });
  const menus = createAppMenus(context, {
    checkForUpdates: (windowNumber) => context.updates.checkFromMenu(windowNumber),
    reportProblem: () => support.reportProblem(),
    showCrashReports: () => support.showCrashReports(),
    openLicenses: () => support.openLicenses(),
    showLogs: () => support.showLogs(),
    copyDiagnostics: () => support.copyDiagnostics(),
  });
  menus.setShortcutOverrides(context.preferences.shortcuts);
  registerIpc({
    gateway: context.gateway,
    store: context.store,
    connections,
    registry,
    lock: context.lock,
    log,
    broadcast: (channel, key, state, exceptWindow) =>
      exceptWindow === undefined ? context.pages.broadcast(channel, key, state) : context.pages.broadcastExcept(exceptWindow, channel, key, state),
    sendEvent: (windowNumber, channel, ...payload) => context.pages.sendEvent(windowNumber, channel, ...payload),
    allowReferencedPath: context.paths.allowReferencedPath,
    storeBuild: false,
    initialPreferences: context.preferences,
    setQuitHook: context.quit.setQuitHook,
    setShortcutOverrides: menus.setShortcutOverrides,
    setCrashUploads,
    updates: context.updates,
    support,
    menus,
    saveDialog: saveDialogOf(dialog),
    openDialog: openDialogOf(dialog),
    files: { dialog, paths: context.paths },
    clipboard,
    inputActivity: context.inputActivity,
  });
  // Built once more before the first window opens, as start-up builds the menu after the handlers.
  menus.buildAppMenu();
}
