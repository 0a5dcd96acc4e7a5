// What the page is told when a saved connection points at a port where nothing listens, whatever the kind.
import { expect } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import { freePort } from '../support/server-process.js';
import type { RequestBench } from './request-bench.js';

/**
 * Saves the connection `at` gives for a free port, connects to it, and checks the sentence the page gets
 * and the client library's own words kept in the log.
 */
export async function expectRefusedPortSentence(bench: RequestBench, at: (port: number) => ConnectionConfig): Promise<void> {
  const port = await freePort();
  const config = at(port);
  bench.save(config);
  expect(await bench.call('db:connect', config.id)).toEqual({
    ok: false,
    error: `The server is not reachable at 127.0.0.1:${port}: nothing accepts connections there. Check that the server is running and that the host and port are right.`,
  });
  const [failed] = bench.logs.filter((line) => line.event === 'connection.failed');
  expect((failed?.fields.error as Error).message).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
}
