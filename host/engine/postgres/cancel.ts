// Cancelling goes through a second, short-lived session, because the driver's own session is busy with
// the statement to stop.
import pg from 'pg';
import { SQL } from './catalogue.js';

/** The server process of a session, which the client learns when the session opens. */
export function backendProcessId(client: pg.Client): number | null {
  return (client as unknown as { processID: number | null }).processID;
}

/**
 * `stillRunning` is asked again once the second session is open: the server stops whatever the session runs
 * when the request arrives, and by then the statement to stop may have ended and another tab's be running.
 */
export async function cancelBackend(settings: pg.ClientConfig, processId: number, stillRunning: () => boolean = () => true): Promise<void> {
  const canceller = new pg.Client(settings);
  canceller.on('error', () => undefined);
  await canceller.connect();
  try {
    if (stillRunning()) await canceller.query(SQL.cancelBackend, [processId]);
  } finally {
    await canceller.end().catch(() => undefined);
  }
}
