/*
 * Exercises the SQL Server driver from opening to applying a plan, mostly against a fake client
 * that plays back scripted steps. A test maps statement texts to steps, opens a driver on them
 * through `open`, and then checks both what the driver answers and what the fake client recorded
 * as sent. The recorded list matters as much as the answers, since it shows order, bound
 * parameters and requests that must not have gone out. A few tests use the real client on the
 * loopback address, where the failure itself is the expected outcome.
 */
import { createSocket } from 'node:dgram';
import { describe, expect, it, vi } from 'vitest';
import { ConnectionError } from 'tedious';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { freePort } from '../../../test/support/server-process.js';
import { isConnectionLost } from '../connection-lost.js';
import { closeConnection, openConnection } from '../registry/open-connection.js';
import type { Driver } from '../driver.js';
import { SQL } from './catalogue.js';
import { connectMssql, mssqlFactory } from './driver.js';
import { clientDateTime, fakeTedious, serverError, type FakeColumn, type FakeStep, type FakeTedious, type SentRequest } from './fake-tedious.js';

/**
 * No port is given, so the tests also see the default one filled in; other settings are spread
 * over this base.
 */
const config: ConnectionConfig = { id: 'c1', name: 'Sales', kind: 'mssql', host: 'db.example.com', user: 'sa', password: 'pw' };

/**
 * IntN is the client's family name for nullable integers, and the length 4 is what makes it "int"
 * in the column types.
 */
const INT: FakeColumn = { name: 'n', type: 'IntN', dataLength: 4 };
const TEXT: FakeColumn = { name: 'label', type: 'NVarChar', dataLength: 100 };

/**
 * Rows of one cell: numbers(3) is [[1], [2], [3]], so a row's value also tells its position.
 */
const numbers = (count: number, from = 1): unknown[][] => Array.from({ length: count }, (_, index) => [from + index]);

/**
 * Keyed by the exact statement text. The function form is for answers that depend on the bound
 * parameters.
 */
type Answers = Record<string, FakeStep[] | ((request: SentRequest) => FakeStep[])>;

async function open(answers: Answers = {}, settings: ConnectionConfig = config): Promise<{ fake: FakeTedious; driver: Driver }> {
  const fake = fakeTedious((request) => {
    // A statement without an entry completes with no steps, that is, without rows or counts, so
    // tests need to list only the statements whose answer matters.
    const answer = answers[request.sql];
    return typeof answer === 'function' ? answer(request) : (answer ?? []);
  });
  const driver = await mssqlFactory(fake.client)(settings);
  return { fake, driver };
}

async function results(driver: Driver, sql: string, rowLimit = 1000): Promise<QueryResult[]> {
  const answer = await driver.run(sql, rowLimit);
  // A driver's answer need not be a list by its type, so this check narrows it for the tests and
  // fails clearly if the shape changes.
  if (!Array.isArray(answer)) throw new Error('SQL Server answers a list of results.');
  return answer;
}

describe('opening and closing', () => {
  it('connects once with the session settings and closes that connection', async () => {
    const { fake, driver } = await open();
    expect(fake.connections).toHaveLength(1);
    // Only the listed options are compared; the others may vary.
    expect(fake.connections[0]!.config.options).toMatchObject({ appName: 'Keldra', port: 1433 });
    await driver.close();
    expect(fake.connections[0]!.closed).toBe(true);
  });

  it('fails the factory with the client error when the server cannot be reached', async () => {
    const fake = fakeTedious();
    // `toBe` below asks for this very object, so the factory may not wrap or copy the client's
    // error.
    const refused = new ConnectionError('Failed to connect to db.example.com:1433 - connect ECONNREFUSED', 'ESOCKET');
    fake.failNextConnect(refused);
    await expect(mssqlFactory(fake.client)(config)).rejects.toBe(refused);
  });

  it('refuses a named instance through an SSH tunnel before the tunnel is opened, so the user is asked no SSH login; with a port it goes through', async () => {
    const fake = fakeTedious();
    // Stands for a tunnel whose local end is port 41433; as a spy it also records whether and for
    // which target it was opened.
    const openTunnel = vi.fn(async () => ({ localPort: 41433, close: () => {} }));
    const opener = { factories: { mssql: mssqlFactory(fake.client) }, openTunnel };
    const ssh = { enabled: true, host: 'bastion', user: 'ops', auth: 'agent' } as const;
    const refused = await failureOf(openConnection(opener, { ...config, options: { instance: 'SQLEXPRESS' }, ssh }));
    expect(refused.message).toBe(
      'The SQL Server named instance “SQLEXPRESS” cannot be looked up through an SSH tunnel: the server’s browser service answers over UDP, which an SSH tunnel does not carry. Clear the instance name and enter the instance’s port instead.',
    );
    // Opening the tunnel is what would ask for a login, so the refusal has to come before it, and
    // before a connection is made.
    expect(openTunnel).not.toHaveBeenCalled();
    expect(fake.connections).toHaveLength(0);
    // The same server by port number: the instance is gone and 50123 takes its place.
    const opened = await openConnection(opener, { ...config, port: 50123, ssh });
    // The tunnel is asked for the real host and port, exactly once.
    expect(openTunnel.mock.calls).toEqual([[ssh, 'db.example.com', 50123]]);
    // The client itself is pointed at the local end of the tunnel, not at the host of the
    // settings.
    expect(fake.connections[0]!.config).toMatchObject({ server: '127.0.0.1', options: { port: 41433 } });
    await closeConnection(opened);
  });

  it('fails the factory when the CA file cannot be read, before connecting', async () => {
    const fake = fakeTedious();
    const settings: ConnectionConfig = { ...config, ssl: { mode: 'verify-full', caFile: '/nonexistent/ca.pem' } };
    // ENOENT is Node's own code for a missing file, passed on as it is.
    expect((await failureOf(mssqlFactory(fake.client)(settings))).code).toBe('ENOENT');
    // No connection was even made, so an unreadable CA file cannot lead to a session without it.
    expect(fake.connections).toHaveLength(0);
  });
});

describe('with the real client', () => {
  it('accepts the settings and reports an unreachable server as a lost connection', async () => {
    // A free port has no listener, so the attempt is refused at once and needs no SQL Server. The
    // read-only and TLS settings are there to show that the real client accepts the configuration
    // built from them.
    const settings: ConnectionConfig = { ...config, host: '127.0.0.1', port: await freePort(), readOnly: true, ssl: { mode: 'verify-full' } };
    const error = await failureOf(connectMssql(settings, { tlsServerName: 'db.example.com' }));
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error.code).toBe('ESOCKET');
    // The classification is checked on an error the real client made, not on one written by hand.
    expect(isConnectionLost(error, 'mssql')).toBe(true);
  });

  it('never asks for a named instance through an SSH tunnel, where the browser service cannot be reached, and says what to do', async () => {
    // A browser service on this computer, as the tunnel's local end would meet it; it answers for another
    // instance. Bound with address reuse, as other tests of the instance lookup bind it too.
    const browser = createSocket({ type: 'udp4', reuseAddr: true });
    // Counts the lookups that reach the socket, so that "never asks" can be shown and not only
    // inferred from the message.
    let asked = 0;
    const answer = Buffer.concat([Buffer.from([0x05, 0x00, 0x00]), Buffer.from('ServerName;HERE;InstanceName;OTHER;IsClustered;No;Version;16.0.1000.6;tcp;50123;;', 'ascii')]);
    browser.on('message', (_request, from) => {
      asked += 1;
      browser.send(answer, from.port, from.address);
    });
    // Waits until the socket is bound, since a lookup sent earlier would go unanswered. The error
    // listener makes a failed bind reject the promise instead of leaving the test hanging.
    await new Promise<void>((resolve, reject) => {
      browser.once('error', reject);
      browser.bind(1434, '127.0.0.1', () => resolve());
    });
    // The instance is set together with a port, so the later lookup shows that the instance name
    // is still used when both are present.
    const named: ConnectionConfig = { ...config, host: '127.0.0.1', port: await freePort(), options: { instance: 'SQLEXPRESS' } };
    // Differs from the settings above only in the tunnel, which makes the tunnel the sole cause of
    // the different outcome.
    const tunnelled: ConnectionConfig = { ...named, ssh: { enabled: true, host: 'bastion', user: 'ops', auth: 'agent' } };
    try {
      const refused = await failureOf(connectMssql(tunnelled, { tlsServerName: 'db.example.com' }));
      expect(refused.message).toBe(
        'The SQL Server named instance “SQLEXPRESS” cannot be looked up through an SSH tunnel: the server’s browser service answers over UDP, which an SSH tunnel does not carry. Clear the instance name and enter the instance’s port instead.',
      );
      // The refusal came without a single datagram.
      expect(asked).toBe(0);
      // Without the tunnel the same settings do ask the browser service.
      expect(await failureOf(connectMssql(named))).toMatchObject({ code: 'EINSTLOOKUP', message: 'Port for SQLEXPRESS not found in 127.0.0.1' });
      // The counter-check: without it, a count of 0 could also mean that the socket never receives
      // anything. The number is left open because a lookup may send more than one request.
      expect(asked).toBeGreaterThan(0);
    } finally {
      // An open socket would hold the port and keep the process alive, also after a failed
      // expectation.
      browser.close();
    }
  });
});

describe('running a batch', () => {
  // Three statements for three kinds of outcome: a set that is longer than the limit, a set that
  // fits, and a bare row count.
  const batch = 'SELECT n FROM a; SELECT n, label FROM b; UPDATE c SET x = 1';
  const answers: Answers = {
    [batch]: [
      { columns: [INT], rows: numbers(3) },
      { columns: [INT, TEXT], rows: [[7, 'seven']] },
      { count: 4 },
    ],
  };

  it('gives one result per result set and per further row count, in the server order, with one duration', async () => {
    const { driver } = await open(answers);
    // With a limit of 2, the first set loses its third row and is marked truncated, while the
    // second set, with one row, is not. The limit applies to each set by itself.
    const [first, second, third, ...rest] = await results(driver, batch, 2);
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ columns: ['n'], columnTypes: ['int'], rows: [[1], [2]], truncated: true });
    expect(second).toMatchObject({ columns: ['n', 'label'], columnTypes: ['int', 'nvarchar'], rows: [[7, 'seven']], truncated: false });
    // A result set has no count of affected rows; that belongs to results without columns.
    expect(first!.rowsAffected).toBeUndefined();
    // `toEqual` on the whole object: a row count becomes a result with empty columns and rows.
    expect(third).toEqual({ columns: [], rows: [], truncated: false, durationMs: first!.durationMs, rowsAffected: 4 });
    // The duration is that of the whole batch, repeated in each result.
    expect(second!.durationMs).toBe(first!.durationMs);
  });

  it('sends the text unchanged as one plain batch', async () => {
    const { fake, driver } = await open(answers);
    await driver.run(batch, 10);
    // Mode "batch" with no parameters shows that the driver used the plain batch call and did not
    // turn the text into a parameterised statement.
    expect(fake.sent.at(-1)).toEqual({ sql: batch, mode: 'batch', params: {} });
  });

  it('gives an empty list for a batch without result sets or row counts', async () => {
    // The text has no entry in the answers, so the fake client completes it without a set or a
    // count.
    const { driver } = await open();
    expect(await results(driver, 'DECLARE @x int')).toEqual([]);
  });

  it('lists a row count inside a routine, and a count of zero', async () => {
    // `inProc` marks a count reported from inside a routine. Both kinds must be listed, and 0 must
    // not be mistaken for "no count".
    const { driver } = await open({ 'EXEC p': [{ count: 2, inProc: true }, { count: 0 }] });
    expect((await results(driver, 'EXEC p')).map((result) => result.rowsAffected)).toEqual([2, 0]);
  });

  it('fails the whole batch with the server error, its number, state, class and line kept', async () => {
    const missing = serverError("Invalid object name 'nope'.", 208, { lineNumber: 2 });
    // The first set arrives complete before the error, yet nothing of it is returned: a failed
    // batch is an error as a whole.
    const { driver } = await open({ 'SELECT 1; SELECT * FROM nope': [{ columns: [INT], rows: [[1]] }, { error: missing }] });
    const error = await failureOf(driver.run('SELECT 1; SELECT * FROM nope', 10));
    expect(error).toBe(missing);
    expect(error).toMatchObject({ code: 'EREQUEST', number: 208, state: 1, class: 16, lineNumber: 2 });
    // The server answered, so the session still stands and the error must not be classed as a lost
    // connection.
    expect(isConnectionLost(error, 'mssql')).toBe(false);
  });

  it('keeps values exact: big integers, bytes, dates, identifiers and bits', async () => {
    // Longer than the 64 bytes that are shown: the expected text has 128 hex digits, an ellipsis
    // and the full size of 70 bytes.
    const bytes = Buffer.alloc(70, 0xab);
    // The big integer is a string because a JavaScript number would round it. Months count from 0
    // in Date.UTC, so 1 is February and the date is the leap day of 2024.
    const row = ['9223372036854775807', bytes, new Date(Date.UTC(2024, 1, 29, 13, 5, 9, 120)), '6F9619FF-8B86-D011-B42D-00C04FC964FF', true, null];
    const { driver } = await open({ values: [{ columns: [INT, INT, INT, INT, INT, INT], rows: [row] }] });
    const [result] = await results(driver, 'values');
    expect(result!.rows[0]).toEqual([
      '9223372036854775807',
      `0x${'ab'.repeat(64)}\u2026 (70 bytes)`,
      '2024-02-29T13:05:09.120Z',
      '6F9619FF-8B86-D011-B42D-00C04FC964FF',
      true,
      null,
    ]);
  });

  it('keeps every decimal of the seconds the server sends for DATETIME2, TIME and DATETIMEOFFSET', async () => {
    // The scale is what tells the driver how many decimals to write, so the columns cover 7, 6, 3
    // and 0.
    const columns: FakeColumn[] = [
      { name: 'at', type: 'DateTime2', scale: 7 },
      { name: 'micro', type: 'DateTime2', scale: 6 },
      { name: 'shown', type: 'DateTime2', scale: 3 },
      { name: 'clock', type: 'Time', scale: 7 },
      { name: 'instant', type: 'DateTimeOffset', scale: 7 },
      { name: 'whole', type: 'DateTime2', scale: 0 },
    ];
    // A JavaScript Date holds no more than milliseconds, so .1234567 would end as .123 if the
    // driver wrote the Date alone. The values here carry the finer digits as the client hands them
    // over.
    const row = [
      clientDateTime('2024-05-01T08:30:00.1234567Z'),
      clientDateTime('2024-05-01T08:30:00.000001Z'),
      clientDateTime('2024-05-01T08:30:00.120Z'),
      clientDateTime('1970-01-01T23:59:59.9999999Z'),
      clientDateTime('2024-05-01T06:30:00.0000005Z'),
      clientDateTime('2024-05-01T08:30:00Z'),
    ];
    // The second row is all null, to show that the formatting of each type leaves null alone.
    const { driver } = await open({ times: [{ columns, rows: [row, [null, null, null, null, null, null]] }] });
    const [result] = await results(driver, 'times');
    // A DATETIME2 of scale 0 still shows three decimals, as an ISO instant does, whereas scales
    // above 3 show as many digits as the column has. TIME comes without a date.
    expect(result!.rows).toEqual([
      [
        '2024-05-01T08:30:00.1234567Z',
        '2024-05-01T08:30:00.000001Z',
        '2024-05-01T08:30:00.120Z',
        '23:59:59.9999999',
        '2024-05-01T06:30:00.0000005Z',
        '2024-05-01T08:30:00.000Z',
      ],
      [null, null, null, null, null, null],
    ]);
    const streamed = await collect(driver.iterate('times'));
    // Streaming has to give the same text as a plain run, or an export would differ from the grid.
    expect(streamed[0]!.rows).toEqual(result!.rows);
  });

  // The client hands a DATE over as the Date of its midnight in UTC and a TIME as the Date of that time on
  // 1 January 1970; the server reads neither instant back into the column as the value it showed.
  it('shows DATE as its day and TIME as its time of day with the decimals the column holds, in results, streams and whole values', async () => {
    // The DATE columns have no scale; the three TIME columns differ only in theirs.
    const columns: FakeColumn[] = [
      { name: 'day', type: 'Date' },
      { name: 'first', type: 'Date' },
      { name: 'clock', type: 'Time', scale: 0 },
      { name: 'milli', type: 'Time', scale: 3 },
      { name: 'fine', type: 'Time', scale: 7 },
    ];
    const row = [
      new Date(Date.UTC(2024, 4, 1)),
      // The first day SQL Server holds, as the client computes it from the day count 0.
      new Date(Date.UTC(2000, 0, 0 - 730118)),
      clientDateTime('1970-01-01T08:30:00Z'),
      clientDateTime('1970-01-01T08:30:00.120Z'),
      clientDateTime('1970-01-01T00:00:00.0000001Z'),
    ];
    const { driver } = await open({ days: [{ columns, rows: [row, [null, null, null, null, null]] }] });
    const [result] = await results(driver, 'days');
    expect(result!.columnTypes).toEqual(['date', 'date', 'time', 'time', 'time']);
    // The decimals follow the column and not the value: 08:30:00 at scale 0 has none, .120 at
    // scale 3 keeps its last zero, and one step of 100 nanoseconds is still visible at scale 7.
    expect(result!.rows).toEqual([
      ['2024-05-01', '0001-01-01', '08:30:00', '08:30:00.120', '00:00:00.0000001'],
      [null, null, null, null, null],
    ]);
    expect((await collect(driver.iterate('days')))[0]!.rows).toEqual(result!.rows);
    // The third way of reading rows, which has to agree with the other two.
    expect((await collect(driver.iterateValues!('days')))[0]!.rows).toEqual(result!.rows);
  });

  describe('DECIMAL, NUMERIC and MONEY values the client reads as doubles', () => {
    // A double keeps any decimal of up to 15 significant digits. Precision 38 exceeds that, so
    // values of this column may be rounded.
    const WIDE: FakeColumn = { name: 'wide', type: 'DecimalN', precision: 38, scale: 2 };
    // Precision 15 is the widest that a double still holds exactly, so this column must never be
    // named in the notice.
    const NARROW: FakeColumn = { name: 'narrow', type: 'NumericN', precision: 15, scale: 2 };
    // MONEY has up to 19 digits, four of them decimals, so large amounts go beyond the exact
    // range.
    const MONEY: FakeColumn = { name: 'money', type: 'MoneyN', dataLength: 8 };
    // As the client reads 12345678901234567.89, 1.50 and 922337203685477.5807.
    const beyond = 1234567890123456789 / 100;
    // The second statement reads the same wide column with small values only, which shows that
    // values are judged and not just the declared precision.
    const batch = 'SELECT wide, narrow, money FROM t; SELECT wide FROM t';
    const answers: Answers = {
      [batch]: [
        { columns: [WIDE, NARROW, MONEY], rows: [[1.5, 1.5, 1.5], [beyond, 1234567890123.45, null], [null, null, 922337203685477.6]] },
        { columns: [WIDE], rows: [[1.5], [-2.25]] },
      ],
    };

    it('name the columns that may be shown rounded in a notice of their result, and leave exact results unmarked', async () => {
      const { driver } = await open(answers);
      const [first, second] = await results(driver, batch);
      // Both columns are named although their large values stand in different rows; the narrow
      // column, with 15 digits, is not.
      expect(first!.notice).toMatch(/^Values of “wide” and “money” may be shown rounded: /);
      // The notice only informs; the values themselves pass through unchanged.
      expect(first!.rows[1]).toEqual([beyond, 1234567890123.45, null]);
      // The property is absent, not set to undefined.
      expect(second).not.toHaveProperty('notice');
    });

    it('look only at the rows kept under the row limit', async () => {
      const { driver } = await open(answers);
      // The one row kept holds 1.5 in each column. The large values come in rows 2 and 3, which
      // are dropped, so a notice about them would refer to nothing the user sees.
      const [first] = await results(driver, batch, 1);
      expect(first!.truncated).toBe(true);
      expect(first).not.toHaveProperty('notice');
    });

    it('stream as they are, every batch from the first such value on naming the columns seen so far', async () => {
      const { driver } = await open(answers);
      // One batch for each of the two result sets, as both are far below the slice size.
      const batches = await collect(driver.iterate(batch));
      expect(batches[0]!.rows[1]).toEqual([beyond, 1234567890123.45, null]);
      // The second set is exact, but the stream's notice still names what the first one held.
      expect(batches.map((one) => one.notice?.match(/^Values of (.*) may be written rounded: /)?.[1])).toEqual(['“wide” and “money”', '“wide” and “money”']);
    });

    it('stream without a notice while every value is exact', async () => {
      const { driver } = await open({ exact: [{ columns: [WIDE, MONEY], rows: [[1.5, 12.25], [-2.25, null]] }] });
      // Comparing the keys shows that `notice` is missing altogether.
      expect((await collect(driver.iterate('exact'))).map((one) => Object.keys(one))).toEqual([['columns', 'rows']]);
    });
  });

  // One value for each way to be wrong: below 1, not whole, and not a number.
  it.each([0, 1.5, Number.NaN])('refuses a row limit of %s', async (rowLimit) => {
    const { fake, driver } = await open();
    expect((await failureOf(driver.run('SELECT 1', rowLimit))).message).toMatch(/^The row limit must be a whole number/);
    // The check comes before the request, so the server sees nothing.
    expect(fake.sent).toHaveLength(0);
  });
});

describe('streaming', () => {
  it('delivers slices of at most 2000 rows, never mixing two result sets in one batch', async () => {
    // 2500 rows split into 2000 and 500, and the next set starts a batch of its own instead of
    // filling up the second. The row count between the sets adds no batch.
    const { driver } = await open({ 'two sets': [{ columns: [INT], rows: numbers(2500) }, { count: 3 }, { columns: [TEXT], rows: [['x']] }] });
    const batches = await collect(driver.iterate('two sets', 10));
    expect(batches.map((batch) => [batch.columns, batch.rows.length])).toEqual([
      [['n'], 2000],
      [['n'], 500],
      [['label'], 1],
    ]);
    // The last row of the second slice is number 2500, so no row was lost or repeated at the cut.
    expect(batches[1]!.rows[499]).toEqual([2500]);
  });

  it('pauses the server stream while a batch waits to be taken', async () => {
    const { fake, driver } = await open({ many: [{ columns: [INT], rows: numbers(9000) }] });
    // The iterator is driven by hand, because a for await loop would keep taking batches and never
    // leave one waiting.
    const iterator = driver.iterate('many')[Symbol.asyncIterator]();
    await iterator.next();
    // Gives the fake client time to send on, which it would do if it were not paused.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One batch taken, one queued, one held at its delivery; the rest is not read meanwhile.
    expect(fake.rowsSent).toBe(6000);
    // Starts with the batch already taken above, whose rows the loop does not see; the remaining
    // 7000 bring the sum to 9000.
    let rows = 2000;
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) rows += next.value.rows.length;
    expect(rows).toBe(9000);
  });

  it('yields one empty batch for a batch without rows', async () => {
    // A consumer can therefore rely on at least one batch, even for a statement that returns no
    // set.
    const { driver } = await open({ 'UPDATE t SET x = 1': [{ count: 0 }] });
    expect(await collect(driver.iterate('UPDATE t SET x = 1'))).toEqual([{ columns: [], rows: [] }]);
  });

  it('frees the session when the consumer stops early, so the next run starts at once', async () => {
    const { fake, driver } = await open({ many: [{ columns: [INT], rows: numbers(10_000) }], 'SELECT 2': [{ columns: [INT], rows: [[2]] }] });
    for await (const batch of driver.iterate('many')) {
      expect(batch.rows).toHaveLength(2000);
      // Leaving the loop calls the iterator's `return`, which is the driver's one sign that the
      // rest is not wanted. Most of the 10,000 rows are unread at that point.
      break;
    }
    const [after] = await results(driver, 'SELECT 2');
    // This run would hang if the abandoned request still held the session.
    expect(after!.rows).toEqual([[2]]);
    expect(fake.overlaps).toBe(0);
  });

  it('passes a server error on after the batches delivered before it', async () => {
    // 2001 rows fill one slice and leave a single row over. The error arrives before that second
    // slice is complete, so the consumer gets 2000 rows and then the failure.
    const { driver } = await open({ broken: [{ columns: [INT], rows: numbers(2001) }, { error: serverError('Divide by zero error encountered.', 8134) }] });
    const seen: number[] = [];
    // The loop is wrapped in an async function because `failureOf` waits for a promise to reject.
    const error = await failureOf(
      (async () => {
        for await (const batch of driver.iterate('broken')) seen.push(batch.rows.length);
      })(),
    );
    expect(error.message).toBe('Divide by zero error encountered.');
    expect(seen).toEqual([2000]);
  });
});

describe('cancelling', () => {
  it('cancels the running request; it fails with the client cancellation error', async () => {
    // A held step leaves the request open until something cancels it.
    const { fake, driver } = await open({ 'WAITFOR DELAY': [{ hold: true }] });
    // The rejection is picked up before the cancel is sent, so it does not surface as an unhandled
    // one.
    const running = failureOf(driver.run('WAITFOR DELAY', 10));
    // Without this wait the cancel could meet a statement that has not been sent, which fails with
    // another message.
    await fake.sentCount(1);
    await driver.cancel();
    expect(await running).toMatchObject({ code: 'ECANCEL', message: 'Canceled.' });
    // The session takes the next statement after a cancel.
    expect(await results(driver, 'next')).toEqual([]);
  });

  it('cancels a streamed request held between batches', async () => {
    // More rows than the driver reads ahead, so the request is paused and unfinished when the
    // cancel comes from inside the loop.
    const { driver } = await open({ many: [{ columns: [INT], rows: numbers(20_000) }] });
    const error = await failureOf(
      (async () => {
        for await (const batch of driver.iterate('many')) {
          expect(batch.rows).toHaveLength(2000);
          await driver.cancel();
        }
      })(),
    );
    expect(error.code).toBe('ECANCEL');
  });

  it('stops a statement that still waits for its turn, without sending it', async () => {
    // The catalogue query keeps the session busy, which leaves the statement after it waiting in
    // line.
    const { fake, driver } = await open({ [SQL.listDatabases]: [{ hold: true }] });
    const catalogue = failureOf(driver.listDatabases!());
    const run = failureOf(driver.run('SELECT 1', 10));
    await fake.sentCount(1);
    const connection = fake.connections[0]!;
    // The spy still calls through; it only shows whether the driver reached for the connection.
    const cancels = vi.spyOn(connection, 'cancel');
    await driver.cancel();
    // A catalogue query is never cancelled.
    expect(cancels).not.toHaveBeenCalled();
    cancels.mockRestore();
    // The test ends the held query itself, as the driver refuses to; otherwise neither promise
    // would settle.
    connection.cancel();
    expect((await catalogue).code).toBe('ECANCEL');
    // The same code as a cancel at the client, so callers can treat both alike, but the text says
    // that nothing was run.
    expect(await run).toMatchObject({ code: 'ECANCEL', message: 'The statement was cancelled before it started.' });
    // The waiting statement never reached the server, even after the session became free.
    expect(fake.sent.map((request) => request.sql)).toEqual([SQL.listDatabases]);
  });

  it('does nothing when nothing runs', async () => {
    const { fake, driver } = await open();
    // A cancel with nothing to stop must not be kept for later: the run after it has to go
    // through, as the count of one sent request shows.
    await driver.cancel();
    await driver.run('SELECT 1', 1);
    await driver.cancel();
    expect(fake.sent).toHaveLength(1);
  });
});

describe('one session for every request', () => {
  it('runs requests made at the same time one after another', async () => {
    const { fake, driver } = await open({
      [SQL.serverVersion]: [{ columns: [{ name: 'v' }, { name: 'e' }], rows: [['16.0.4135.4', 'Developer Edition (64-bit)']] }],
      'SELECT 1': [{ columns: [INT], rows: [[1]] }],
      [SQL.listDatabases]: [{ columns: [{ name: 'name' }], rows: [['master'], ['sales']] }],
    });
    // All three start without waiting for each other, while the connection can carry only one
    // request at a time, so the driver has to queue them.
    const [version, run, databases] = await Promise.all([driver.serverVersion(), driver.run('SELECT 1', 5), driver.listDatabases!()]);
    expect(version).toBe('SQL Server 16.0.4135.4 (Developer Edition (64-bit))');
    expect(run).toHaveLength(1);
    expect(databases).toEqual(['master', 'sales']);
    // No request was sent while another was still under way.
    expect(fake.overlaps).toBe(0);
  });

  it('holds the session for statements run together: a request made meanwhile goes after the last, and a cancel stops none of them', async () => {
    const { fake, driver } = await open({ 'SELECT 1': [{ columns: [INT], rows: [[1]] }], 'SELECT 2': [{ columns: [INT], rows: [[2]] }] });
    // The callback gets its own `run`, which uses the session already held. The second statement
    // is asked for only after the first has answered, and that gap is where another request could
    // slip in.
    const together = driver.runTogether!(async (run) => [await run('SELECT 1', 10), await run('SELECT 2', 10)]);
    // From here on the session is surely held, so the next request has to wait.
    await fake.sentCount(1);
    const other = driver.run('SELECT 3', 10);
    const cancels = vi.spyOn(fake.connections[0]!, 'cancel');
    // The cancel is the waiting request's: it never reaches the session, held for the others.
    await driver.cancel();
    expect(cancels).not.toHaveBeenCalled();
    // Both statements finished with their rows despite the cancel in between.
    expect((await together).map((answer) => (answer as QueryResult[])[0]!.rows)).toEqual([[[1]], [[2]]]);
    expect((await failureOf(other)).message).toBe('The statement was cancelled before it started.');
    // SELECT 3 was cancelled while it waited and is missing from the list.
    expect(fake.sent.map((request) => request.sql)).toEqual(['SELECT 1', 'SELECT 2']);
    expect(fake.overlaps).toBe(0);
    // The row limit is checked for statements run together as well.
    await expect(driver.runTogether!((run) => run('SELECT 1', 0))).rejects.toThrow(/row limit/i);
  });
});

describe('lost connections', () => {
  it('reports a socket that drops during a request as a lost connection', async () => {
    // One row arrives before the socket drops. The answer is still an error, as a partial set
    // could be taken for a complete one.
    const { driver } = await open({ 'SELECT slow': [{ columns: [INT], rows: [[1]] }, { drop: true }] });
    const error = await failureOf(driver.run('SELECT slow', 10));
    expect(error.code).toBe('ECLOSE');
    expect(isConnectionLost(error, 'mssql')).toBe(true);
  });

  it('fails later requests on the ended connection as lost, without sending them', async () => {
    const { fake, driver } = await open();
    // The connection ends while idle, so no request is there to fail and the driver has to
    // remember it.
    fake.connections[0]!.drop();
    // Lets the end event reach the driver before the next request is made.
    await new Promise((resolve) => setImmediate(resolve));
    const error = await failureOf(driver.serverVersion());
    // This error has its own code, different from the ECLOSE of a drop during a request, and both
    // must count as lost.
    expect(error).toMatchObject({ code: 'ECONNCLOSED', message: 'The connection is closed.' });
    expect(isConnectionLost(error, 'mssql')).toBe(true);
    expect(fake.sent).toHaveLength(0);
  });
});

describe('catalogue', () => {
  it('passes names only as parameters, resolved by OBJECT_ID from their bracketed form', async () => {
    // The cells of a scripted row are matched to the column names by position, so both lists keep
    // the same order.
    const { fake, driver } = await open({
      [SQL.columns]: [
        {
          columns: ['name', 'type', 'max_length', 'precision', 'scale', 'is_nullable', 'is_identity', 'dc_name', 'dc_def', 'comment', 'pk'].map((name) => ({ name })),
          rows: [['id', 'int', 4, 10, 0, false, true, null, null, null, 1]],
        },
      ],
      [SQL.indexes]: [
        { columns: ['name', 'is_unique', 'is_primary_key', 'is_unique_constraint', 'col'].map((name) => ({ name })), rows: [['PK_w', true, true, false, 'id']] },
      ],
    });
    // An apostrophe and a closing bracket, the characters that would matter in a string literal
    // and in a bracketed name.
    const details = await driver.tableDetails("o'neil", 'we]ird');
    expect(fake.sent.map((request) => request.sql)).toEqual([SQL.columns, SQL.indexes, SQL.foreignKeys, SQL.triggers]);
    for (const request of fake.sent) {
      expect(request.mode).toBe('parameters');
      // The apostrophe stays single because the value is bound and not written into a literal. The
      // "]" is doubled because OBJECT_ID parses the value as a bracketed name.
      expect(request.params).toEqual({ t: { type: 'NVarChar', value: "[o'neil].[we]]ird]" } });
      // The table's name does not appear in the statement text in any form.
      expect(request.sql).not.toContain('weird');
    }
    // The schema and name come back as they were asked for, without brackets, and the tables
    // without scripted rows give empty lists.
    expect(details).toEqual({
      schema: "o'neil",
      name: 'we]ird',
      columns: [{ name: 'id', dataType: 'int', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: true, comment: null }],
      indexes: [{ name: 'PK_w', columns: ['id'], unique: true, primary: true, constraint: false }],
      foreignKeys: [],
      triggers: [],
    });
  });

  // With a null schema only the bracketed name is sent, which leaves the choice of schema to the
  // server. The view case gets no row, as the query accepts type U alone.
  it.each([
    { schema: 'dbo', name: 't', n: '[dbo].[t]', found: true },
    { schema: null, name: 't]x', n: '[t]]x]', found: true },
    { schema: 'dbo', name: 'a_view', n: '[dbo].[a_view]', found: false },
  ])('resolveTable($schema, $name) asks for $n', async ({ schema, name, n, found }) => {
    const { fake, driver } = await open({
      // The answer is built from the parameter: slice(-2, -1) takes the character before the
      // closing bracket, so [dbo].[t] gives "t" and [t]]x] gives "x".
      [SQL.resolveTable]: (request) =>
        found ? [{ columns: [{ name: 'schema' }, { name: 'table' }], rows: [['dbo', String(request.params['n']?.value).slice(-2, -1)]] }] : [],
    });
    const table = await driver.resolveTable(schema, name);
    expect(fake.sent[0]!.params).toEqual({ n: { type: 'NVarChar', value: n } });
    expect(table === null).toBe(!found);
  });

  it('lists schema objects with or without the system ones', async () => {
    const { fake, driver } = await open({
      [SQL.schemaObjects]: [{ columns: [{ name: 'schema' }, { name: 'name' }, { name: 'type' }], rows: [['dbo', 'orders', 'U'], ['dbo', 'next_id', 'SO']] }],
    });
    expect(await driver.listSchemaObjects(false)).toEqual([
      { schema: 'dbo', name: 'orders', type: 'table' },
      { schema: 'dbo', name: 'next_id', type: 'sequence' },
    ]);
    // Called only for the parameter it sends; the answer has been checked above.
    await driver.listSchemaObjects(true);
    // The statement is the same in both calls, and the bit alone decides whether shipped objects
    // are included.
    expect(fake.sent.map((request) => request.params['system'])).toEqual([
      { type: 'Bit', value: false },
      { type: 'Bit', value: true },
    ]);
  });

  it('reads routine parameters by their qualified name', async () => {
    const { fake, driver } = await open({
      [SQL.routineParameters]: [{ columns: [{ name: 'name' }, { name: 'is_output' }, { name: 'type' }], rows: [['@id', false, 'int'], ['@total', true, 'money']] }],
    });
    // The "@" of the names is dropped, and the output parameter is reported as "inout".
    expect(await driver.routineParameters!('app', 'add_order')).toEqual([
      { name: 'id', mode: 'in', dataType: 'int' },
      { name: 'total', mode: 'inout', dataType: 'money' },
    ]);
    expect(fake.sent[0]!.params['full']!.value).toBe('[app].[add_order]');
  });

  // A sequence is written from its own query, while views and procedures use the stored text. The
  // three cases are a missing row, a row whose definition is null, and a definition with line
  // breaks to trim.
  const definitions: { type: 'sequence' | 'view' | 'procedure'; answers: Answers; text: string }[] = [
    { type: 'sequence', answers: { [SQL.sequence]: [] }, text: '-- Sequence s not found' },
    { type: 'view', answers: { [SQL.definition]: [{ columns: [{ name: 'def' }], rows: [[null]] }] }, text: '-- The definition of s is not available (it may be encrypted).' },
    { type: 'procedure', answers: { [SQL.definition]: [{ columns: [{ name: 'def' }], rows: [['\nCREATE PROCEDURE p AS SELECT 1\n']] }] }, text: 'CREATE PROCEDURE p AS SELECT 1' },
  ];
  it.each(definitions)('gives the definition of a $type', async ({ type, answers, text }) => {
    const { driver } = await open(answers);
    expect(await driver.objectDdl({ schema: 'dbo', name: 's', type })).toBe(text);
  });

  it('writes a table script from the table description', async () => {
    // Only the column query has rows. Indexes, foreign keys and triggers come back empty, so the
    // script must end right after the table.
    const { driver } = await open({
      [SQL.columns]: [
        {
          columns: ['name', 'type', 'max_length', 'precision', 'scale', 'is_nullable', 'is_identity', 'dc_name', 'dc_def', 'comment', 'pk'].map((name) => ({ name })),
          rows: [['id', 'int', 4, 10, 0, false, false, 'DF_id', '((1))', null, 0]],
        },
      ],
    });
    // The stored default ((1)) appears as 1, after its constraint name.
    expect(await driver.objectDdl({ schema: 'dbo', name: 't', type: 'table' })).toBe(
      'CREATE TABLE [dbo].[t] (\n  [id] int NOT NULL CONSTRAINT [DF_id] DEFAULT 1\n);',
    );
  });
});

describe('sessions of the server', () => {
  it('lists user sessions as a grid whose first column is the session id', async () => {
    // These are fewer columns than the real query returns, so the grid has to take its columns
    // from the answer and not from a fixed list.
    const columns = ['id', 'user', 'database', 'status', 'wait', 'seconds', 'query'].map((name) => ({ name }));
    const { driver } = await open({ [SQL.activity]: [{ columns, rows: [[53, 'sa', 'master', 'running', null, 2, 'SELECT 1']] }] });
    expect(await driver.activity!()).toEqual({
      columns: ['id', 'user', 'database', 'status', 'wait', 'seconds', 'query'],
      rows: [[53, 'sa', 'master', 'running', null, 2, 'SELECT 1']],
      idColumn: 0,
    });
  });

  it('always ends the session with KILL, and refuses an id that is not a session number', async () => {
    const { fake, driver } = await open();
    // The second argument makes no difference here: false and true both lead to the same KILL
    // statement.
    await driver.killSession!('53', false);
    await driver.killSession!('54', true);
    expect(fake.sent.map((request) => request.sql)).toEqual(['KILL 53', 'KILL 54']);
    // KILL takes no bound parameter, so the id has to go into the text. That is why anything but
    // digits is refused, including a sign and an empty id.
    for (const id of ['53; DROP TABLE t', '1e3x', '-1', '']) {
      expect((await failureOf(driver.killSession!(id, true))).message).toBe(`“${id}” is not a SQL Server session number.`);
    }
    // Still the two from before: no refused id led to a statement.
    expect(fake.sent).toHaveLength(2);
  });
});

describe('applying a plan', () => {
  const update = 'UPDATE t SET a = @p1, b = @p2 WHERE id = @p3';

  it('binds parameters as p1, p2 … with types from their values and sums the row counts', async () => {
    // One statement may report several counts, for example when a trigger changes rows too, and
    // all of them enter the sum: 2 + 1 + 3 = 6.
    const { fake, driver } = await open({ [update]: [{ count: 2, inProc: true }, { count: 1, inProc: true }], 'DELETE FROM t WHERE id = @p1': [{ count: 3, inProc: true }] });
    // The statements before and after are session settings here, and they run outside the
    // transaction that wraps the main statements.
    const changed = await driver.execute({
      before: [{ sql: 'SET IDENTITY_INSERT t ON' }],
      statements: [
        { sql: update, params: ['text', 1.5, 3_000_000_000] },
        { sql: 'DELETE FROM t WHERE id = @p1', params: [7] },
      ],
      after: [{ sql: 'SET IDENTITY_INSERT t OFF' }],
    });
    expect(changed).toBe(6);
    // Statements without parameters go out as plain batches, which matters for SET: inside a
    // parameterised call its effect would end with that call.
    expect(fake.sent.map((request) => [request.sql, request.mode])).toEqual([
      ['SET IDENTITY_INSERT t ON', 'batch'],
      ['BEGIN TRANSACTION', 'batch'],
      [update, 'parameters'],
      ['DELETE FROM t WHERE id = @p1', 'parameters'],
      ['COMMIT TRANSACTION', 'batch'],
      ['SET IDENTITY_INSERT t OFF', 'batch'],
    ]);
    // 1.5 is not whole and becomes Float. 3,000,000,000 is whole but above 2,147,483,647, the
    // largest INT, so it needs BigInt.
    expect(fake.sent[2]!.params).toEqual({
      p1: { type: 'NVarChar', value: 'text' },
      p2: { type: 'Float', value: 1.5 },
      p3: { type: 'BigInt', value: 3_000_000_000 },
    });
    // A whole number that fits stays Int, and numbering starts again at p1 for each statement.
    expect(fake.sent[3]!.params).toEqual({ p1: { type: 'Int', value: 7 } });
  });

  // Null has no type of its own to go by, so it is sent as NVarChar.
  it.each([
    [true, 'Bit'],
    [null, 'NVarChar'],
    [new Date(0), 'DateTime2'],
    [Buffer.from('ab'), 'VarBinary'],
    [12n, 'BigInt'],
  ])('binds %o as %s', async (value, type) => {
    const { fake, driver } = await open();
    await driver.execute({ statements: [{ sql: 'UPDATE t SET v = @p1', params: [value] }] });
    // Index 1, because BEGIN TRANSACTION is sent first.
    expect(fake.sent[1]!.params['p1']).toEqual({ type, value });
  });

  it('runs neither the transaction nor the statements after when a statement before fails', async () => {
    const refused = serverError('Cannot insert explicit value for identity column.', 544);
    // Fails the preparing statement, at a point where no transaction has been opened.
    const { fake, driver } = await open({ before: [{ error: refused }] });
    await expect(driver.execute({ before: [{ sql: 'before' }], statements: [{ sql: 'main' }], after: [{ sql: 'after' }] })).rejects.toBe(refused);
    // With nothing begun there is nothing to roll back, and the list ends with the failed
    // statement.
    expect(fake.sent.map((request) => request.sql)).toEqual(['before']);
  });

  it('rolls back when a main statement fails, still runs the statements after, and fails with the error', async () => {
    const violation = serverError('Violation of PRIMARY KEY constraint.', 2627);
    // Two failures are set up: one in the transaction and one among the statements after. The
    // caller has to receive the first, as it is the reason the plan failed.
    const { fake, driver } = await open({ second: [{ error: violation }], 'after one': [{ error: serverError('no', 1) }] });
    // "third" must not run after "second" has failed, and "first" is undone by the rollback.
    await expect(
      driver.execute({ statements: [{ sql: 'first' }, { sql: 'second' }, { sql: 'third' }], after: [{ sql: 'after one' }, { sql: 'after two' }] }),
    ).rejects.toBe(violation);
    // The first failure among the statements after ends them.
    expect(fake.sent.map((request) => request.sql)).toEqual(['BEGIN TRANSACTION', 'first', 'second', 'ROLLBACK TRANSACTION', 'after one']);
  });
});
