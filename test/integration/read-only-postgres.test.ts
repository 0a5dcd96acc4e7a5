// A read-only connection to a real PostgreSQL server: the session refuses writes itself, and the statement
// check refuses, before anything is sent, what could lift the session's read-only state.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, disconnectAll, resolve } from '../../host/engine/registry/index.js';
import type { OpenConnection } from '../../host/engine/registry/open-connection.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { watchServerLog, type ServerLog } from './server-log.js';

const binaries = postgresBinaries();
const TRANSACTION_CONTROL = 'This connection is read-only: transaction control statements are not allowed.';
const SESSION_SETTINGS = 'This connection is read-only: changing session or transaction settings is not allowed.';

describe.skipIf(!binaries.available)('read-only PostgreSQL connections', () => {
  let server: PostgresServer;
  let log: ServerLog;
  let runs = 0;
  const runId = () => `read-only-${(runs += 1)}`;
  const options = { rowLimit: 10, stopOnError: false };

  const contents = async () => (await server.admin('SELECT id, name FROM kept ORDER BY id')).rows;
  /** The Keldra sessions and whether any of them holds a transaction or a transaction id. */
  const sessions = async () =>
    (
      await server.admin(
        `SELECT state, backend_xid IS NOT NULL AS has_xid FROM pg_stat_activity WHERE application_name = 'Keldra' ORDER BY pid`,
      )
    ).rows;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`CREATE TABLE kept (id int PRIMARY KEY, name text); INSERT INTO kept VALUES (1, 'one'), (2, 'two')`);
    log = await watchServerLog(server);
  });

  afterEach(async () => {
    await disconnectAll();
    // A closed session's server process ends a moment later; the next test counts sessions.
    await vi.waitFor(async () => {
      const { rows } = await server.admin(`SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = 'Keldra'`);
      expect(rows).toEqual([{ n: '0' }]);
    });
  });

  afterAll(async () => {
    await server?.stop();
  });

  const readOnly = () => connect(server.connectionConfig({ id: 'ro', name: 'ro', readOnly: true }));

  it.each([
    ['BEGIN', TRANSACTION_CONTROL],
    ['COMMIT', TRANSACTION_CONTROL],
    ['SET TRANSACTION READ WRITE', SESSION_SETTINGS],
    ['SET SESSION CHARACTERISTICS AS TRANSACTION READ WRITE', SESSION_SETTINGS],
    ['SET default_transaction_read_only = off', SESSION_SETTINGS],
    [`SELECT set_config('default_transaction_read_only', 'off', false)`, SESSION_SETTINGS],
  ])('refuses %s before it reaches the server', async (statement, message) => {
    const conn = await readOnly();
    log.mark();
    const outcome = await runScript(conn, runId(), `${statement};\nINSERT INTO kept VALUES (3, 'three')`, options);

    expect(outcome.statements[0]?.error).toEqual({ message });
    // The write after it reaches the server, whose read-only session refuses it.
    expect(outcome.statements[1]?.error).toMatchObject({ code: '25006', message: 'cannot execute INSERT in a read-only transaction' });
    expect(log.statementsEqual(statement)).toEqual([]);
    expect(log.statementsWith("VALUES (3, 'three')")).toHaveLength(1);
    expect(outcome.transaction).toBeUndefined();
    expect(await contents()).toEqual([
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ]);
    expect(await sessions()).toEqual([{ state: 'idle', has_xid: false }]);
  });

  it.each([
    ['an UPDATE', `UPDATE kept SET name = 'changed'`, 'UPDATE'],
    ['a DELETE', 'DELETE FROM kept', 'DELETE'],
    ['a CREATE TABLE', 'CREATE TABLE sneaked (a int)', 'CREATE TABLE'],
  ])('lets the server refuse %s, leaving the table and the session as they were', async (_name, statement, command) => {
    const conn = await readOnly();
    const outcome = await runScript(conn, runId(), `${statement};\nSELECT count(*) AS n FROM kept`, options);
    expect(outcome.statements[0]?.error).toEqual(
      expect.objectContaining({ code: '25006', message: `cannot execute ${command} in a read-only transaction` }),
    );
    expect(outcome.statements[1]?.result?.rows).toEqual([['2']]);
    expect(outcome.statements[1]?.result?.editable).toBeUndefined();
    expect(await contents()).toHaveLength(2);
    expect((await server.admin(`SELECT to_regclass('sneaked') AS t`)).rows).toEqual([{ t: null }]);
    expect(await sessions()).toEqual([{ state: 'idle', has_xid: false }]);
  });

  it('keeps a tab session of a read-only connection read-only, and never offers its results for editing', async () => {
    await readOnly();
    const session: OpenConnection = await resolve('ro::tab');
    expect(session.config.readOnly).toBe(true);
    const outcome = await runScript(session, runId(), `SELECT * FROM kept ORDER BY id;\nBEGIN`, options);
    expect(outcome.statements[0]?.result).toMatchObject({ rows: [[1, 'one'], [2, 'two']] });
    expect(outcome.statements[0]?.result?.editable).toBeUndefined();
    expect(outcome.statements[1]?.error).toEqual({ message: TRANSACTION_CONTROL });
    await expect(session.driver.execute({ statements: [{ sql: `DELETE FROM kept` }] })).rejects.toThrow('This connection is read-only.');
    expect(await contents()).toHaveLength(2);
  });
});
