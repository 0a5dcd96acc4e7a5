// Which server session the activity dialog has selected, and how it makes sure the session it ends is the
// one the user chose. Servers hand a session's id to a new connection as soon as the old one is gone (SQL
// Server at once), so an id alone can name another client's session by the time the user confirms.
import type { Cell, Row } from '../../shared/results.js';
import type { ActivityResult } from '../../shared/results.js';

export const ACTIVITY_REFRESH_MS = 3000;

/** What tells one session from a later one under the same id: who, from where, since when. */
export interface SessionIdentity {
  user?: string;
  host?: string;
  started?: string;
}

// The column names each kind's activity list uses for these, compared without regard to case.
const IDENTITY_COLUMNS: Readonly<Record<keyof SessionIdentity, readonly string[]>> = {
  user: ['user', 'usename', 'login_name'],
  host: ['host', 'client_addr', 'host_name'],
  started: ['started', 'backend_start', 'login_time'],
};

export const cellText = (cell: Cell | undefined): string => (cell === null || cell === undefined ? '' : String(cell));

/** The text of a row's session id, which is how the selection is held. */
export function sessionIdOf(result: ActivityResult, row: Row): string {
  return cellText(row[result.idColumn]);
}

export function sessionRow(result: ActivityResult, id: string): Row | undefined {
  return result.rows.find((row) => sessionIdOf(result, row) === id);
}

/** The selection a new list keeps: the same id while the list still has it, else none. */
export function keptSelection(result: ActivityResult, selected: string | undefined): string | undefined {
  return selected !== undefined && sessionRow(result, selected) !== undefined ? selected : undefined;
}

export function sessionIdentity(result: ActivityResult, row: Row): SessionIdentity {
  const identity: SessionIdentity = {};
  const names = result.columns.map((name) => name.toLowerCase());
  for (const [part, candidates] of Object.entries(IDENTITY_COLUMNS) as [keyof SessionIdentity, readonly string[]][]) {
    const position = names.findIndex((name) => candidates.includes(name));
    const text = position >= 0 ? cellText(row[position]) : '';
    if (text !== '') identity[part] = text;
  }
  return identity;
}

export function sameSession(a: SessionIdentity, b: SessionIdentity): boolean {
  return a.user === b.user && a.host === b.host && a.started === b.started;
}

function described(id: string, identity: SessionIdentity): string {
  const parts = [
    identity.user === undefined ? '' : `user ${identity.user}`,
    identity.host === undefined ? '' : `host ${identity.host}`,
    identity.started === undefined ? '' : `started ${identity.started}`,
  ].filter((part) => part !== '');
  return parts.length === 0 ? `session ${id}` : `session ${id} (${parts.join(', ')})`;
}

/** The confirmation: to end the session (`terminate`) or to cancel its running query. */
export function endQuestion(id: string, identity: SessionIdentity, terminate: boolean): string {
  const session = described(id, identity);
  return terminate
    ? `End ${session}? Anything it has not committed is rolled back.`
    : `Cancel the query running in ${session}?`;
}

export const ACTIVITY_MESSAGES = {
  gone: (id: string) => `Session ${id} is no longer running, so nothing was done.`,
  replaced: (id: string) => `Session ${id} now belongs to another connection, so nothing was done.`,
  empty: 'No other sessions are running.',
};
