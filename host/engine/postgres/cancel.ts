// Cancelling goes through a second, short-lived session, because the driver's own session is busy with
// the statement to stop.
import pg from 'pg';
import { SQL } from './catalogue.js';

/** The server process of a session, which the client learns when the session opens. */
export function backendProcessId(client: pg.Client): number | null {
  return (client as unknown as { processID: number | null }).processID;
}

export async function cancelBackend(settings: pg.ClientConfig, processId: number): Promise<void> {
  const canceller = new pg.Client(settings);
  canceller.on('error', () => undefined);
  await canceller.connect();
  try {
    await canceller.query(SQL.cancelBackend, [processId]);
  } finally {
    await canceller.end().catch(() => undefined);
  }
}
