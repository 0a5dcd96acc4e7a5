// Lost connections on a real PostgreSQL server: a server restarted under open sessions, and a session cut
// after the server committed a write but before its answer arrived. Reads are run again on one new
// session; writes are never sent twice. The heartbeat reports what it finds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import {
  checkHealth,
  connect,
  disconnectAll,
  resolve,
  watchConnections,
  type ConnectionState,
} from '../../host/engine/registry/index.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { LOST_NOTE, TRANSACTION_LOST } from '../../host/engine/runner/statement-error.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { startCuttingProxy, type CuttingProxy } from './cutting-proxy.js';
import { watchServerLog, type ServerLog } from './server-log.js';

const binaries = postgresBinaries();
const options = { rowLimit: 100, stopOnError: false };

describe.skipIf(!binaries.available)('lost PostgreSQL connections', () => {
  let server: PostgresServer;
  let log: ServerLog;
  let runs = 0;
  const runId = () => `reconnect-${(runs += 1)}`;
  const config = (id: string, fields: Partial<ConnectionConfig> = {}) => server.connectionConfig({ id, name: id, ...fields });
  const notes = async (marker: string) =>
    Number((await server.admin(`SELECT count(*) AS n FROM notes WHERE note = $1`, [marker])).rows[0].n);

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`CREATE TABLE notes (id serial PRIMARY KEY, note text NOT NULL)`);
    log = await watchServerLog(server);
  });

  afterEach(async () => {
    await disconnectAll();
    await server.admin(`TRUNCATE notes`);
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('runs a read again on one new session after the server restarted, and reports the reconnection', async () => {
    const conn = await connect(config('restart-read'));
    const before = await runScript(conn, runId(), 'SELECT pg_backend_pid() AS pid', options);
    const oldPid = before.statements[0]?.result?.rows[0]?.[0];

    await server.restart();
    log.mark();
    const outcome = await runScript(conn, runId(), 'SELECT pg_backend_pid() AS pid;\nSELECT count(*) AS n FROM notes', options);

    expect(outcome.reconnected).toBe(true);
    expect(outcome.statements.map((statement) => statement.error)).toEqual([undefined, undefined]);
    const newPid = outcome.statements[0]?.result?.rows[0]?.[0];
    expect(newPid).toEqual(expect.any(Number));
    expect(newPid).not.toBe(oldPid);
    expect(outcome.statements[1]?.result?.rows).toEqual([['0']]);
    // Once: the second statement ran on the session the first one opened.
    expect(log.keldraLogins()).toBe(1);

    const after = await runScript(conn, runId(), 'SELECT pg_backend_pid() AS pid', options);
    expect(after.reconnected).toBeUndefined();
    expect(after.statements[0]?.result?.rows[0]?.[0]).toBe(newPid);
  });

  it('does not send a write again after the server restarted, and says it may not have run', async () => {
    const conn = await connect(config('restart-write'));
    await runScript(conn, runId(), 'SELECT 1', options);

    await server.restart();
    log.mark();
    const outcome = await runScript(
      conn,
      runId(),
      `INSERT INTO notes (note) VALUES ('restart-write');\nSELECT count(*) AS n FROM notes`,
      options,
    );

    expect(outcome.reconnected).toBe(true);
    expect(outcome.statements[0]?.error).toEqual({ message: LOST_NOTE });
    expect(outcome.statements[1]?.result?.rows).toEqual([['0']]);
    expect(log.statementsWith('restart-write')).toEqual([]);
    expect(await notes('restart-write')).toBe(0);
    expect(log.keldraLogins()).toBe(1);
  });

  describe('with the answer to a committed write lost on the way', () => {
    let proxy: CuttingProxy;

    beforeAll(async () => {
      proxy = await startCuttingProxy(server);
    });

    afterAll(async () => {
      await proxy?.close();
    });

    it('applies the write once and reports the lost note instead of sending it again', async () => {
      const conn = await connect(config('cut-write', { host: proxy.host, port: proxy.port }));
      const cut = proxy.cutAfterCommit('answer-lost');
      log.mark();
      const outcome = await runScript(
        conn,
        runId(),
        `INSERT INTO notes (note) VALUES ('answer-lost');\nSELECT count(*) AS n FROM notes WHERE note = 'answer-lost'`,
        options,
      );
      await cut;

      expect(outcome.reconnected).toBe(true);
      expect(outcome.statements[0]?.error).toEqual({ message: LOST_NOTE });
      // The server committed it on the lost session; sending it again would have made two.
      expect(outcome.statements[1]?.result?.rows).toEqual([['1']]);
      expect(await notes('answer-lost')).toBe(1);
      expect(log.statementsWith(`VALUES ('answer-lost')`)).toHaveLength(1);
      expect(proxy.sessions()).toBe(2);
    });
  });

  it('reports the rolled-back transaction when the connection was lost inside one', async () => {
    const conn = await connect(config('restart-transaction'));
    const opened = await runScript(conn, runId(), `BEGIN;\nINSERT INTO notes (note) VALUES ('in-transaction')`, options);
    expect(opened.transaction).toEqual({ open: true, statements: 1 });

    await server.restart();
    log.mark();
    const outcome = await runScript(conn, runId(), `INSERT INTO notes (note) VALUES ('after-loss')`, options);

    expect(outcome.statements[0]?.error).toEqual({ message: TRANSACTION_LOST });
    expect(outcome.reconnected).toBe(true);
    expect(outcome.transaction).toBeUndefined();
    expect(conn.tx).toEqual({ open: false, statements: 0 });
    expect(log.statementsWith('after-loss')).toEqual([]);
    expect(await notes('in-transaction')).toBe(0);
  });

  it('reports the driver’s own error and opens nothing when reconnecting is off', async () => {
    const conn = await connect(config('restart-no-reconnect'));
    await server.restart();
    log.mark();
    const outcome = await runScript(conn, runId(), 'SELECT 1', options, { autoReconnect: false });

    expect(outcome.reconnected).toBeUndefined();
    expect(outcome.statements[0]?.error?.message).toMatch(/connection|terminat/i);
    expect(log.keldraLogins()).toBe(0);
  });

  describe('the heartbeat', () => {
    const reports: [string, ConnectionState][] = [];
    let allowReconnect = true;

    beforeAll(() => {
      // Passes are started by hand below; the timer itself never fires during the tests.
      watchConnections((key, state) => reports.push([key, state]), () => allowReconnect, 3_600_000);
    });

    afterEach(() => {
      reports.length = 0;
      allowReconnect = true;
    });

    it('pings idle connections and changes nothing while they are healthy', async () => {
      const conn = await connect(config('healthy'));
      conn.lastUsed = 0;
      await checkHealth(1000);
      expect(reports).toEqual([]);
      expect(Date.now() - conn.lastUsed).toBeLessThan(5000);
    });

    it('reconnects lost ones in place, but leaves one with an open transaction, and skips recent ones', async () => {
      const plain = await connect(config('h-plain'));
      const session = await resolve('h-plain::tab1');
      const holding = await connect(config('h-transaction'));
      await runScript(holding, runId(), `BEGIN;\nSELECT 1`, options);

      await server.restart();
      // Used a moment ago: not idle for a whole interval, so not pinged.
      await checkHealth(60_000);
      expect(reports).toEqual([]);

      log.mark();
      await checkHealth(0);
      expect(reports).toEqual([
        ['h-plain', 'lost'],
        ['h-plain', 'reconnecting'],
        ['h-plain', 'connected'],
        ['h-plain::tab1', 'lost'],
        ['h-plain::tab1', 'reconnecting'],
        ['h-plain::tab1', 'connected'],
        ['h-transaction', 'lost'],
      ]);
      expect(log.keldraLogins()).toBe(2);
      for (const conn of [plain, session]) {
        const outcome = await runScript(conn, runId(), 'SELECT 1 AS one', options);
        expect(outcome.reconnected).toBeUndefined();
        expect(outcome.statements[0]?.result?.rows).toEqual([[1]]);
      }
      expect(holding.tx.open).toBe(true);
    });

    it('only reports the loss when reconnecting is not allowed', async () => {
      await connect(config('h-manual'));
      allowReconnect = false;
      await server.restart();
      log.mark();
      await checkHealth(0);
      expect(reports).toEqual([['h-manual', 'lost']]);
      expect(log.keldraLogins()).toBe(0);
    });
  });
});
