// Looking up what the window knows of its saved connections.
import type { DriverInfo } from '../../../shared/drivers.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { dialectFor, type Dialect } from '../../../shared/dialects.js';
import { sessionOf } from '../session-transitions.js';
import type { SessionStatus, WorkbenchState } from '../state.js';
import { activeTab } from '../tab-transitions.js';

/** The saved connection with that id from the latest list. */
export function connectionOf(state: Pick<WorkbenchState, 'connections'>, id: string): ConnectionConfig | undefined {
  return state.connections.find((connection) => connection.id === id);
}

export function dialectOf(connection: ConnectionConfig | undefined): Dialect | undefined {
  return connection ? dialectFor(connection.kind) : undefined;
}

export function driverOf(state: Pick<WorkbenchState, 'drivers'>, connection: ConnectionConfig | undefined): DriverInfo | undefined {
  return connection ? state.drivers.find((driver) => driver.kind === connection.kind) : undefined;
}

/** The distinct group names of all connections, sorted. */
export function connectionGroups(state: Pick<WorkbenchState, 'connections'>): string[] {
  return [...new Set(state.connections.map((connection) => connection.group ?? '').filter((group) => group !== ''))].sort();
}

/** The saved connection of the active tab, of any kind. */
export function activeConnection(state: Pick<WorkbenchState, 'connections' | 'tabs' | 'activeTabId'>): ConnectionConfig | undefined {
  const tab = activeTab(state);
  return tab ? connectionOf(state, tab.connectionId) : undefined;
}

/** The window's status of the active tab's connection. */
export function activeSession(state: Pick<WorkbenchState, 'connections' | 'tabs' | 'activeTabId' | 'sessions'>): SessionStatus | undefined {
  const connection = activeConnection(state);
  return connection ? sessionOf(state, connection.id) : undefined;
}
