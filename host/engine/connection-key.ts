// The text that names an open connection: a saved connection's id, or that id and a tab's id for the
// tab's own session.

export type ConnectionKey = string;

export const SESSION_SEPARATOR = '::';

export function baseConnectionId(key: ConnectionKey): string {
  const at = key.indexOf(SESSION_SEPARATOR);
  return at === -1 ? key : key.slice(0, at);
}

export function isSessionKey(key: ConnectionKey): boolean {
  return key.includes(SESSION_SEPARATOR);
}
