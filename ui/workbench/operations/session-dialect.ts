// The dialect for statements the workbench writes and runs at once on a connection's session.
import type { Dialect } from '../../../shared/dialects.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { paramLiteral } from '../../query/param-values.js';
import { sessionOf } from '../session-transitions.js';
import type { WorkbenchState } from '../state.js';
import { dialectOf } from './connections.js';

/**
 * The connection's dialect with the literals query parameters get, which read the same whatever the
 * session's settings say (a PostgreSQL session may read backslashes in plain strings as escapes, and a
 * value read from a row or typed by the user could then end its literal early). Text meant to be saved or
 * copied, and run elsewhere later, keeps the dialect's own literals.
 */
export function sessionDialectOf(state: Pick<WorkbenchState, 'sessions'>, connection: ConnectionConfig | undefined): Dialect | undefined {
  const dialect = dialectOf(connection);
  if (!connection || !dialect) return undefined;
  const literal = paramLiteral(dialect.kind, dialect.literal, sessionOf(state, connection.id).version);
  return literal === dialect.literal ? dialect : { ...dialect, literal };
}
