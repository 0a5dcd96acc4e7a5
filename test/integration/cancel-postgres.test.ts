// Cancelling a run by its id stops the statement on a real PostgreSQL server, through a second session.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, disconnectAll } from '../../host/engine/registry/index.js';
import { cancelRun, runScript } from '../../host/engine/runner/run-script.js';
import { CANCELLED } from '../../host/engine/runner/statement-error.js';
import { postgresBinaries, runningSessionPid, startPostgres, type PostgresServer } from '../support/postgres.js';

const binaries = postgresBinaries();

describe.skipIf(!binaries.available)('cancelling a run on PostgreSQL', () => {
  let server: PostgresServer;

  beforeAll(async () => {
    server = await startPostgres(binaries);
  });

  afterEach(async () => {
    await disconnectAll();
  });

  afterAll(async () => {
    await server?.stop();
  });

  const sleepers = async () =>
    (await server.admin(`SELECT pid FROM pg_stat_activity WHERE state = 'active' AND strpos(query, 'pg_sleep(30)') > 0 AND pid <> pg_backend_pid()`)).rows;

  it('ends the statement on the server at once, reports it cancelled and runs nothing after it', async () => {
    const conn = await connect(server.connectionConfig({ id: 'cancel', name: 'cancel' }));
    const running = runScript(conn, 'run-to-cancel', `SELECT 1;\nSELECT pg_sleep(30);\nSELECT 3`, { rowLimit: 10, stopOnError: false });
    const pid = await runningSessionPid(server, 'pg_sleep(30)');

    await cancelRun(conn, 'run-to-cancel');
    const outcome = await running;

    expect(outcome.cancelled).toBe(true);
    expect(outcome.statements.map((statement) => statement.error)).toEqual([undefined, { message: CANCELLED }]);
    // Thirty seconds if the cancel had not reached the server.
    expect(outcome.durationMs).toBeLessThan(10_000);
    expect(await sleepers()).toEqual([]);

    // The session itself survives: the next run uses it without reconnecting.
    const next = await runScript(conn, 'after-cancel', 'SELECT pg_backend_pid() AS pid', { rowLimit: 1, stopOnError: true });
    expect(next.reconnected).toBeUndefined();
    expect(next.statements[0]?.result?.rows).toEqual([[pid]]);
  });

  it('leaves the run alone when the id names no run under way on that connection', async () => {
    const conn = await connect(server.connectionConfig({ id: 'cancel-other', name: 'cancel-other' }));
    const running = runScript(conn, 'kept-run', 'SELECT pg_sleep(0.5) AS slept', { rowLimit: 1, stopOnError: true });
    await runningSessionPid(server, 'pg_sleep(0.5)');
    await cancelRun(conn, 'no-such-run');
    const outcome = await running;
    expect(outcome.cancelled).toBe(false);
    expect(outcome.statements[0]?.result?.rows).toEqual([['']]);
  });
});
