// The tooltip of a connection row: what the user most needs to know of it now — the server's version, else
// the last error, else where it points — and how well its traffic is protected.
import type { ConnectionConfig } from '../../shared/records.js';
import { tlsStatus } from '../../shared/tls.js';
import type { SessionStatus } from '../workbench/state.js';

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

export function connectionTooltip(connection: ConnectionConfig, session: Pick<SessionStatus, 'version' | 'error'>): string {
  const host = present(connection.host) && connection.port !== undefined ? `${connection.host}:${connection.port}` : connection.host;
  const first = [session.version, session.error, connection.file, host].find(present);
  return [first, tlsStatus(connection).label].filter(present).join(' · ');
}
