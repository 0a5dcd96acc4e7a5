// What the window knows of each saved connection, the kept set of the sidebar and the table-details cache.
import type { ConnectionState } from '../../shared/connection-state.js';
import type { TableDetails } from '../../shared/results.js';
import type { SessionStatus, WorkbenchState } from './state.js';
import { SESSION_SEPARATOR } from './tab-model.js';

export const LOST_CONNECTION = 'The connection was lost. Run a query to reconnect.';

const IDLE: SessionStatus = Object.freeze({ status: 'idle' });

/** A change of a `SessionStatus`: a field named with `undefined` is cleared, a field not named is kept. */
export type SessionChange = { [K in keyof SessionStatus]?: SessionStatus[K] | undefined };

export function sessionOf(state: Pick<WorkbenchState, 'sessions'>, id: string): SessionStatus {
  return state.sessions.get(id) ?? IDLE;
}

function merged(status: SessionStatus, change: SessionChange): SessionStatus {
  const next: Record<string, unknown> = { ...status };
  for (const [field, value] of Object.entries(change)) {
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  return next as unknown as SessionStatus;
}

/** Merges the change into the connection's status; "connecting" and "connected" also keep it in the sidebar. */
export function setSession(state: WorkbenchState, id: string, change: SessionChange): WorkbenchState {
  const sessions = new Map(state.sessions);
  sessions.set(id, merged(sessionOf(state, id), change));
  const joins = (change.status === 'connecting' || change.status === 'connected') && !state.kept.has(id);
  return { ...state, sessions, kept: joins ? new Set([...state.kept, id]) : state.kept };
}

/** The connection was deleted: its status goes; its kept entry stays and matches nothing from now on. */
export function removeSession(state: WorkbenchState, id: string): WorkbenchState {
  if (!state.sessions.has(id)) return state;
  const sessions = new Map(state.sessions);
  sessions.delete(id);
  return { ...state, sessions };
}

/** What a connection-state event of the host changes; a tab's own session is not the window's business. */
const EVENT_CHANGES: Readonly<Record<ConnectionState, SessionChange>> = {
  closed: { status: 'idle', error: undefined, objects: undefined, freshNeeded: undefined },
  lost: { status: 'error', error: LOST_CONNECTION, freshNeeded: 'lost' },
  reconnecting: { status: 'connecting', error: undefined },
  connected: { status: 'connected', error: undefined },
};

export function connectionStateChanged(state: WorkbenchState, key: string, event: ConnectionState): WorkbenchState {
  if (key.includes(SESSION_SEPARATOR)) return state;
  const change = EVENT_CHANGES[event] ?? EVENT_CHANGES.connected;
  // The host's own reconnection reopens with the settings it held: settings changed since still need a fresh one.
  const before = sessionOf(state, key).freshNeeded;
  if (before === 'settings' && event !== 'closed') return setSession(state, key, { ...change, freshNeeded: 'settings' });
  if (before === 'lost' && change.status === 'connected') return setSession(state, key, { ...change, freshNeeded: undefined });
  return setSession(state, key, change);
}

/** The Disconnect action: idle, no object list, and out of the sidebar. */
export function disconnected(state: WorkbenchState, id: string): WorkbenchState {
  const next = setSession(state, id, { status: 'idle', objects: undefined, freshNeeded: undefined });
  if (!next.kept.has(id)) return next;
  const kept = new Set(next.kept);
  kept.delete(id);
  return { ...next, kept };
}

/** The stored kept set has been read: it joins whatever was kept since the window started. */
export function keptRestored(state: WorkbenchState, stored: readonly string[]): WorkbenchState {
  return { ...state, kept: new Set([...stored, ...state.kept]), keptLoaded: true };
}

/** Reads the stored kept set: a JSON array of ids; anything else counts as an empty set. */
export function parseKept(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

const NUL = '\u0000';

/** The key of the table-details cache. */
export function detailsKey(connectionId: string, schema: string, table: string): string {
  return [connectionId, schema, table].join(NUL);
}

export function storeDetails(state: WorkbenchState, key: string, details: TableDetails): WorkbenchState {
  const map = new Map(state.details);
  map.set(key, details);
  return { ...state, details: map };
}

/** An object-list load of the connection, successful or not, empties its part of the cache. */
export function purgeDetails(state: WorkbenchState, connectionId: string): WorkbenchState {
  const prefix = connectionId + NUL;
  const kept = [...state.details].filter(([key]) => !key.startsWith(prefix));
  return kept.length === state.details.size ? state : { ...state, details: new Map(kept) };
}
