// The transaction state a run leaves, against real servers: where the statements' text misleads (an implicit
// commit, a statement that opens or ends a transaction unseen by the rules), the state follows what the
// server itself said, and the server's own sessions show the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { fakeOracledb } from '../oracle/fake-oracledb.js';
import { oracleFactory } from '../oracle/driver.js';
import { FACTORIES } from '../registry/index.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { unguarded } from '../registry/reconnecting-driver.js';
import { createRegistry } from '../registry/registry.js';
import { openTunnel } from '../ssh/tunnel.js';
import { runScript } from './run-script.js';

/**
 * One registry serves the suites here that connect through it. Connection ids such as `m`, `p` and
 * the SQLite ones are plain strings a later test may use again, which is why `afterEach`
 * disconnects everything before the next test connects.
 */
const registry = createRegistry({ factories: FACTORIES, openTunnel });
/**
 * In the scripts here that are expected to fail, the failing statement is the last one, so no
 * assertion depends on what would follow an error.
 */
const options = { rowLimit: 100, stopOnError: true };
let runs = 0;

afterEach(async () => {
  await registry.disconnectAll();
});

/**
 * The counter gives every run its own id across the whole file (`r1`, `r2` and so on), so two runs
 * that overlap on different connections, as in the deadlock test, never share one.
 */
function run(conn: OpenConnection, sql: string): Promise<RunOutcome> {
  runs += 1;
  return runScript(conn, `r${runs}`, sql, options);
}

/** Statements one at a time through the driver's `run`, as for a driver that cannot run a script's statements together. */
function oneByOne(conn: OpenConnection): OpenConnection {
  // The rest pattern builds a new object without `runStatements` and leaves the original driver as
  // it was. It copies own enumerable properties only, so it suits a driver whose functions are its
  // own properties, not inherited from a prototype.
  const { runStatements: _together, ...driver } = unguarded(conn.driver);
  // The connection is changed in place, so the caller's object and the returned one are the same
  // and both now hold the reduced driver.
  conn.driver = driver;
  return conn;
}

/**
 * The first entry fills the `%s` of the titles and makes ids and file names distinct; the second
 * prepares the connection under test. Helper connections such as `other` are left as the registry
 * gives them.
 */
const WAYS: [string, (conn: OpenConnection) => OpenConnection][] = [
  ['together', (conn) => conn],
  ['one at a time', oneByOne],
];

const mariadb = mariadbBinaries();

describe.skipIf(!mariadb.available)('MariaDB', () => {
  let server: MariadbServer;
  let config: ConnectionConfig;
  // The count goes through the server's admin access and not through the tested connection, so it
  // sees committed rows only. That is what tells a kept change from one still inside an open
  // transaction.
  const count = async (table: string) => Number((await server.admin(`SELECT COUNT(*) FROM ${server.database}.${table}`)).trim());

  beforeAll(async () => {
    server = await startMariadb(mariadb);
    config = server.connectionConfig({ id: 'm' });
  }, 120_000);
  // `server` is still undefined when the start in `beforeAll` failed; the optional call then lets
  // that failure show instead of a second one.
  afterAll(() => server?.stop());

  describe.each(WAYS)('statements run %s', (_way, prepare) => {
    it('ends the transaction at a CREATE TABLE, which committed the INSERT before it', async () => {
      // Each test runs once per way on the same server, so it drops its tables first. `made` is
      // dropped but not created, since the script under test creates it.
      await server.admin(`DROP TABLE IF EXISTS ${server.database}.kept, ${server.database}.made; CREATE TABLE ${server.database}.kept (n INT) ENGINE=InnoDB`);
      const conn = prepare(await registry.connect(config));
      // The text has a START TRANSACTION and no COMMIT, so reading it alone would leave the
      // transaction open with one change. MariaDB commits implicitly before a CREATE TABLE.
      const outcome = await run(conn, 'START TRANSACTION; INSERT INTO kept VALUES (1); CREATE TABLE made (n INT)');
      // Comparing the whole list also pins its length: three entries without an error mean that
      // all three statements ran.
      expect(outcome.statements.map((statement) => statement.error)).toEqual([undefined, undefined, undefined]);
      expect(outcome.transaction).toBeUndefined();
      expect(conn.tx).toEqual({ open: false, statements: 0 });
      // Another session sees the row: it was committed.
      expect(await count('kept')).toBe(1);
    });

    it('opens the transaction with the first change after SET autocommit=0, and ends it at COMMIT', async () => {
      await server.admin(`DROP TABLE IF EXISTS ${server.database}.later; CREATE TABLE ${server.database}.later (n INT) ENGINE=InnoDB`);
      const conn = prepare(await registry.connect(config));
      // The SET itself opens nothing and is not counted; the two INSERTs give `statements: 2`. No
      // START TRANSACTION appears in the text, yet the admin count below stays 0 until the COMMIT.
      const opened = await run(conn, 'SET autocommit=0; INSERT INTO later VALUES (1); INSERT INTO later VALUES (2)');
      expect(opened.transaction).toEqual({ open: true, statements: 2 });
      expect(await count('later')).toBe(0);
      const committed = await run(conn, 'COMMIT; SET autocommit=1');
      expect(committed.transaction).toBeUndefined();
      expect(await count('later')).toBe(2);
    });

    it('ends the transaction a deadlock made the server roll back, and says its changes were not kept', async () => {
      const db = server.database;
      // `locks` holds the two rows that the sessions will take in opposite order, `heavy` gives
      // the other session its bulk, and `kept` shows whether the victim's INSERT survived.
      await server.admin(
        `DROP TABLE IF EXISTS ${db}.kept, ${db}.locks, ${db}.heavy; CREATE TABLE ${db}.kept (n INT) ENGINE=InnoDB;` +
          ` CREATE TABLE ${db}.locks (id INT PRIMARY KEY, n INT) ENGINE=InnoDB; INSERT INTO ${db}.locks VALUES (1, 0), (2, 0);` +
          ` CREATE TABLE ${db}.heavy (n INT) ENGINE=InnoDB`,
      );
      const conn = prepare(await registry.connect(config));
      const other = await registry.connect(server.connectionConfig({ id: 'm-other' }));
      // This session now holds the lock on row 1. The INSERT and the UPDATE make the count 2;
      // START TRANSACTION is not counted.
      expect((await run(conn, 'START TRANSACTION; INSERT INTO kept VALUES (1); UPDATE locks SET n = 1 WHERE id = 1')).transaction).toEqual({ open: true, statements: 2 });
      // The other session changes more rows, so the server picks this one's smaller transaction to roll back.
      const rows = Array.from({ length: 50 }, (_, index) => `(${index})`).join(', ');
      await run(other, `START TRANSACTION; INSERT INTO heavy VALUES ${rows}; UPDATE locks SET n = 2 WHERE id = 2`);
      // Not awaited: this UPDATE blocks on row 1 until the tested session lets go of it, and
      // awaiting it here would stop the test before the deadlock is formed.
      const waiting = run(other, 'UPDATE locks SET n = 2 WHERE id = 1');
      // The other session must be waiting already before the tested one asks for row 2, so that
      // the tested session's own statement closes the circle and receives the error. The expected
      // value has a newline because the admin output is compared untrimmed.
      await expect.poll(() => server.admin("SELECT COUNT(*) FROM information_schema.innodb_trx WHERE trx_state = 'LOCK WAIT'"), { timeout: 20_000 }).toBe('1\n');
      const deadlocked = await run(conn, 'UPDATE locks SET n = 1 WHERE id = 2');
      expect(deadlocked.statements[0]?.error).toMatchObject({ code: 'ER_LOCK_DEADLOCK' });
      // The pattern requires the server's own text first and the added sentence about the rollback
      // at the very end.
      expect(deadlocked.statements[0]?.error?.message).toMatch(/^Deadlock found .*transaction\. The database rolled the open transaction back: none of its changes were kept\.$/);
      expect(deadlocked.transaction).toBeUndefined();
      expect(conn.tx).toEqual({ open: false, statements: 0 });
      // The rollback of the tested session freed row 1, so the blocked UPDATE finishes without an
      // error.
      expect((await waiting).statements[0]?.error).toBeUndefined();
      await run(other, 'ROLLBACK');
      // Nothing of the transaction is left open to take in later statements: the next change commits by itself.
      expect((await run(conn, 'INSERT INTO kept VALUES (2)')).transaction).toBeUndefined();
      // GROUP_CONCAT yields `2` when that is the only row. Had the rolled back INSERT survived,
      // the text would join both values with a comma, `Number` would give NaN and the comparison
      // would fail.
      expect(Number((await server.admin(`SELECT GROUP_CONCAT(n) FROM ${db}.kept`)).trim())).toBe(2);
    });
  });
});

// The rollback setting is read when the server starts, so each case starts a server of its own
// instead of changing a session variable.
describe.skipIf(!mariadb.available).each([
  ['does not roll back the transaction at a lock wait timeout', []],
  ['rolls back the transaction at a lock wait timeout', ['--innodb-rollback-on-timeout']],
])('MariaDB that %s', (setting, serverOptions) => {
  const rollsBack = serverOptions.length > 0;
  let server: MariadbServer;

  beforeAll(async () => {
    server = await startMariadb(mariadb, serverOptions);
  }, 120_000);
  afterAll(() => server?.stop());

  it.each(WAYS)('follows the transaction as the server left it, statements run %s', async (way, prepare) => {
    const db = server.database;
    await server.admin(
      `DROP TABLE IF EXISTS ${db}.kept, ${db}.locks; CREATE TABLE ${db}.kept (n INT) ENGINE=InnoDB;` +
        ` CREATE TABLE ${db}.locks (id INT PRIMARY KEY, n INT) ENGINE=InnoDB; INSERT INTO ${db}.locks VALUES (1, 0)`,
    );
    const conn = prepare(await registry.connect(server.connectionConfig({ id: `m-${way}` })));
    const other = await registry.connect(server.connectionConfig({ id: `m-holder-${way}` }));
    // The holder keeps row 1 locked until its ROLLBACK below, so the tested UPDATE can only end by
    // its timeout.
    await run(other, 'START TRANSACTION; UPDATE locks SET n = 2 WHERE id = 1');
    // The session timeout of 1 second keeps the wait short. The UPDATE that fails is the fourth
    // statement, hence index 3 below.
    const timedOut = await run(conn, 'SET SESSION innodb_lock_wait_timeout = 1; START TRANSACTION; INSERT INTO kept VALUES (1); UPDATE locks SET n = 1 WHERE id = 1');
    await run(other, 'ROLLBACK');
    const failure = timedOut.statements[3]?.error;
    expect(failure).toMatchObject({ code: 'ER_LOCK_WAIT_TIMEOUT' });
    if (rollsBack) {
      expect(failure?.message).toMatch(/\. The database rolled the open transaction back: none of its changes were kept\.$/);
      expect(timedOut.transaction).toBeUndefined();
    } else {
      expect(failure?.message).not.toMatch(/rolled/);
      // Only the INSERT is counted: the timed out UPDATE changed nothing, but it marks the
      // transaction as failed while leaving it open.
      expect(timedOut.transaction).toEqual({ open: true, statements: 1, failed: true });
    }
    // The server's own word after the next statement agrees, and the INSERT is kept only where its transaction was.
    expect((await run(conn, 'COMMIT')).transaction).toBeUndefined();
    // Where the server had already rolled back, the COMMIT had nothing to keep and the count is 0.
    // Otherwise it commits the INSERT that came before the timeout, and the count is 1.
    expect(Number((await server.admin(`SELECT COUNT(*) FROM ${db}.kept`)).trim())).toBe(rollsBack ? 0 : 1);
  });

  // A routine may raise a deadlock's or a lock wait's number itself, which rolls nothing back.
  it.each(WAYS.flatMap(([way, prepare]) => [1213, 1205].map((errno) => [way, errno, prepare] as const)))(
    'keeps the transaction open when a routine signals the error a lock gives, statements run %s, error %i',
    async (way, errno, prepare) => {
      const db = server.database;
      await server.admin(
        `DROP TABLE IF EXISTS ${db}.kept; CREATE TABLE ${db}.kept (n INT) ENGINE=InnoDB; DROP PROCEDURE IF EXISTS ${db}.refuse;` +
          ` CREATE PROCEDURE ${db}.refuse() SIGNAL SQLSTATE '40001' SET MYSQL_ERRNO = ${errno}, MESSAGE_TEXT = 'Refused by the routine'`,
      );
      const conn = prepare(await registry.connect(server.connectionConfig({ id: `m-signal-${way}-${errno}` })));
      const refused = await run(conn, 'START TRANSACTION; INSERT INTO kept VALUES (1); CALL refuse()');
      // The exact comparison proves that no sentence about a rollback was added, although the code
      // is the same as for a real deadlock or lock wait. The code alone therefore cannot decide
      // whether the transaction is gone.
      expect(refused.statements[2]?.error).toEqual({ message: 'Refused by the routine', code: errno === 1213 ? 'ER_LOCK_DEADLOCK' : 'ER_LOCK_WAIT_TIMEOUT' });
      expect(refused.transaction).toEqual({ open: true, statements: 1, failed: true });
      expect((await run(conn, 'COMMIT')).transaction).toBeUndefined();
      expect(Number((await server.admin(`SELECT COUNT(*) FROM ${db}.kept`)).trim())).toBe(1);
    },
  );
});

const postgres = postgresBinaries();

describe.skipIf(!postgres.available)('PostgreSQL', () => {
  let server: PostgresServer;
  let config: ConnectionConfig;
  // The driver returns PostgreSQL's COUNT, a bigint, as a string, so it is converted before it is
  // compared with a number.
  const count = async (table: string) => Number((await server.admin(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);

  beforeAll(async () => {
    server = await startPostgres(postgres);
    config = server.connectionConfig({ id: 'p' });
  }, 120_000);
  afterAll(() => server?.stop());

  describe.each(WAYS)('statements run %s', (_way, prepare) => {
    it('ends the transaction at ABORT, and nothing of it is kept', async () => {
      await server.admin('DROP TABLE IF EXISTS aborted; CREATE TABLE aborted (n int)');
      const conn = prepare(await registry.connect(config));
      // ABORT is PostgreSQL's other word for ROLLBACK, so the script ends its transaction without
      // a COMMIT or ROLLBACK in the text.
      const outcome = await run(conn, 'BEGIN; INSERT INTO aborted VALUES (1); ABORT');
      expect(outcome.transaction).toBeUndefined();
      expect(await count('aborted')).toBe(0);
    });

    it('opens the transaction of a BEGIN the text rules do not read as one, and counts its change', async () => {
      await server.admin('DROP TABLE IF EXISTS serial; CREATE TABLE serial (n int)');
      const conn = prepare(await registry.connect(config));
      const outcome = await run(conn, 'BEGIN TRANSACTION ISOLATION LEVEL SERIALIZABLE; INSERT INTO serial VALUES (1)');
      expect(outcome.transaction).toEqual({ open: true, statements: 1 });
      const failed = await run(conn, 'SELECT * FROM no_such_table');
      // The failing SELECT adds nothing to the count. PostgreSQL now refuses ordinary statements
      // until the transaction is rolled back, which is what `failed` reports.
      expect(failed.transaction).toEqual({ open: true, statements: 1, failed: true });
      expect((await run(conn, 'ROLLBACK')).transaction).toBeUndefined();
      expect(await count('serial')).toBe(0);
    });

    it('no longer marks the transaction failed once ROLLBACK TO SAVEPOINT brought it back, and its work before the savepoint commits', async () => {
      await server.admin('DROP TABLE IF EXISTS kept; CREATE TABLE kept (n int)');
      const conn = prepare(await registry.connect(config));
      await run(conn, 'BEGIN; INSERT INTO kept VALUES (1); SAVEPOINT a');
      expect((await run(conn, 'SELECT * FROM no_such_table')).transaction).toMatchObject({ open: true, failed: true });
      const recovered = await run(conn, 'ROLLBACK TO SAVEPOINT a');
      // BEGIN counts 0, the INSERT makes 1 and SAVEPOINT makes 2; the failed SELECT adds nothing,
      // and ROLLBACK TO SAVEPOINT makes 3. The exact comparison also rules out a leftover `failed:
      // true`.
      expect(recovered.transaction).toEqual({ open: true, statements: 3 });
      // In a transaction still failed, the INSERT would be refused. Two rows at the end show that
      // the one before the savepoint and the one after it were both committed.
      expect((await run(conn, 'INSERT INTO kept VALUES (2); COMMIT')).transaction).toBeUndefined();
      expect(await count('kept')).toBe(2);
    });

    it('keeps counting the transaction through a BEGIN inside it, which the server only warns of', async () => {
      await server.admin('DROP TABLE IF EXISTS twice; CREATE TABLE twice (n int)');
      const conn = prepare(await registry.connect(config));
      // Taking the second BEGIN for a new transaction would reset the count to 0; the 1 shows that
      // the INSERT still belongs to the open one.
      expect((await run(conn, 'BEGIN; INSERT INTO twice VALUES (1); BEGIN')).transaction).toEqual({ open: true, statements: 1 });
      expect((await run(conn, 'ROLLBACK')).transaction).toBeUndefined();
      expect(await count('twice')).toBe(0);
    });

    // The last value is the number of rows left after the final ROLLBACK. COMMIT AND CHAIN has
    // already kept rows 1 and 2, whereas ROLLBACK AND CHAIN undoes row 1 and also clears the
    // failure the bad SELECT caused.
    it.each([
      ['COMMIT AND CHAIN', 'INSERT INTO chained VALUES (2)', 2],
      ['ROLLBACK AND CHAIN', 'SELECT * FROM no_such_table', 0],
    ])('starts the next transaction afresh at %s, after %s', async (end, before, kept) => {
      await server.admin('DROP TABLE IF EXISTS chained; CREATE TABLE chained (n int)');
      const conn = prepare(await registry.connect(config));
      await run(conn, `BEGIN; INSERT INTO chained VALUES (1); ${before}`);
      // The chained transaction is open at once, but its count starts at 0 and carries no failure
      // over from the one before.
      expect((await run(conn, end)).transaction).toEqual({ open: true, statements: 0 });
      expect((await run(conn, 'ROLLBACK')).transaction).toBeUndefined();
      expect(await count('chained')).toBe(kept);
    });
  });
});

describe('SQLite', () => {
  // The folder is made while the tests are collected and shared by the whole suite, so each test
  // and each way needs its own file name.
  const folder = mkdtempSync(join(tmpdir(), 'keldra-tx-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  describe.each(WAYS)('statements run %s', (way, prepare) => {
    it('opens the transaction at a SAVEPOINT outside BEGIN, and ends it at RELEASE', async () => {
      const file = join(folder, `${way.replaceAll(' ', '-')}.sqlite`);
      const seed = new Database(file);
      seed.exec('CREATE TABLE t (n INTEGER)');
      seed.close();
      const conn = prepare(await registry.connect({ id: `s-${way}`, name: 'file', kind: 'sqlite', file }));
      // Outside a transaction, SQLite lets SAVEPOINT start one, and releasing that outermost
      // savepoint commits it. The count is 2 for the two INSERTs; the opening SAVEPOINT is not
      // counted.
      const opened = await run(conn, 'SAVEPOINT a; INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)');
      expect(opened.transaction).toEqual({ open: true, statements: 2 });
      // A second handle on the file sees committed rows only: 0 while the savepoint is open and 2
      // after its RELEASE.
      const reader = new Database(file, { readonly: true });
      try {
        expect(reader.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
        expect((await run(conn, 'RELEASE a')).transaction).toBeUndefined();
        expect(reader.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2 });
      } finally {
        reader.close();
      }
    });

    it('ends the transaction that INSERT OR ROLLBACK rolled back, and says its changes were not kept', async () => {
      const file = join(folder, `rollback-${way.replaceAll(' ', '-')}.sqlite`);
      const seed = new Database(file);
      seed.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
      seed.close();
      const conn = prepare(await registry.connect({ id: `s-rollback-${way}`, name: 'file', kind: 'sqlite', file }));
      // The second INSERT repeats key 1. With OR ROLLBACK the conflict undoes the whole
      // transaction, including the first INSERT, and not just the failing statement.
      const outcome = await run(conn, 'BEGIN; INSERT INTO t VALUES (1); INSERT OR ROLLBACK INTO t VALUES (1)');
      expect(outcome.statements[2]?.error?.message).toBe('UNIQUE constraint failed: t.n. The database rolled the open transaction back: none of its changes were kept.');
      expect(outcome.transaction).toBeUndefined();
      const reader = new Database(file, { readonly: true });
      try {
        expect(reader.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
      } finally {
        reader.close();
      }
    });
  });

  it('keeps the transaction open when the file refuses its COMMIT while another program reads it', async () => {
    const file = join(folder, 'locked.sqlite');
    const other = new Database(file);
    other.exec('CREATE TABLE t (n INTEGER)');
    const conn = await registry.connect({ id: 's-locked', name: 'file', kind: 'sqlite', file });
    expect((await run(conn, 'BEGIN; INSERT INTO t VALUES (1)')).transaction).toEqual({ open: true, statements: 1 });
    // The other program's read transaction holds the file's shared lock, so the COMMIT cannot write.
    other.exec('BEGIN');
    // SQLite's plain BEGIN takes no lock by itself; this read takes the shared lock, and the open
    // transaction keeps it until the COMMIT in `finally`.
    other.prepare('SELECT COUNT(*) FROM t').get();
    try {
      const refused = await run(conn, 'COMMIT');
      expect(refused.statements[0]?.error?.code).toBe('SQLITE_BUSY');
      // A busy COMMIT leaves the transaction as it was, so the count stays 1 and `failed` is not
      // set: the same COMMIT can simply be sent again.
      expect(refused.transaction).toEqual({ open: true, statements: 1 });
    } finally {
      // Releasing the shared lock in `finally` frees the file even when an assertion fails, and it
      // is what lets the second COMMIT succeed.
      other.exec('COMMIT');
    }
    expect((await run(conn, 'COMMIT')).transaction).toBeUndefined();
    expect(other.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });
    other.close();
  });
});

describe('Oracle, through its client', () => {
  // The connection is put together by hand around a fake client, without the registry, so
  // `disconnectAll` does not concern it. Each call gives a test its own client and state.
  async function oracleConnection() {
    const fake = fakeOracledb();
    const driver = await oracleFactory(fake.client)({ id: 'o', name: 'o', kind: 'oracle', host: 'db.example', user: 'app', password: 'pw' });
    // Whatever was sent while connecting is dropped, so that `sent` lists just the statements of
    // the run.
    fake.sent.length = 0;
    const conn: OpenConnection = { driver, config: { id: 'o', name: 'o', kind: 'oracle' }, tx: { open: false, statements: 0 }, lastUsed: 0, busy: 0 };
    return { fake, conn };
  }

  it('ends the manual transaction at DDL, which committed the change before it: later statements commit by themselves', async () => {
    const { fake, conn } = await oracleConnection();
    await conn.driver.transaction!.begin();
    // The driver and the connection each hold their own view of the transaction. The test begins
    // it on the driver directly, so it must set `tx` to match.
    conn.tx = { open: true, statements: 0 };
    const outcome = await run(conn, 'INSERT INTO t VALUES (1); CREATE TABLE u (n NUMBER); INSERT INTO t VALUES (2)');
    expect(outcome.transaction).toBeUndefined();
    // The first two statements go inside the manual transaction with `autoCommit` false. The
    // CREATE TABLE ends it, so the last INSERT is sent with `autoCommit` true and does not wait
    // for a COMMIT.
    expect(fake.sent.map((statement) => [statement.sql, statement.options.autoCommit])).toEqual([
      ['INSERT INTO t VALUES (1)', false],
      ['CREATE TABLE u (n NUMBER)', false],
      ['INSERT INTO t VALUES (2)', true],
    ]);
  });

  it('keeps the manual transaction open before its first change and counts the changes', async () => {
    const { conn } = await oracleConnection();
    await conn.driver.transaction!.begin();
    conn.tx = { open: true, statements: 0 };
    // The SELECT is counted as well, giving 1, and the UPDATE then makes it 2.
    expect((await run(conn, 'SELECT 1 FROM dual')).transaction).toEqual({ open: true, statements: 1 });
    expect((await run(conn, 'UPDATE t SET n = 2')).transaction).toEqual({ open: true, statements: 2 });
    expect((await run(conn, 'COMMIT')).transaction).toBeUndefined();
  });
});
