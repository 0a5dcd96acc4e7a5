/*
 * Runs the Oracle driver against a scripted client: a test maps SQL texts to outcomes, calls
 * driver methods, and compares the results with what the fake recorded. Two records carry most of
 * the proof: `log` holds the calls on the connection in order, `sent` the statements with their
 * binds and options. `open` builds a driver and empties both records, so assertions count from the
 * first call after opening. Tests about cancelling or dropped connections hold a statement open
 * and wait until it is logged before they interfere. One test uses the real client, against a
 * local port where the connection fails.
 */
import oracledb from 'oracledb';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { freePort } from '../../../test/support/server-process.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver } from '../driver.js';
import { closeConnection, openConnection } from '../registry/open-connection.js';
import { SQL } from './catalogue.js';
import { connectOracle, oracleFactory } from './driver.js';
import { fakeOracledb, oracleError, type FakeColumn, type FakeOracledb, type FakeOutcome, type SentStatement } from './fake-oracledb.js';
import { oneResult } from '../../../test/support/one-result.js';

/**
 * There is no `port`, `ssl` or `readOnly` here, so the tests see the default ports, connections
 * without TLS and a driver that accepts plans. Tests that need something else spread this object
 * and override single fields.
 */
const config: ConnectionConfig = { id: 'o1', name: 'Ledger', kind: 'oracle', host: 'db.example.com', user: 'app', password: 'pw', database: 'LEDGER' };

const N: FakeColumn = { name: 'N', type: 'NUMBER' };
/**
 * Rows of one cell, counting from 1 as text: `numbers(2)` is `[['1'], ['2']]`. The driver is
 * expected to hand NUMBER values on as digits, so the scripted rows hold strings as well.
 */
const numbers = (count: number): unknown[][] => Array.from({ length: count }, (_, index) => [String(index + 1)]);

/**
 * Keys must equal the text that reaches the client, after the driver has removed a final ";" or
 * "/" line. A key that still ends in ";" would not match a plain SQL statement.
 */
type Answers = Record<string, FakeOutcome | ((statement: SentStatement) => FakeOutcome)>;

/**
 * Gives a driver that has already read its user, with the fake's records emptied. An SQL text
 * without an entry in `answers` succeeds with an empty outcome: `run` then reports 0 affected rows
 * and dictionary queries give no rows.
 */
async function open(answers: Answers = {}, settings: ConnectionConfig = config): Promise<{ fake: FakeOracledb; driver: Driver }> {
  const fake = fakeOracledb((statement) => {
    // Answered before `answers` is looked at, because the factory sends this query at every
    // opening. The column has to be called USER, as the factory reads `row.USER`; the resulting
    // 'APP' is the owner that later dictionary tests expect.
    if (statement.sql === SQL.currentUser) return { columns: [{ name: 'USER' }], rows: [['APP']] };
    const answer = answers[statement.sql];
    return typeof answer === 'function' ? answer(statement) : (answer ?? {});
  });
  const driver = await oracleFactory(fake.client)(settings);
  // Without this, `sent[0]` would be the user query in every test that looks at its first
  // statement, and the checks for an empty log would fail.
  fake.log.length = 0;
  fake.sent.length = 0;
  return { fake, driver };
}

describe('opening', () => {
  it('opens one connection, names the session Keldra and reads the user', async () => {
    const fake = fakeOracledb((statement): FakeOutcome => (statement.sql === SQL.currentUser ? { columns: [{ name: 'USER' }], rows: [['APP']] } : {}));
    await oracleFactory(fake.client)(config);
    expect(fake.connections).toHaveLength(1);
    // The configuration names no port, so 1521 is filled in, and the database is used as a service
    // name after the slash.
    expect(fake.connections[0]!.attributes).toEqual({ user: 'app', password: 'pw', connectString: 'db.example.com:1521/LEDGER' });
    expect(fake.connections[0]!.module).toBe('Keldra');
    expect(fake.sent.map((statement) => statement.sql)).toEqual([SQL.currentUser]);
  });

  it('fails with the client error when the server cannot be reached', async () => {
    const fake = fakeOracledb();
    const refused = oracleError('DPY-6005', 'cannot connect to database (CONNECTION_ID=x).');
    fake.failNextConnect(refused);
    // `toBe` asks for the very same error object: the factory connects outside its try block, so a
    // failed connect has nothing to close and passes through untouched.
    await expect(oracleFactory(fake.client)(config)).rejects.toBe(refused);
  });

  it('closes the connection again when the user cannot be read', async () => {
    const denied = oracleError('ORA-01031', 'insufficient privileges');
    // Every statement fails, and the first one sent is the user query. By then the connection
    // exists, so the factory must close it before it rethrows, or nobody would hold a reference to
    // close it later.
    const fake = fakeOracledb(() => ({ error: denied }));
    await expect(oracleFactory(fake.client)(config)).rejects.toBe(denied);
    expect(fake.connections[0]!.closed).toBe(true);
  });

  it('refuses a host that would rewrite the connect string, without connecting', async () => {
    const fake = fakeOracledb();
    // Parentheses delimit the parts of an Oracle connect descriptor, so this host would add a part
    // of its own. The connect string is built while the argument of `getConnection` is evaluated,
    // which is why the refusal leaves `connections` empty.
    await expect(oracleFactory(fake.client)({ ...config, host: 'db)(HTTPS_PROXY=evil' })).rejects.toThrow(/cannot be used as the Oracle host name/);
    expect(fake.connections).toHaveLength(0);
  });
});

describe('through an SSH tunnel', () => {
  const ssh = { enabled: true, host: 'bastion', user: 'ops', auth: 'agent' } as const;
  // The tunnel is a stub that opens no socket and reports local port 41521, the number to look for
  // in the connect strings. `vi.fn` records which host and port the tunnel was asked to reach.
  const tunnelled = (fake: FakeOracledb) => ({
    factories: { oracle: oracleFactory(fake.client) },
    openTunnel: vi.fn(async () => ({ localPort: 41521, close: () => {} })),
  });

  it('says why TLS fails there: the client checks the certificate against the tunnel’s end', async () => {
    const fake = fakeOracledb();
    // The longer sentence replaces the client's message, but the code stays NJS-508, so callers
    // can still tell failures apart by code.
    const refused = await failureOf(openConnection(tunnelled(fake), { ...config, ssl: { mode: 'verify-full' }, ssh }));
    expect(refused.message).toBe(
      'The Oracle client checks the server’s certificate against the address it connects to, which through an SSH tunnel is the tunnel’s local end (127.0.0.1), and the certificate is not issued for it. Turn TLS off for this connection (the SSH tunnel encrypts the way to the SSH server) or connect without the tunnel.',
    );
    expect(refused).toMatchObject({ code: 'NJS-508' });
  });

  it('connects with TLS where the certificate is issued for the tunnel’s end, and without TLS', async () => {
    for (const ssl of [{ mode: 'verify-full' }, { mode: 'disable' }] as const) {
      const fake = fakeOracledb(undefined, ['127.0.0.1']);
      const opener = tunnelled(fake);
      const opened = await openConnection(opener, { ...config, ssl, ssh });
      expect(opener.openTunnel.mock.calls).toEqual([[ssh, 'db.example.com', ssl.mode === 'disable' ? 1521 : 2484]]);
      // The string has two shapes: the short host:port/service form without TLS, and a full
      // descriptor with HOST and PORT entries with TLS.
      expect(fake.connections[0]!.attributes.connectString).toContain(ssl.mode === 'disable' ? '127.0.0.1:41521/LEDGER' : '(HOST=127.0.0.1)(PORT=41521)');
      await closeConnection(opened);
    }
  });
});

describe('failures of the connect', () => {
  // Each row pairs the listener's error for one way of connecting with a sentence that suggests
  // the other way, since the same name may be a service name or a SID. The first element only
  // fills the test title.
  it.each([
    [
      'a service',
      {},
      oracleError('NJS-518', 'cannot connect to Oracle Database. Service "LEDGER" is not registered with the listener at host db.example.com port 1521. (CONNECTION_ID=Zm9v)'),
      'The Oracle listener at db.example.com:1521 has no service named “LEDGER”. Check the service name, or, if “LEDGER” is the database’s SID, choose to connect by SID in the connection’s settings.',
    ],
    [
      'a SID',
      { options: { oracleConnectAs: 'sid' as const } },
      oracleError('NJS-519', 'cannot connect to Oracle Database. SID "LEDGER" is not registered with the listener at host db.example.com port 1521. (CONNECTION_ID=Zm9v)'),
      'The Oracle listener at db.example.com:1521 has no SID “LEDGER”. Check the SID, or, if “LEDGER” is a service name, choose to connect by service name in the connection’s settings.',
    ],
  ])('says what to check when the listener knows no such %s', async (_name, extra, failure, sentence) => {
    const fake = fakeOracledb();
    fake.failNextConnect(failure);
    const opener = { factories: { oracle: oracleFactory(fake.client) }, openTunnel: vi.fn() };
    // The factory passes client errors on unchanged, so this has to go through `openConnection`,
    // where the readable sentence is put in place.
    const error = await failureOf(openConnection(opener, { ...config, ...extra }));
    expect(error.message).toBe(sentence);
  });

  it('says so in a sentence when the server did not answer in time', async () => {
    const fake = fakeOracledb();
    fake.failNextConnect(
      oracleError('NJS-510', 'connection to host db.example.com port 1521 timed out. Request exceeded "transportConnectTimeout" of 20 seconds. (CONNECTION_ID=Zm9v)'),
    );
    const opener = { factories: { oracle: oracleFactory(fake.client) }, openTunnel: vi.fn() };
    const error = await failureOf(openConnection(opener, config));
    // The sentence drops the client's option name, the 20 seconds and the connection id, and keeps
    // only the host and port that a user can check.
    expect(error.message).toBe('The server at db.example.com:1521 did not answer in time. Check that the server is running and that no firewall holds the connection back.');
    expect(error).toMatchObject({ code: 'NJS-510' });
  });
});

describe('with the real client', () => {
  it('connects without client libraries and reports an unreachable server with its own error', async () => {
    // Calling `connectOracle` directly skips the rewording done by `openConnection`, so the
    // message still begins with the client's own code. The port differs from run to run, hence the
    // `\d+` in the pattern below.
    const error = await failureOf(connectOracle({ ...config, host: '127.0.0.1', port: await freePort() }));
    expect(error.code).toBe('NJS-503');
    expect(error.message).toMatch(/^NJS-503: connection to host 127\.0\.0\.1 port \d+ could not be established/);
  });
});

describe('values for dumps and exports', () => {
  it('stream bytes in full, and every other value as its cell', async () => {
    const columns: FakeColumn[] = [
      { name: 'ID', type: 'NUMBER' },
      { name: 'BODY', type: 'BLOB' },
      { name: 'CODE', type: 'RAW' },
      { name: 'YM', type: 'INTERVAL YEAR TO MONTH' },
    ];
    // Seventy bytes is just over the 64 a grid cell shows, so the two ways of reading must differ.
    // `iterateValues` returns the whole Buffer, while `iterate` gives "0x", 128 hex digits, an
    // ellipsis and "(70 bytes)".
    const body = Buffer.alloc(70, 0xab);
    const rows = [['1', body, Buffer.from([1, 2, 255]), Object.assign(new oracledb.IntervalYM(), { years: 1, months: 2 })]];
    const { driver } = await open({ 'SELECT * FROM files': { columns, rows } });
    // One row fits in a single batch, and the closing empty fetch must not produce another, so
    // `rest` is empty.
    const [batch, ...rest] = await collect(driver.iterateValues!('SELECT * FROM files'));
    expect(rest).toEqual([]);
    expect(batch).toEqual({ columns: ['ID', 'BODY', 'CODE', 'YM'], rows: [['1', body, Buffer.from([1, 2, 255]), '+01-02']] });
    expect((await collect(driver.iterate('SELECT * FROM files')))[0]!.rows[0]![1]).toBe(`0x${'ab'.repeat(64)}\u2026 (70 bytes)`);
  });
});

describe('intervals', () => {
  it('show as the server writes them, which it reads back from text', async () => {
    const columns: FakeColumn[] = [
      { name: 'YM', type: 'INTERVAL YEAR TO MONTH' },
      { name: 'DS', type: 'INTERVAL DAY TO SECOND' },
    ];
    // The parts of a negative interval are all negative or zero, and the text carries one sign in
    // front. In the second row days and hours are 0 and only minutes is -5, yet the result starts
    // with "-00". `fseconds` counts nanoseconds: 500,000,000 becomes ".5" and -1000 becomes
    // ".000001", with trailing zeros dropped and no fraction at all for 0. Days take at least two
    // digits but may grow, as 123 does.
    const rows = [
      [Object.assign(new oracledb.IntervalYM(), { years: 1, months: 2 }), Object.assign(new oracledb.IntervalDS(), { days: 1, hours: 2, minutes: 3, seconds: 4, fseconds: 500_000_000 })],
      [Object.assign(new oracledb.IntervalYM(), { years: -10, months: -11 }), Object.assign(new oracledb.IntervalDS(), { days: 0, hours: 0, minutes: -5, seconds: 0, fseconds: -1000 })],
      [Object.assign(new oracledb.IntervalYM(), { years: 0, months: 0 }), Object.assign(new oracledb.IntervalDS(), { days: 123, hours: 0, minutes: 0, seconds: 0, fseconds: 0 })],
      [null, null],
    ];
    const { driver } = await open({ 'SELECT ym, ds FROM t': { columns, rows } });
    expect((await oneResult(driver, 'SELECT ym, ds FROM t')).rows).toEqual([
      ['+01-02', '+01 02:03:04.5'],
      ['-10-11', '-00 00:05:00.000001'],
      ['+00-00', '+123 00:00:00'],
      [null, null],
    ]);
  });
});

describe('running one statement', () => {
  it('sends SQL without its final ";" through a cursor, committing by itself', async () => {
    const { fake, driver } = await open({ 'SELECT n FROM t': { columns: [N], rows: numbers(2) } });
    // The scripted key has no ";", so the rows below come back only if the driver removed it
    // before sending.
    const result = await oneResult(driver, 'SELECT n FROM t;');
    expect(result).toMatchObject({ columns: ['N'], columnTypes: ['number'], rows: [['1'], ['2']], truncated: false });
    // A statement that returns rows carries no count. The field is left out instead of being 0,
    // which would read as a change that touched nothing.
    expect(result.rowsAffected).toBeUndefined();
    expect(fake.sent[0]).toMatchObject({ sql: 'SELECT n FROM t', binds: [], options: { resultSet: true, autoCommit: true, fetchArraySize: 500 } });
    // The cursor is closed after the last fetch and before `run` resolves, so nothing stays open
    // for the next statement in the queue.
    expect(fake.log.at(-1)).toBe('close cursor');
  });

  it('keeps the final ";" of a PL/SQL block, drops a "/" line and notes the block', async () => {
    const { fake, driver } = await open();
    // In PL/SQL the final ";" belongs to the block's syntax, while a lone "/" line is only a
    // command-line tool's signal to run it. The two endings therefore need opposite treatment.
    const result = await oneResult(driver, 'BEGIN NULL; END;\n/');
    expect(fake.sent[0]!.sql).toBe('BEGIN NULL; END;');
    expect(result).toMatchObject({ columns: [], rows: [], truncated: false, rowsAffected: 0, command: 'PL/SQL' });
  });

  it('gives the client row count of a statement without a result set', async () => {
    const { driver } = await open({ 'UPDATE t SET x = 1': { rowsAffected: 3 } });
    const result = await oneResult(driver, 'UPDATE t SET x = 1;');
    expect(result.rowsAffected).toBe(3);
    expect(result.command).toBeUndefined();
  });

  // Each fetch asks for the smaller of 500 and limit + 1 - rows kept, so at most one row beyond
  // the limit is read, and that row proves truncation. Limit 10 with 11 rows: one fetch of 11, and
  // the eleventh row sets `truncated`. With exactly 10 rows the first fetch falls short, and a
  // second one for 1 row comes back empty. Limit 1000 needs 500, 500 and then 1001 - 1000 = 1.
  it.each([
    { rowLimit: 10, total: 11, kept: 10, truncated: true, fetches: ['fetch 11'] },
    { rowLimit: 10, total: 10, kept: 10, truncated: false, fetches: ['fetch 11', 'fetch 1'] },
    { rowLimit: 1000, total: 5000, kept: 1000, truncated: true, fetches: ['fetch 500', 'fetch 500', 'fetch 1'] },
    { rowLimit: 3, total: 0, kept: 0, truncated: false, fetches: ['fetch 4'] },
  ])('$total rows under a limit of $rowLimit', async ({ rowLimit, total, kept, truncated, fetches }) => {
    const { fake, driver } = await open({ q: { columns: [N], rows: numbers(total) } });
    const result = await oneResult(driver, 'q', rowLimit);
    expect(result.rows).toHaveLength(kept);
    expect(result.truncated).toBe(truncated);
    expect(fake.log.filter((entry) => entry.startsWith('fetch'))).toEqual(fetches);
  });

  it('keeps values exact: numbers as their digits, large texts whole, bytes, dates as stored', async () => {
    const columns: FakeColumn[] = [
      { name: 'BIG', type: 'NUMBER' },
      { name: 'BODY', type: 'CLOB' },
      { name: 'DATA', type: 'BLOB' },
      { name: 'KEY', type: 'RAW' },
      { name: 'D', type: 'DATE' },
      { name: 'TS', type: 'TIMESTAMP WITH TIME ZONE' },
      { name: 'NOTHING', type: 'VARCHAR2' },
    ];
    // The DATE is built from local parts and the zoned timestamp from UTC. A DATE has no zone and
    // must show the same wall-clock time wherever the test runs, while the timestamp names an
    // instant. Month 5 is June, as JavaScript counts months from 0. The large number is text,
    // since a JavaScript number could not hold all its digits.
    const row = [
      '12345678901234567890.123456789',
      'x'.repeat(100_000),
      Buffer.from([1, 2, 255]),
      Buffer.from('0a0b', 'hex'),
      new Date(2024, 5, 30, 8, 9, 10),
      new Date(Date.UTC(2024, 0, 1, 12, 0, 0, 500)),
      null,
    ];
    const { driver } = await open({ v: { columns, rows: [row] } });
    const result = await oneResult(driver, 'v');
    expect(result.rows[0]).toEqual(['12345678901234567890.123456789', 'x'.repeat(100_000), '0x0102ff', '0x0a0b', '2024-06-30 08:09:10', '2024-01-01T12:00:00.500Z', null]);
    expect(result.columnTypes).toEqual(['number', 'clob', 'blob', 'raw', 'date', 'timestamp with time zone', 'varchar2']);
  });

  it('closes the cursor when a fetch fails and fails with the client error', async () => {
    const lostFetch = oracleError('ORA-01555', 'snapshot too old');
    // With limit 1000 the first fetch brings 500 rows and the second one fails. The driver keeps
    // the error, closes the cursor and only then throws, so the rows already read are discarded
    // and the log still ends with the close.
    const { fake, driver } = await open({ q: { columns: [N], rows: numbers(2000), failAtFetch: { fetch: 2, error: lostFetch } } });
    await expect(driver.run('q', 1000)).rejects.toBe(lostFetch);
    expect(fake.log.at(-1)).toBe('close cursor');
  });

  it('passes a server error on with its code and number', async () => {
    const missing = oracleError('ORA-00942', 'table or view does not exist', { offset: 14 });
    const { driver } = await open({ 'SELECT * FROM nope': { error: missing } });
    const error = await failureOf(driver.run('SELECT * FROM nope', 10));
    expect(error).toBe(missing);
    expect(error).toMatchObject({ code: 'ORA-00942', errorNum: 942 });
    // An ordinary server error leaves the session alive, so it must not be taken for a lost
    // connection.
    expect(isConnectionLost(error, 'oracle')).toBe(false);
  });
});

describe('streaming', () => {
  it('delivers 2000 rows per fetch and batch', async () => {
    const { fake, driver } = await open({ q: { columns: [N], rows: numbers(4500) } });
    // The 10 does not limit anything: this driver's `iterate` takes only the SQL and reads to the
    // end, so all 4500 rows arrive.
    const batches = await collect(driver.iterate('q', 10));
    expect(batches.map((batch) => [batch.columns, batch.rows.length])).toEqual([
      [['N'], 2000],
      [['N'], 2000],
      [['N'], 500],
    ]);
    // Three fetches bring 2000, 2000 and 500 rows. A short slice does not end the loop, only an
    // empty one does, hence the fourth fetch.
    expect(fake.log.filter((entry) => entry.startsWith('fetch'))).toEqual(['fetch 2000', 'fetch 2000', 'fetch 2000', 'fetch 2000']);
  });

  it('yields the single empty batch for a query without rows', async () => {
    const { driver } = await open({ q: { columns: [N], rows: [] } });
    // The first fetch is empty, so the driver emits no batch of its own, and the one seen here has
    // no columns even though the query has N.
    expect(await collect(driver.iterate('q'))).toEqual([{ columns: [], rows: [] }]);
  });

  it('closes the cursor when the consumer stops early, leaving the connection usable', async () => {
    const { fake, driver } = await open({ q: { columns: [N], rows: numbers(20_000) }, 'SELECT 1 FROM dual': { columns: [N], rows: [['1']] } });
    for await (const batch of driver.iterate('q')) {
      expect(batch.rows).toHaveLength(2000);
      break;
    }
    expect(fake.log).toContain('close cursor');
    // 20,000 rows would take ten full fetches. The bound is loose because reading may run somewhat
    // ahead of the consumer before it notices the stop.
    expect(fake.log.filter((entry) => entry.startsWith('fetch')).length).toBeLessThanOrEqual(4);
    // This goes through the same queue as the abandoned read, so it can only answer once that read
    // has ended and released the connection.
    expect((await oneResult(driver, 'SELECT 1 FROM dual')).rows).toEqual([['1']]);
  });
});

describe('manual transactions', () => {
  it('sends statements without auto-commit between begin and commit, and with it afterwards', async () => {
    const { fake, driver } = await open();
    await driver.transaction!.begin();
    // Begin only sets a flag in the driver. The server opens the transaction by itself at the
    // first statement sent without auto-commit.
    expect(fake.log).toEqual([]);
    await driver.run('INSERT INTO t VALUES (1)', 1);
    await collect(driver.iterate('INSERT INTO t VALUES (2)'));
    await driver.transaction!.commit();
    await driver.run('INSERT INTO t VALUES (3)', 1);
    await driver.transaction!.begin();
    await driver.run('INSERT INTO t VALUES (4)', 1);
    await driver.transaction!.rollback();
    // The third statement runs after the commit and before the next begin, so it alone commits by
    // itself.
    expect(fake.sent.map((statement) => [statement.sql, statement.options.autoCommit])).toEqual([
      ['INSERT INTO t VALUES (1)', false],
      ['INSERT INTO t VALUES (2)', false],
      ['INSERT INTO t VALUES (3)', true],
      ['INSERT INTO t VALUES (4)', false],
    ]);
    expect(fake.log.filter((entry) => !entry.startsWith('execute'))).toEqual(['commit', 'rollback']);
  });

  it('commits pending work with a plan and leaves the manual transaction open', async () => {
    const { fake, driver } = await open();
    await driver.transaction!.begin();
    await driver.execute({ statements: [{ sql: 'UPDATE t SET x = :1', params: [1] }] });
    await driver.run('UPDATE t SET x = 2', 1);
    // The single connection has one transaction, so the plan's commit also makes earlier manual
    // work permanent. The driver's own flag stays set, and the next statement again goes without
    // auto-commit.
    expect(fake.log).toEqual(['execute UPDATE t SET x = :1', 'commit', 'execute UPDATE t SET x = 2']);
    expect(fake.sent.at(-1)!.options.autoCommit).toBe(false);
  });
});

describe('applying a plan', () => {
  it('refuses on a read-only connection before any statement runs', async () => {
    const { fake, driver } = await open({}, { ...config, readOnly: true });
    // The refusal comes before the plan is even queued, so the log stays empty, without so much as
    // a rollback.
    await expect(driver.execute({ statements: [{ sql: 'DELETE FROM t' }] })).rejects.toThrow('This connection is read-only.');
    expect(fake.log).toEqual([]);
  });

  it('binds positional parameters, runs the main statements without auto-commit and sums the counts', async () => {
    const { fake, driver } = await open({ 'UPDATE t SET a = :1 WHERE id = :2': { rowsAffected: 2 }, 'DELETE FROM t WHERE id = :1': {} });
    const changed = await driver.execute({
      before: [{ sql: 'LOCK TABLE t IN EXCLUSIVE MODE;' }],
      statements: [
        { sql: 'UPDATE t SET a = :1 WHERE id = :2', params: ['x', 7] },
        { sql: 'DELETE FROM t WHERE id = :1', params: [8] },
      ],
      after: [{ sql: 'BEGIN dbms_output.put_line(1); END;' }],
    });
    // Only the main statements are counted: 2 from the update plus 0 for the delete, whose
    // scripted answer carries no count.
    expect(changed).toBe(2);
    // Statements before and after stand outside the transaction and commit by themselves. The lock
    // loses its final ";", the block keeps its own.
    expect(fake.sent.map((statement) => [statement.sql, statement.binds, statement.options.autoCommit])).toEqual([
      ['LOCK TABLE t IN EXCLUSIVE MODE', [], true],
      ['UPDATE t SET a = :1 WHERE id = :2', ['x', 7], false],
      ['DELETE FROM t WHERE id = :1', [8], false],
      ['BEGIN dbms_output.put_line(1); END;', [], true],
    ]);
    expect(fake.log.filter((entry) => !entry.startsWith('execute'))).toEqual(['commit']);
  });

  it('stops at a failing statement before, running nothing else', async () => {
    const busy = oracleError('ORA-00054', 'resource busy and acquire with NOWAIT specified or timeout expired');
    const { fake, driver } = await open({ before: { error: busy } });
    await expect(driver.execute({ before: [{ sql: 'before' }], statements: [{ sql: 'main' }], after: [{ sql: 'after' }] })).rejects.toBe(busy);
    // The transaction has not begun at this point, so there is nothing to roll back either.
    expect(fake.log).toEqual(['execute before']);
  });

  it('rolls back a failing change, still runs the statements after until one fails, and fails with the error', async () => {
    const unique = oracleError('ORA-00001', 'unique constraint (APP.PK_T) violated');
    const { fake, driver } = await open({ second: { error: unique }, 'after one': { error: oracleError('ORA-00900', 'invalid SQL statement') } });
    await expect(
      driver.execute({ statements: [{ sql: 'first' }, { sql: 'second' }, { sql: 'third' }], after: [{ sql: 'after one' }, { sql: 'after two' }] }),
    ).rejects.toBe(unique);
    // "third" is skipped because "second" failed. The rollback comes before the statements after,
    // which commit by themselves and would otherwise make "first" permanent. "after one" fails in
    // turn, so "after two" never runs, and the caller gets the first error, not this later one.
    expect(fake.log).toEqual(['execute first', 'execute second', 'rollback', 'execute after one']);
  });
});

describe('cancelling', () => {
  it('breaks the call in progress, which fails with the server cancellation error', async () => {
    const { fake, driver } = await open({ 'BEGIN dbms_session.sleep(60); END;': { hold: true } });
    // `failureOf` takes hold of the promise at once, so the rejection is already handled when it
    // arrives while the test waits for something else.
    const running = failureOf(driver.run('BEGIN dbms_session.sleep(60); END;', 1));
    // `cancel` sends a break only while a call is under way. Cancelling before the statement
    // reaches the client would do nothing, and the held call would never end.
    await fake.logged('execute');
    await driver.cancel();
    expect(await running).toMatchObject({ code: 'ORA-01013' });
    // Shows that the break ended just that one call: the queue moves on and the connection still
    // answers.
    expect((await oneResult(driver, 'SELECT 1 FROM dual')).rowsAffected).toBe(0);
  });

  it('interrupts a dictionary query too', async () => {
    // Dictionary queries are counted as calls under way just like statements of `run`, which is
    // what lets a cancel reach them.
    const { fake, driver } = await open({ [SQL.ownObjects]: { hold: true } });
    const listing = failureOf(driver.listSchemaObjects(false));
    await fake.logged('execute');
    await driver.cancel();
    expect((await listing).code).toBe('ORA-01013');
  });

  it('sends no break while nothing runs', async () => {
    const { fake, driver } = await open();
    await driver.cancel();
    await driver.run('SELECT 1 FROM dual', 1);
    await driver.cancel();
    // Checked both before the first statement and after one has finished, when the count of calls
    // must be back at zero. A break sent while idle would strike the next call instead.
    expect(fake.log).not.toContain('break');
  });
});

describe('one connection for every request', () => {
  it('runs requests made at the same time one after another', async () => {
    const { fake, driver } = await open({ q: { columns: [N], rows: numbers(1200) }, [SQL.ownObjects]: { columns: [{ name: 'OWNER' }, { name: 'OBJECT_NAME' }, { name: 'OBJECT_TYPE' }], rows: [] } });
    // The query takes three fetches, 500, 500 and 101, which leaves gaps where another request
    // could slip in. `overlaps` staying 0 shows that calls wait for each other, and `ping` comes
    // first because `serverVersion` was queued first.
    const [version, result, objects] = await Promise.all([driver.serverVersion(), oneResult(driver, 'q', 1100), driver.listSchemaObjects(false)]);
    expect(version).toBe('Oracle 23.5.0.24.7');
    expect(result.rows).toHaveLength(1100);
    expect(objects).toEqual([]);
    expect(fake.overlaps).toBe(0);
    expect(fake.log[0]).toBe('ping');
  });

  it('holds the connection for statements run together: a request made meanwhile goes after the last', async () => {
    const { fake, driver } = await open({ 'SELECT 1 FROM dual': { columns: [N], rows: [['1']] }, 'SELECT 2 FROM dual': { columns: [N], rows: [['2']] } });
    // The whole callback is one entry in the queue, so both statements finish before anything
    // queued later. `run` inside it must be the function passed in; the driver's own `run` would
    // wait behind this very entry.
    const together = driver.runTogether!(async (run) => [await run('SELECT 1 FROM dual', 10), await run('SELECT 2 FROM dual', 10)]);
    await fake.logged('execute SELECT 1 FROM dual');
    const other = driver.run('SELECT 3 FROM dual', 10);
    expect((await together).map((answer) => (answer as QueryResult).rows)).toEqual([[['1']], [['2']]]);
    await other;
    expect(fake.sent.map((statement) => statement.sql)).toEqual(['SELECT 1 FROM dual', 'SELECT 2 FROM dual', 'SELECT 3 FROM dual']);
    expect(fake.overlaps).toBe(0);
    // A limit has to be a whole number of at least 1. Here the check happens inside the callback,
    // so the rejection arrives through `runTogether`.
    await expect(driver.runTogether!((run) => run('SELECT 1 FROM dual', 0))).rejects.toThrow(/row limit/i);
  });
});

describe('lost connections', () => {
  it('reports the network going away during a call, and every later call, as a lost connection', async () => {
    const { fake, driver } = await open({ slow: { hold: true } });
    const running = failureOf(driver.run('slow', 1));
    await fake.logged('execute');
    fake.connections[0]!.drop();
    const dropped = await running;
    // The call in progress and the later one fail with different codes, NJS-500 and NJS-003. Both
    // must be recognised, or a lost connection would go unnoticed by whoever calls next.
    expect(dropped.code).toBe('NJS-500');
    expect(isConnectionLost(dropped, 'oracle')).toBe(true);
    const later = await failureOf(driver.serverVersion());
    expect(later.code).toBe('NJS-003');
    expect(isConnectionLost(later, 'oracle')).toBe(true);
    // Closing a connection that is already gone must still resolve, so callers can clean up
    // without handling another error.
    await expect(driver.close()).resolves.toBeUndefined();
  });
});

describe('dictionary', () => {
  it('passes owner and table only as binds', async () => {
    const { fake, driver } = await open();
    // Both names contain quote characters that would break SQL text built by joining strings. As
    // binds they arrive unchanged, with nothing escaped.
    const details = await driver.tableDetails("O'NEIL", 'T"X');
    // Four queries, one after another in this order. The unscripted answers give empty lists
    // instead of a failure.
    expect(fake.sent.map((statement) => statement.sql)).toEqual([SQL.columns, SQL.constraints, SQL.indexes, SQL.triggers]);
    for (const statement of fake.sent) expect(statement.binds).toEqual({ o: "O'NEIL", t: 'T"X' });
    expect(details).toEqual({ schema: "O'NEIL", name: 'T"X', columns: [], indexes: [], foreignKeys: [], triggers: [] });
  });

  it('lists only the user own objects unless system objects are asked for', async () => {
    const rows = [['APP', 'ORDERS', 'TABLE'], ['APP', 'MV', 'MATERIALIZED VIEW']];
    const columns = [{ name: 'OWNER' }, { name: 'OBJECT_NAME' }, { name: 'OBJECT_TYPE' }];
    const { fake, driver } = await open({ [SQL.ownObjects]: { columns, rows }, [SQL.allObjects]: { columns, rows } });
    expect(await driver.listSchemaObjects(false)).toEqual([
      { schema: 'APP', name: 'ORDERS', type: 'table' },
      { schema: 'APP', name: 'MV', type: 'matview' },
    ]);
    await driver.listSchemaObjects(true);
    // Both queries take the user as a bind, also the one that includes system objects. 'APP' is
    // the name read at opening.
    expect(fake.sent.map((statement) => [statement.sql, statement.binds])).toEqual([
      [SQL.ownObjects, { u: 'APP' }],
      [SQL.allObjects, { u: 'APP' }],
    ]);
  });

  // A null schema stands for the connected user, so the lookup and the returned schema both become
  // 'APP'.
  it.each([
    { schema: 'HR', owner: 'HR' },
    { schema: null, owner: 'APP' },
  ])('resolveTable($schema) looks in $owner', async ({ schema, owner }) => {
    const { fake, driver } = await open({
      [SQL.resolveTable]: { columns: [{ name: 'OWNER' }, { name: 'TABLE_NAME' }], rows: [[owner, 'EMP']] },
    });
    expect(await driver.resolveTable(schema, 'EMP')).toEqual({ schema: owner, table: 'EMP' });
    expect(fake.sent[0]!.binds).toEqual({ o: owner, t: 'EMP' });
  });

  it('gives null for a table that is not there', async () => {
    const { driver } = await open({ [SQL.resolveTable]: { columns: [{ name: 'OWNER' }, { name: 'TABLE_NAME' }], rows: [] } });
    // The empty result leaves no first row, which the driver turns into null instead of an error.
    expect(await driver.resolveTable(null, 'NOPE')).toBeNull();
  });

  // Metadata types are not spelled like the dictionary's object types: the dictionary says
  // "MATERIALIZED VIEW" with a space, the metadata call takes an underscore. A foreign table has
  // no type of its own and is read as TABLE.
  it.each([
    ['table', 'TABLE'],
    ['matview', 'MATERIALIZED_VIEW'],
    ['package', 'PACKAGE'],
    ['foreign', 'TABLE'],
  ] as const)('reads the definition of a %s as metadata type %s, trimmed', async (type, metadataType) => {
    // The column is named after the whole expression, so the driver takes the first value of the
    // row instead of relying on a name.
    const { fake, driver } = await open({
      [SQL.definition]: { columns: [{ name: 'DBMS_METADATA.GET_DDL(:TYPE,:NAME,:OWNER)', type: 'CLOB' }], rows: [['\n  CREATE TABLE "APP"."T" ("ID" NUMBER)\n']] },
    });
    expect(await driver.objectDdl({ schema: 'APP', name: 'T', type })).toBe('CREATE TABLE "APP"."T" ("ID" NUMBER)');
    expect(fake.sent[0]!.binds).toEqual({ type: metadataType, name: 'T', owner: 'APP' });
  });

  it('fails with the server error when the definition cannot be read', async () => {
    const missing = oracleError('ORA-31603', 'object "NOPE" of type TABLE not found in schema "APP"');
    const { driver } = await open({ [SQL.definition]: { error: missing } });
    // The error must reach the caller: an empty definition would look like a successful read.
    await expect(driver.objectDdl({ schema: 'APP', name: 'NOPE', type: 'table' })).rejects.toBe(missing);
  });

  it('reads the arguments of a standalone routine', async () => {
    const { fake, driver } = await open({
      [SQL.routineParameters]: {
        columns: [{ name: 'ARGUMENT_NAME' }, { name: 'IN_OUT' }, { name: 'DATA_TYPE' }],
        rows: [['P_ID', 'IN', 'NUMBER'], ['P_TOTAL', 'OUT', 'NUMBER'], ['P_LOG', 'IN/OUT', 'CLOB']],
      },
    });
    // The server writes the mode as "IN/OUT", which becomes "inout" without the slash.
    expect(await driver.routineParameters!('APP', 'ADD_ORDER')).toEqual([
      { name: 'P_ID', mode: 'in', dataType: 'NUMBER' },
      { name: 'P_TOTAL', mode: 'out', dataType: 'NUMBER' },
      { name: 'P_LOG', mode: 'inout', dataType: 'CLOB' },
    ]);
    expect(fake.sent[0]!.binds).toEqual({ o: 'APP', n: 'ADD_ORDER' });
  });

  it('has no operations this kind lacks', async () => {
    // These members are absent from the driver object, not present and failing, so a caller can
    // test for them before use.
    const { driver } = await open();
    expect(driver.activity).toBeUndefined();
    expect(driver.killSession).toBeUndefined();
    expect(driver.listDatabases).toBeUndefined();
    expect(driver.editableSource).toBeUndefined();
  });
});
