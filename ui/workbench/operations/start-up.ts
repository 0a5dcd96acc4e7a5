// What the workbench starts by itself once the window is first unlocked: the host's events, the kept set,
// the catalogue, connections, preferences and favorites, and the first dialog for a window that shows no tab.
import type { OpenedFile } from '../../../shared/opened-file.js';
import type { WorkbenchContext } from '../context.js';
import { runCommand } from '../dispatch.js';
import { connectionStateChanged } from '../session-transitions.js';
import { showDialog } from './dialogs.js';
import { startKeptConnections } from './kept-connections.js';
import { gateWhileLocked } from './lock-gate.js';
import { handleOpenedFile } from './opened-files.js';
import { toast } from './toast.js';

export interface StartOptions {
  /** A window the host's new-window command opened: it starts on the connection manager. */
  secondaryWindow: boolean;
}

/** Starts the workbench; answers what stops its subscriptions when it goes away. */
export function startWorkbench(ctx: WorkbenchContext, options: StartOptions): () => void {
  const commands = gateWhileLocked<string>(ctx, (command) => runCommand(ctx, command));
  const stops = [
    commands.stop,
    ctx.host.onMenuCommand((command) => commands.pass(command)),
    ctx.host.onConnectionState((key, event) => ctx.store.setState((state) => connectionStateChanged(state, key, event))),
    startKeptConnections(ctx),
  ];
  let stopped = false;
  void loadWorkbench(ctx, options).then((loaded) => {
    if (!loaded || stopped) return;
    // Only now: the host holds opened files until the window subscribes, so none arrives before the tabs exist.
    const files = gateWhileLocked(ctx, (file: OpenedFile) => void handleOpenedFile(ctx, file));
    stops.push(files.stop, ctx.host.onFileOpened((file) => files.pass(file)));
  });
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}

/** Answers whether the start-up sequence finished. */
async function loadWorkbench(ctx: WorkbenchContext, options: StartOptions): Promise<boolean> {
  let loaded;
  try {
    loaded = await Promise.all([ctx.host.listDrivers(), ctx.host.listConnections(), ctx.host.loadPreferences(), ctx.host.loadFavorites()]);
  } catch (failure) {
    // Start-up stops here: nothing is marked loaded, so the defaults in hand are never saved over the user's settings.
    toast(ctx, failure instanceof Error ? failure.message : String(failure), 'error');
    return false;
  }
  const [drivers, connections, prefs, favorites] = loaded;
  ctx.store.setState((state) => ({ ...state, drivers, connections, prefs, favorites }));
  const state = ctx.store.getState();
  if (state.tabs.length === 0) {
    const welcome = !options.secondaryWindow && !state.prefs.welcomed && state.connections.length === 0;
    showDialog(ctx, welcome ? { kind: 'welcome' } : { kind: 'manager' });
  }
  ctx.store.setState((current) => ({ ...current, loaded: true }));
  return true;
}

/** A window the host's new-window command opened carries the query key "window". */
export function isSecondaryWindow(search: string): boolean {
  return new URLSearchParams(search).has('window');
}
