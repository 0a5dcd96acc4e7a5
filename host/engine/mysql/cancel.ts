// Cancelling goes through a second, short-lived connection, because the driver's own connection is busy
// with the statement to stop.
import type { ConnectionOptions } from 'mysql2';
import { openSession, request } from './session.js';
import { withoutDatabase } from './settings.js';

/** The statement that stops whatever a connection runs at that moment; the connection stays. */
export function killQuerySql(threadId: number): string {
  return `KILL QUERY ${threadId}`;
}

/**
 * `stillRunning` is asked again once the second connection is open: the server stops whatever the connection
 * runs when the request arrives, and by then the statement to stop may have ended and another tab's be running.
 */
export async function killQuery(settings: ConnectionOptions, threadId: number, stillRunning: () => boolean = () => true): Promise<void> {
  const canceller = await openSession(withoutDatabase(settings));
  try {
    if (stillRunning()) await request(canceller, killQuerySql(threadId));
  } finally {
    await canceller.close();
  }
}
