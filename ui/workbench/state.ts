// The whole state of one workbench window, as plain data in one store: what the root knows of the app
// lock, what the window knows of the connections, the tabs, the one dialog, the toasts and the layout.
// Every change replaces the values it touches, so a view always sees one consistent snapshot.
import type { DriverInfo } from '../../shared/drivers.js';
import type { LockStatus } from '../../shared/lock-records.js';
import { DEFAULT_PREFERENCES } from '../../shared/default-preferences.js';
import type { Preferences } from '../../shared/preferences.js';
import type { ConnectionConfig, Favorite, SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import type { UpdateState } from '../../shared/update-state.js';
import type { DialogRequest } from './dialog-request.js';
import type { Tab } from './tab-model.js';

/** The window's view of one saved connection; a connection without an entry counts as "idle". */
export interface SessionStatus {
  status: 'idle' | 'connecting' | 'connected' | 'error';
  error?: string;
  /** The server version text the host answered on connecting. */
  version?: string;
  objects?: SchemaObject[];
  /**
   * Why the next connect must ask the host for a fresh connection rather than the one it holds: the last
   * connect failed, the host reported the connection lost, or its settings changed while it was open. A
   * status of "error" alone says nothing: a failed object list leaves a live connection, whose tab sessions
   * (and their transactions) a fresh connection would close.
   */
  freshNeeded?: FreshReason;
}

export type FreshReason = 'failed' | 'lost' | 'settings';

export interface Toast {
  /** Unique within the window. */
  id: number;
  text: string;
  kind: 'info' | 'error';
}

export interface UpdateNoticeState {
  update: UpdateState | undefined;
  /** The version and stage of the banner the user dismissed, joined by a colon. */
  hiddenFor: string | undefined;
  busy: boolean;
}

export interface WorkbenchState {
  /** The last lock status received; undefined until the first answer, while the window shows nothing. */
  lockStatus: LockStatus | undefined;
  /** True from the first status that is not locked on: the workbench exists from then on. */
  started: boolean;

  drivers: readonly DriverInfo[];
  connections: readonly ConnectionConfig[];
  /** By connection id, in the order the window first recorded a status for each. */
  sessions: ReadonlyMap<string, SessionStatus>;
  /** The table-details cache, by `detailsKey`. */
  details: ReadonlyMap<string, TableDetails>;
  tabs: readonly Tab[];
  /** An id that names no tab counts as no active tab. */
  activeTabId: string | undefined;
  prefs: Preferences;
  favorites: readonly Favorite[];
  dialog: DialogRequest | undefined;
  /** Counts every dialog opened, so that one dialog replacing another of its kind is a new dialog. */
  dialogSerial: number;
  toasts: readonly Toast[];
  /** The connections the sidebar shows. */
  kept: ReadonlySet<string>;
  /** Whether the stored kept set has been read; until then nothing is written back. */
  keptLoaded: boolean;
  /** The start-up sequence has finished. */
  loaded: boolean;
  sidebarVisible: boolean;
  /** The sidebar width while a resize is under way. */
  dragWidth: number | undefined;
  windowWidth: number;
  updateNotice: UpdateNoticeState;
}

export function initialWorkbenchState(windowWidth: number): WorkbenchState {
  return {
    lockStatus: undefined,
    started: false,
    drivers: [],
    connections: [],
    sessions: new Map(),
    details: new Map(),
    tabs: [],
    activeTabId: undefined,
    prefs: DEFAULT_PREFERENCES,
    favorites: [],
    dialog: undefined,
    dialogSerial: 0,
    toasts: [],
    kept: new Set(),
    keptLoaded: false,
    loaded: false,
    sidebarVisible: true,
    dragWidth: undefined,
    windowWidth,
    updateNotice: { update: undefined, hiddenFor: undefined, busy: false },
  };
}
