// What every group of request handlers is given: the parts they forward to, and the current preferences.
import type { ConnectionState } from '../../../shared/connection-state.js';
import type { Preferences } from '../../../shared/preferences.js';
import type { Registry } from '../../engine/registry/registry.js';
import type { ConnectionStore } from '../connections/connection-store.js';
import type { Gateway } from '../gateway.js';
import type { AppLock } from '../lock/app-lock.js';
import type { LogSink } from '../log/logger.js';
import type { UserDataStore } from '../store/user-data-store.js';
import type { SaveDialog } from './save-dialog.js';

/** Replaced whole by "prefs:save", never changed in place; readers take the value of the moment they run. */
export interface CurrentPreferences {
  get(): Preferences;
  replace(next: Preferences): void;
}

export interface HandlerContext {
  gateway: Pick<Gateway, 'handle' | 'handleRaw' | 'listen'>;
  store: UserDataStore;
  connections: ConnectionStore;
  registry: Registry;
  lock: Pick<AppLock, 'status' | 'configure' | 'unlock' | 'unlockWithTouchId' | 'lock' | 'removeDamagedLock'>;
  log: Pick<LogSink, 'info' | 'warn'>;
  /** Sends an event to the page of every open window, or of every window but `exceptWindow`. */
  broadcast: (channel: 'connection:state', key: string, state: ConnectionState, exceptWindow?: number) => void;
  /** Sends an event to the page of one window; without it, long work tells no progress. */
  sendEvent?: (windowNumber: number, channel: 'task:progress', ...payload: unknown[]) => void;
  /** Makes a file the user's SSH configuration names usable in connection records. */
  allowReferencedPath: (path: string) => void;
  preferences: CurrentPreferences;
  /** True only in the sandboxed app-store build. */
  storeBuild: boolean;
  setCrashUploads?: (enabled: boolean) => void;
  /** Takes the user's shortcut overrides and rebuilds the application menu. */
  setShortcutOverrides?: (overrides: Preferences['shortcuts']) => void;
  saveDialog?: SaveDialog;
}

export function currentPreferences(initial: Preferences): CurrentPreferences {
  let current = initial;
  return {
    get: () => current,
    replace(next) {
      current = next;
    },
  };
}

/** Whole milliseconds since `started`, a `performance.now()` reading. */
export function msSince(started: number): number {
  return Math.round(performance.now() - started);
}
