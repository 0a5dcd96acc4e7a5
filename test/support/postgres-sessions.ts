// What a test may wait for among a throwaway PostgreSQL server's sessions. Kept apart from postgres.ts,
// which the benchmarks load outside the test runner.
import { expect, vi } from 'vitest';
import type { PostgresServer } from './postgres.js';

/** Waits until the server shows no Keldra session: a closed session's server process ends a moment later. */
export async function noKeldraSessionLeft(server: PostgresServer): Promise<void> {
  await vi.waitFor(async () => {
    const { rows } = await server.admin(`SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = 'Keldra'`);
    expect(rows).toEqual([{ n: '0' }]);
  });
}
