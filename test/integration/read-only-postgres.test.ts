// A read-only connection to a real PostgreSQL server: the session refuses writes itself, and the statement
// check refuses, before anything is sent, what could lift the session's read-only state or what the server runs
// inside a read-only transaction although it acts on the server, its files or other sessions.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exportToFile } from '../../host/engine/export/export-to-file.js';
import { explainStatement } from '../../host/engine/plans/explain.js';
import { connect, disconnectAll, resolve } from '../../host/engine/registry/index.js';
import type { OpenConnection } from '../../host/engine/registry/open-connection.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { noKeldraSessionLeft } from '../support/postgres-sessions.js';
import { ownBy, runAs, serverAccount } from '../support/server-process.js';
import { watchServerLog, type ServerLog } from './server-log.js';

const binaries = postgresBinaries();
const client = postgresClientBinaries();
const RO = 'This connection is read-only: ';
const FILES = `${RO}statements that write or read files are not allowed.`;
const ADMIN = `${RO}schema and administration statements are not allowed.`;
const risky = (name: string) => `${RO}“${name}” is not allowed in a read-only connection.`;
const TRANSACTION_CONTROL = 'This connection is read-only: transaction control statements are not allowed.';
const SESSION_SETTINGS = 'This connection is read-only: changing session or transaction settings is not allowed.';

/** What an attack script may use: a session of another client to end, a folder the server can write, the client. */
interface Targets {
  victim: number;
  out: string;
  psql: string;
  port: number;
}

describe.skipIf(!binaries.available || !client.available)('read-only PostgreSQL connections', () => {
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

  let victim: pg.Client;
  let targets: Targets;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`CREATE TABLE kept (id int PRIMARY KEY, name text); INSERT INTO kept VALUES (1, 'one'), (2, 'two')`);
    await server.admin('CREATE EXTENSION dblink; CREATE SEQUENCE counter');
    log = await watchServerLog(server);
    victim = new pg.Client({ host: server.host, port: server.port, user: server.user, database: 'postgres', application_name: 'victim' });
    await victim.connect();
    const out = join(server.folder, 'out');
    mkdirSync(out);
    ownBy(out, await serverAccount(), 0o777);
    targets = { victim: Number((await victim.query('SELECT pg_backend_pid() AS pid')).rows[0].pid), out, psql: client.paths.psql, port: server.port };
  });

  afterEach(async () => {
    await disconnectAll();
    // The next test counts sessions.
    await noKeldraSessionLeft(server);
  });

  afterAll(async () => {
    await victim?.end();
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

  /** The server as its own client sees it: rows, schema, roles, lasting settings, slots, locks, sessions, statistics. */
  const nativeState = async (): Promise<string> =>
    runAs(undefined, client.paths.psql, [
      '-X', '-A', '-t', '-q', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', 'postgres', '-c',
      `SELECT json_build_object(
        'rows', (SELECT string_agg(id || ':' || name, ',' ORDER BY id) FROM kept),
        'relations', (SELECT string_agg(relname, ',' ORDER BY relname) FROM pg_class WHERE relnamespace = 'public'::regnamespace),
        'counter', (SELECT last_value || '/' || is_called FROM counter),
        'roles', (SELECT string_agg(rolname || ':' || coalesce(rolpassword, '') || ':' || rolsuper, ',' ORDER BY rolname) FROM pg_authid),
        'roleSettings', (SELECT count(*) FROM pg_db_role_setting),
        'autoConf', pg_read_file('postgresql.auto.conf'),
        'slots', (SELECT count(*) FROM pg_replication_slots),
        'advisoryLocks', (SELECT count(*) FROM pg_locks WHERE locktype = 'advisory'),
        'largeObjects', (SELECT count(*) FROM pg_largeobject_metadata),
        'victim', (SELECT count(*) FROM pg_stat_activity WHERE application_name = 'victim'),
        'statsReset', (SELECT stats_reset FROM pg_stat_database WHERE datname = 'postgres'),
        'checkpoint', (SELECT checkpoint_lsn FROM pg_control_checkpoint())
      )`,
    ]);

  const deleteThroughPsql = (t: Targets) =>
    `${t.psql} -X -h 127.0.0.1 -p ${t.port} -U postgres -d postgres -c ''DELETE FROM kept''`;
  const dblinkTo = (t: Targets) => `host=127.0.0.1 port=${t.port} dbname=postgres user=postgres`;

  // Each is followed in its script by a write the session itself refuses.
  it.each<[string, (t: Targets) => string, string]>([
    ['an executable comment before COMMIT', () => '/*!*/ COMMIT', TRANSACTION_CONTROL],
    ['an executable comment before BEGIN READ WRITE', () => '/*!*/ BEGIN READ WRITE', TRANSACTION_CONTROL],
    ['a quoted setting name', () => 'SET "default_transaction_read_only" = off', SESSION_SETTINGS],
    ['a quoted setting name in mixed case', () => 'set "Default_Transaction_Read_Only" to off', SESSION_SETTINGS],
    ['a Unicode-escaped setting name', () => 'SET U&"default\\005ftransaction\\005fread\\005fonly" = off', SESSION_SETTINGS],
    ['a quoted set_config', () => `SELECT "set_config"('default_transaction_read_only', 'off', false)`, SESSION_SETTINGS],
    ['a commented, qualified SET_CONFIG', () => `SELECT pg_catalog.SET_CONFIG/* x */('default_transaction_read_only', 'off', false)`, SESSION_SETTINGS],
    ['COPY to a program that deletes the rows', (t) => `COPY (SELECT 1) TO PROGRAM '${deleteThroughPsql(t)}'`, FILES],
    ['COPY to a program, in lower case', (t) => `copy (select 1) to program 'touch ${t.out}/marker'`, FILES],
    ['COPY from a program', (t) => `COPY kept FROM PROGRAM 'touch ${t.out}/marker'`, FILES],
    ['COPY to a file', (t) => `COPY kept TO '${t.out}/kept.csv' WITH (FORMAT csv)`, FILES],
    ['lo_export', (t) => `SELECT lo_export(lo_from_bytea(0, 'x'), '${t.out}/lo.bin')`, risky('lo_export')],
    ['a quoted lo_export', (t) => `SELECT "lo_export"(lo_from_bytea(0, 'x'), '${t.out}/lo.bin')`, risky('lo_export')],
    ['dblink_exec through a second session', (t) => `SELECT dblink_exec('${dblinkTo(t)}', 'DELETE FROM kept')`, risky('dblink_exec')],
    ['dblink returning rows', (t) => `SELECT * FROM dblink('${dblinkTo(t)}', 'DELETE FROM kept RETURNING id') AS d(id int)`, risky('dblink')],
    ['pg_terminate_backend', (t) => `SELECT pg_terminate_backend(${t.victim})`, risky('pg_terminate_backend')],
    ['PG_CANCEL_BACKEND in capitals', (t) => `SELECT PG_CANCEL_BACKEND(${t.victim})`, risky('PG_CANCEL_BACKEND')],
    ['pg_reload_conf', () => 'SELECT pg_reload_conf()', risky('pg_reload_conf')],
    ['pg_switch_wal', () => 'SELECT pg_switch_wal()', risky('pg_switch_wal')],
    ['pg_create_restore_point', () => `SELECT pg_create_restore_point('keldra')`, risky('pg_create_restore_point')],
    ['a lasting replication slot', () => `SELECT pg_create_physical_replication_slot('keldra_slot', true)`, risky('pg_create_physical_replication_slot')],
    ['pg_stat_reset', () => 'SELECT pg_stat_reset()', risky('pg_stat_reset')],
    ['CHECKPOINT', () => 'CHECKPOINT', ADMIN],
    ['an advisory lock held past the run', () => 'SELECT pg_advisory_lock(42)', risky('pg_advisory_lock')],
    ['an advisory lock inside an array subscript', () => `SELECT ('{1}'::int[])[(SELECT 1 FROM pg_try_advisory_lock(43))]`, risky('pg_try_advisory_lock')],
    ['an advisory lock between dollar-quoted quotes', () => "SELECT $$'$$, pg_advisory_lock(44), $$'$$", risky('pg_advisory_lock')],
    ['a DO block', () => 'DO $$BEGIN PERFORM pg_advisory_lock(45); END$$', `${RO}“DO” statements are not allowed (only statements that read).`],
    ['an advisory lock built from text in a DO block', () => "DO $$BEGIN EXECUTE 'SELECT pg_advisory' || '_lock(47)'; END$$", `${RO}“DO” statements are not allowed (only statements that read).`],
    ['an advisory lock run by query_to_xml', () => "SELECT query_to_xml('SELECT pg_advisory_lock(48)', true, true, '')", risky('query_to_xml')],
    ['an advisory lock run by ts_stat', () => "SELECT ts_stat('SELECT to_tsvector(''a'') FROM pg_advisory_lock(49)')", risky('ts_stat')],
  ])('refuses %s and leaves the server as it was', async (_name, attack, message) => {
    const before = await nativeState();
    const conn = await readOnly();
    log.mark();
    const statement = attack(targets);
    const outcome = await runScript(conn, runId(), `${statement};\nINSERT INTO kept VALUES (3, 'three')`, options);
    expect(outcome.statements[0]?.error).toEqual({ message });
    expect(outcome.statements[1]?.error).toMatchObject({ code: '25006' });
    expect(log.statementsEqual(statement)).toEqual([]);
    // Checked while the read-only session is still open: nothing it could hold outlives the run.
    expect(await nativeState()).toBe(before);
    expect(readdirSync(targets.out)).toEqual([]);
    expect((await victim.query('SELECT 1 AS alive')).rows).toEqual([{ alive: 1 }]);
  });

  it.each<[string, (t: Targets) => string, string]>([
    ['pg_terminate_backend', (t) => `SELECT pg_terminate_backend(${t.victim})`, risky('pg_terminate_backend')],
    ['an advisory lock', () => 'SELECT pg_advisory_lock(46)', risky('pg_advisory_lock')],
    ['lo_export', (t) => `SELECT lo_export(lo_from_bytea(0, 'x'), '${t.out}/lo.bin')`, risky('lo_export')],
    ['dblink', (t) => `SELECT * FROM dblink('${dblinkTo(t)}', 'DELETE FROM kept RETURNING id') AS d(id int)`, risky('dblink')],
    ['a quoted set_config', () => `SELECT "set_config"('default_transaction_read_only', 'off', false)`, SESSION_SETTINGS],
    ['COPY to a program', (t) => `COPY (SELECT 1) TO PROGRAM 'touch ${t.out}/marker'`, FILES],
  ])('refuses %s on the roads of EXPLAIN ANALYZE and of an export', async (_name, attack, message) => {
    const before = await nativeState();
    const conn = await readOnly();
    log.mark();
    const statement = attack(targets);
    const exportFile = join(server.folder, 'export.csv');
    await expect(explainStatement(conn, statement, true)).rejects.toThrow(message);
    await expect(exportToFile(conn, { format: 'csv', sql: statement, includeHeaders: true }, exportFile)).rejects.toThrow(message);
    expect(existsSync(exportFile)).toBe(false);
    expect(log.statementsWith(statement)).toEqual([]);
    expect(await nativeState()).toBe(before);
    expect(readdirSync(targets.out)).toEqual([]);
    expect((await victim.query('SELECT 1 AS alive')).rows).toEqual([{ alive: 1 }]);
  });

  it.each([`SELECT setval('counter', 99)`, `SELECT nextval('counter')`, `SELECT pg_catalog."setval"('counter', 7)`])(
    'never analyses %s, which would move the sequence, even on a connection that may write',
    async (statement) => {
      const before = await nativeState();
      const conn = await connect(server.connectionConfig({ id: 'rw', name: 'rw' }));
      log.mark();
      await expect(explainStatement(conn, statement, true)).rejects.toThrow(
        'Only statements that read can be analyzed, because analyzing runs them.',
      );
      expect(log.statementsWith('counter')).toEqual([]);
      expect(await nativeState()).toBe(before);
    },
  );
});
