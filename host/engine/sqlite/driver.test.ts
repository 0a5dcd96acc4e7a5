// Real SQLite files in temporary folders, served by real worker processes (the compiled worker script, so
// `npm run build` runs first; `npm test` does that).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { sqliteWorkers } from '../../../test/support/sqlite-workers.js';
import type { Batch, Cell, QueryResult } from '../../../shared/results.js';
import type { Driver } from '../driver.js';
import { isConnectionLost } from '../connection-lost.js';
import { exportToFile } from '../export/export-to-file.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { TRANSACTION_LOST } from '../runner/statement-error.js';
import { SqliteWorkerClient } from './client.js';
import { connectSqlite } from './driver.js';

/**
 * Every test shares this one folder, so a database name must not be reused by another test that
 * expects a fresh file. The folder goes away with everything in it after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'keldra-sqlite-'));
const sqliteShell = serviceBinaries('The SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const open: Driver[] = [];
// splice(0) empties the list while handing the drivers over, so none is carried into the next
// test. Some tests have already closed their driver, so close must accept a second call. Waiting
// for zero workers lets the next test treat whatever sqliteWorkers() lists as its own.
afterEach(async () => {
  await Promise.all(open.splice(0).map((driver) => driver.close()));
  await until(() => sqliteWorkers().length === 0);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Without a file the key is left out altogether instead of being set to undefined. The extra
 * fields are spread last, so they can replace the defaults, as the Access case does with kind.
 */
const config = (file: string | undefined, fields: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  id: 'c1', name: 'test', kind: 'sqlite', ...(file === undefined ? {} : { file }), ...fields,
});

/**
 * Drivers opened here are closed by afterEach. A test that calls connectSqlite directly has to
 * push the driver to the list or close it itself, or the wait for zero workers times out.
 */
async function connect(file: string, fields: Partial<ConnectionConfig> = {}): Promise<Driver> {
  const driver = await connectSqlite(config(file, fields));
  open.push(driver);
  return driver;
}

/**
 * The setup runs in the test process through better-sqlite3, not through a worker. The handle is
 * closed before the path is returned, so it holds no lock when the driver opens the file.
 */
function databaseFile(name: string, setup: string): string {
  const file = join(folder, name);
  const db = new Database(file);
  db.exec(setup);
  db.close();
  return file;
}

/**
 * A run may answer with one result or a list of them; the helpers look at the first, which is
 * enough for the single statements given to query.
 */
const single = (result: QueryResult | QueryResult[]): QueryResult => (Array.isArray(result) ? result[0]! : result);
const query = async (driver: Driver, sql: string, rowLimit = 1000) => single(await driver.run(sql, rowLimit));


/**
 * The condition is checked before the first sleep, so one that already holds costs no wait. After
 * that it is polled every 20 ms, because a process exit is seen some time after the call that
 * caused it.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** One batch of statements, as a runner gives it. */
async function* batchOf(statements: string[]) {
  yield { statements };
}

/** Every answer of a run. */
async function drain<T>(answers: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const answer of answers) all.push(answer);
  return all;
}

/**
 * Linux gives VmRSS in kilobytes, hence the factor 1024: a line with 51200 kB becomes 52428800
 * bytes.
 */
const workerRss = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((text) => text.startsWith('VmRSS:'));
  return Number(/\d+/.exec(line ?? '')?.[0] ?? 0) * 1024;
};

/** Counts to a billion: long enough to be stopped, never to finish. */
const ENDLESS = 'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 1000000000) SELECT count(*) FROM c';
/**
 * The recursive query produces its rows as they are asked for, so a reader that stops after a few
 * batches does not pay for ten million.
 */
const TEN_MILLION = "WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 10000000) SELECT n, 'row ' || n AS label FROM c";

describe('connectSqlite', () => {
  it.each([
    ['sqlite', 'Choose a SQLite database file.'],
    ['access', 'Choose an Access database file (.mdb or .accdb).'],
  ] as const)('refuses a %s connection without a file before starting a worker', async (kind, message) => {
    await expect(connectSqlite(config(undefined, { kind }))).rejects.toThrow(message);
    // Checked at once, without until: a worker that had been started and was still shutting down
    // would show up here.
    expect(sqliteWorkers()).toStrictEqual([]);
  });

  it('creates a missing file read-write as an empty database', async () => {
    const file = join(folder, 'new.db');
    const driver = await connect(file);
    expect(existsSync(file)).toBe(true);
    expect(driver.kind).toBe('sqlite');
    expect(await driver.serverVersion()).toMatch(/^SQLite 3\.\d+\.\d+$/);
    await expect(driver.listSchemaObjects(false)).resolves.toStrictEqual([]);
  });

  it('fails read-only on a missing file with a sentence and leaves no worker running', async () => {
    const file = join(folder, 'absent.db');
    // The rejection is turned into a value so that code and message can be checked together. If
    // the connection opened after all, the value would be a driver and the match would fail.
    const failure = await connectSqlite(config(file, { readOnly: true })).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: 'SQLITE_CANTOPEN',
      message: 'The SQLite database file “absent.db” cannot be opened: it does not exist or cannot be read.',
    });
    expect(existsSync(file)).toBe(false);
    await until(() => sqliteWorkers().length === 0);
  });

  it.each([
    ['a text file', (file: string) => writeFileSync(file, 'Dear diary,\n'.repeat(500)), '“notes.db” is not a SQLite database (or it is encrypted).', 'SQLITE_NOTADB'],
    ['a missing folder', undefined, 'The folder of the SQLite database file “notes.db” does not exist.', undefined],
  ])('fails on %s with a sentence and leaves no worker running', async (_name, make, message, code) => {
    // A case without a make function stands for the missing folder: the path then goes through a
    // directory that nobody creates. The other case writes plain text where the database should
    // be.
    const file = make === undefined ? join(folder, 'no-such-folder', 'notes.db') : join(folder, 'notes.db');
    make?.(file);
    const failure = await connectSqlite(config(file)).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, ...(code === undefined ? {} : { code }) });
    await until(() => sqliteWorkers().length === 0);
  });

  it('keeps the journal in memory in the sandboxed build', async () => {
    // The connect helper has no parameter for the sandboxed option, so the driver is opened
    // directly and put on the list by hand for afterEach to close.
    const driver = await connectSqlite(config(join(folder, 'sandboxed.db')), { sandboxed: true });
    open.push(driver);
    expect((await query(driver, 'PRAGMA journal_mode')).rows).toStrictEqual([['memory']]);
  });
});

describe('statements through the worker', () => {
  it('keeps values exact: 64-bit integers as text, bytes as hex cut to 64, texts and reals as they are', async () => {
    const file = databaseFile('values.db', `
      CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n);
      INSERT INTO v VALUES (9223372036854775807, 0.1, 'Zoë é中 "q"', x'00ff10', NULL), (-9007199254740993, -1e300, '', zeroblob(200), 1);`);
    // -9007199254740993 is one past what a JavaScript number can hold exactly, so it survives only
    // as text. The 200-byte blob shows 64 bytes, which is 128 hex digits, and then its full size.
    // Column n has no declared type, so its type is empty, and its integer 1 arrives as the text
    // '1'.
    const result = await query(await connect(file), 'SELECT * FROM v');
    expect(result.columnTypes).toStrictEqual(['integer', 'real', 'text', 'blob', '']);
    expect(result.rows).toStrictEqual([
      ['9223372036854775807', 0.1, 'Zoë é中 "q"', '0x00ff10', null],
      ['-9007199254740993', -1e300, '', `0x${'00'.repeat(64)}\u2026 (200 bytes)`, '1'],
    ]);
  });

  // JSON cannot carry infinities, so both read paths hand them over as the text the page shows.
  it('carries infinities across the channel as text, in results and in batches', async () => {
    const driver = await connect(join(folder, 'infinite.db'));
    // 1e999 is beyond the range of a double, so SQLite reads the literal as infinity.
    expect((await query(driver, 'SELECT 1e999 AS up, -1e999 AS down')).rows).toStrictEqual([['Infinity', '-Infinity']]);
    const batches: Batch[] = [];
    for await (const batch of driver.iterate('SELECT 1e999 AS up')) batches.push(batch);
    expect(batches).toStrictEqual([{ columns: ['up'], rows: [['Infinity']] }]);
  });

  it('streams whole values for dumps: every byte and exact big integers', async () => {
    const driver = await connect(join(folder, 'whole.db'));
    const rows: unknown[][] = [];
    // Unlike iterate, this path gives values and not display text: the blob is a Buffer with all
    // 100 bytes and the integer is a bigint, since a plain number would round it.
    for await (const batch of driver.iterateValues!("SELECT zeroblob(100) AS b, 9223372036854775807 AS i, 'x' AS t, 0.5 AS r")) rows.push(...batch.rows);
    expect(rows).toStrictEqual([[Buffer.alloc(100), 9223372036854775807n, 'x', 0.5]]);
  });

  it('matches concurrent replies by number, not by order', async () => {
    const driver = await connect(join(folder, 'concurrent.db'));
    // All twenty requests are sent before any answer is awaited. Each asks for its own number, so
    // a reply handed to the wrong caller would put a wrong n at that position.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => query(driver, `SELECT ${n} AS n`)));
    expect(answers.map((answer) => answer.rows[0]?.[0])).toStrictEqual(Array.from({ length: 20 }, (_, n) => String(n)));
  });

  it('passes the engine error on with its code, and fails an unknown call by name', async () => {
    const driver = await connect(join(folder, 'errors.db'));
    await expect(driver.run('SELECT * FROM nowhere', 10)).rejects.toMatchObject({ message: 'no such table: nowhere', code: 'SQLITE_ERROR', name: 'SqliteError' });
    // This client is made by hand to send a call name directly. It is not on the open list, so the
    // finally block must close it, or its worker would keep afterEach waiting until it times out.
    const client = new SqliteWorkerClient(config(join(folder, 'errors.db')));
    try {
      await expect(client.call('dropEverything')).rejects.toThrow('Unknown database call: dropEverything');
    } finally {
      await client.close();
    }
  });

  it('runs a plan in one transaction and reads the catalogue', async () => {
    const driver = await connect(join(folder, 'plan.db'));
    await driver.run('CREATE TABLE Users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)', 1);
    await expect(
      driver.execute({ statements: [{ sql: 'INSERT INTO Users (name) VALUES (?)', params: ['ada'] }, { sql: 'INSERT INTO Users (name) VALUES (?)', params: ['bob'] }] }),
    ).resolves.toBe(2);
    // The lookup ignores case but answers with the spelling stored in the database, and a null
    // schema comes back as main.
    await expect(driver.resolveTable(null, 'users')).resolves.toStrictEqual({ schema: 'main', table: 'Users' });
    // The column has no NOT NULL of its own; it is reported as not nullable because it is the
    // integer primary key.
    expect((await driver.tableDetails('main', 'Users')).columns[0]).toMatchObject({ name: 'id', autoIncrement: true, nullable: false });
    expect(await driver.objectDdl({ schema: 'main', name: 'Users', type: 'table' })).toMatch(/^CREATE TABLE Users .*\);$/);
  });
});

describe('streaming', () => {
  async function sizes(stream: AsyncIterable<Batch>): Promise<number[]> {
    const seen: number[] = [];
    for await (const batch of stream) seen.push(batch.rows.length);
    return seen;
  }

  it('yields batches of the asked size, and of 2000 rows by default', async () => {
    const driver = await connect(databaseFile('stream.db', `
      CREATE TABLE five (n INTEGER); INSERT INTO five VALUES (1), (2), (3), (4), (5);
      CREATE TABLE many AS WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 4500) SELECT n FROM c;`));
    expect(await sizes(driver.iterate('SELECT n FROM five', 2))).toStrictEqual([2, 2, 1]);
    // Four rows in batches of two fill both batches exactly, so the end is learnt only by asking
    // again, and an empty batch closes the stream. With five rows the short third batch already
    // shows the end.
    expect(await sizes(driver.iterate('SELECT n FROM five WHERE n < 5', 2))).toStrictEqual([2, 2, 0]);
    expect(await sizes(driver.iterate('SELECT n FROM many'))).toStrictEqual([2000, 2000, 500]);
    const empty: Batch[] = [];
    // A query without rows still yields one batch, so that a consumer learns the column names.
    for await (const batch of driver.iterate('SELECT n AS number FROM five WHERE 0', 2)) empty.push(batch);
    expect(empty).toStrictEqual([{ columns: ['number'], rows: [] }]);
  });

  it('streams the cells the grid shows, exact, across the reply channel', async () => {
    // Three rows are inserted and then copied three times, which makes 12. Read in fours they span
    // several batches. The values include an emoji, a line break, a text of 100000 characters and
    // a blob of exactly 64 bytes, the longest one shown uncut.
    const driver = await connect(databaseFile('stream-values.db', `
      CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n);
      INSERT INTO v VALUES (9223372036854775807, 0.1, 'Zoë é中 😀 "q"' || char(10), x'00ff10', NULL), (-9007199254740993, -1e300, '', zeroblob(200), 1),
        (3, 1e999, printf('%.*c', 100000, 'é'), randomblob(64), 'y');
      INSERT INTO v SELECT i, r, t, b, n FROM v, (SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3) LIMIT 9;`));
    for (const sql of ['SELECT * FROM v', "SELECT i * 1, r + 0, t || '', b, count(*) OVER () FROM v", 'PRAGMA table_info(v)']) {
      const streamed: Cell[][] = [];
      for await (const batch of driver.iterate(sql, 4)) streamed.push(...batch.rows);
      expect(streamed).toStrictEqual((await query(driver, sql)).rows);
    }
  });

  it('fails a faulty statement at its first batch', async () => {
    const driver = await connect(join(folder, 'faulty.db'));
    // The error surfaces when the first batch is asked for, which is why the stream has to be
    // consumed here. The query after it shows that the failure leaves the worker usable.
    await expect(sizes(driver.iterate('SELECT * FROM nowhere'))).rejects.toThrow('no such table: nowhere');
    expect((await query(driver, 'SELECT 1')).rows).toStrictEqual([['1']]);
  });

  it('reads ten million rows only as fast as they are taken, and releases the statement when stopped early', async () => {
    const driver = await connect(join(folder, 'big.db'));
    await driver.run('CREATE TABLE w (a)', 1);
    const [pid] = sqliteWorkers();
    let taken = 0;
    for await (const batch of driver.iterate(TEN_MILLION)) {
      expect(batch.rows).toHaveLength(2000);
      taken += 1;
      // Leaving a for await loop calls the iterator's return, and that is what tells the stream to
      // stop. The INSERT further down checks that the connection can write again afterwards.
      if (taken === 3) break;
    }
    // Had the worker read ahead, ten million rows of cells would be hundreds of megabytes by now.
    expect(workerRss(pid!)).toBeLessThan(150 * 1024 * 1024);
    await expect(driver.run('INSERT INTO w VALUES (1)', 1)).resolves.toMatchObject({ rowsAffected: 1 });
  });
});

describe('large values', () => {
  const MB = 1024 * 1024;
  // VmHWM is the highest resident size the process has reached and does not fall when memory is
  // freed. A short spike during the query therefore still shows in the difference between two
  // readings.
  const workerPeak = (pid: number): number => {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((text) => text.startsWith('VmHWM:'));
    return Number(/\d+/.exec(line ?? '')?.[0] ?? 0) * 1024;
  };
  const blobFile = (name: string, sizes: number[]): string =>
    databaseFile(name, `CREATE TABLE t (id INTEGER PRIMARY KEY, b BLOB); ${sizes.map((size) => `INSERT INTO t (b) VALUES (zeroblob(${size}));`).join(' ')}`);

  it('shows a 200 MB blob from its first 64 bytes without copying the whole value out of the engine', async () => {
    const driver = await connect(blobFile('big-cell.db', [200 * MB]));
    const [pid] = sqliteWorkers();
    // The peak is read after the file has been opened but before the query, so start-up memory
    // does not count against the limit. That limit is 300 MB for a 200 MB value: one copy fits,
    // two copies at 400 MB would not.
    const before = workerPeak(pid!);
    const result = await query(driver, 'SELECT * FROM t');
    expect(result.rows).toStrictEqual([['1', `0x${'00'.repeat(64)}\u2026 (${200 * MB} bytes)`]]);
    // The engine holds the value once while it cuts it; a whole read held it twice more (its copy and the cell's source).
    expect(workerPeak(pid!) - before).toBeLessThan(1.5 * 200 * MB);
  }, 60_000);

  it('ends a batch of whole values before it would pass 64 MB, every byte kept', async () => {
    const driver = await connect(blobFile('whole-batches.db', [20 * MB, 20 * MB, 20 * MB, 20 * MB, 1]));
    const batches: number[][] = [];
    for await (const batch of driver.iterateValues!('SELECT b FROM t ORDER BY id')) {
      batches.push(batch.rows.map((row) => (row[0] as Buffer).byteLength));
    }
    // Three blobs make 60 MB; a fourth would make 80 MB, so it opens the next batch and the single
    // byte joins it there.
    expect(batches).toStrictEqual([[20 * MB, 20 * MB, 20 * MB], [20 * MB, 1]]);
  }, 60_000);

  it('refuses a whole row larger than one message can carry, naming the row and the limit, in an export too', async () => {
    // The sizes in the refusal are in millions of bytes: 260,000,000 is reported as 260 MB and
    // exceeds the limit of 256 MB. Counted in units of 1024 × 1024 it would be about 248 and would
    // look as if it fitted.
    const file = blobFile('too-big.db', [10, 260_000_000]);
    const driver = await connect(file);
    const refusal =
      'Row 2 of the result holds 260 MB of values, more than the 256 MB that one row can carry in an export or dump. Leave its large values out of the query (or cut them with substr()) and try again.';
    const reading = (async () => {
      // Row 1 is small and may be handed over before the failure. It must then arrive alone,
      // because the oversized row cannot join its batch.
      for await (const batch of driver.iterateValues!('SELECT id, b FROM t ORDER BY id')) expect(batch.rows).toHaveLength(1);
    })();
    await expect(reading).rejects.toThrow(refusal);
    // The export takes an open connection, so one is put together by hand around the same driver,
    // with no transaction open. The refusal must pass through the export unchanged, and no partly
    // written file may remain at the path.
    const conn: OpenConnection = { driver, config: config(file), tx: { open: false, statements: 0 }, lastUsed: 0, busy: 0 };
    const path = join(folder, 'too-big.csv');
    await expect(exportToFile(conn, { format: 'csv', includeHeaders: true, sql: 'SELECT * FROM t' }, path)).rejects.toThrow(refusal);
    expect(existsSync(path)).toBe(false);
  }, 60_000);
});

describe('a worker that goes away', () => {
  it('cancelling a long statement fails it with "Query cancelled." at once, and the next statement runs in a new worker', async () => {
    const driver = await connect(join(folder, 'cancel.db'));
    await driver.run('SELECT 1', 1);
    const [before] = sqliteWorkers();
    const running = driver.run(ENDLESS, 1);
    // The pause gives the statement time to reach the worker, so that the cancel meets one that is
    // running and not one still waiting to be sent.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await driver.cancel();
    const failure = await running.catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'WorkerClosed', message: 'Query cancelled.' });
    expect(Date.now() - started).toBeLessThan(500);
    // A cancel ends the worker process, yet it must not count as a lost connection, because the
    // next statement simply gets a new worker.
    expect(isConnectionLost(failure, 'sqlite')).toBe(false);
    expect((await query(driver, 'SELECT 2')).rows).toStrictEqual([['2']]);
    expect(sqliteWorkers()).not.toContain(before);
  });

  // The statement's worker is started afresh after a cancel ended the one before; a cancel given once that
  // worker has been started, or once it is up but may still be opening the file, must end the statement itself.
  const oneStatement = (client: SqliteWorkerClient) => client.call('run', ENDLESS, 1);
  // The endless statement comes first, so an answer from this run would mean that the cancel had
  // missed it. The callback lets the run ask for itself whether it was cancelled.
  const runOfStatements = (client: SqliteWorkerClient, cancelled: () => boolean) =>
    drain(client.runStatements(batchOf([ENDLESS, 'SELECT 2']), { rowLimit: 1, stopOnError: true, cancelled }));
  // The two ways of waiting set the moment of the cancel: this one goes on as soon as the client
  // knows a pid, the next waits until the process list shows that worker.
  const startedByClient = async () => undefined;
  const upInProcessTable = (pid: number) => until(() => sqliteWorkers().includes(pid));
  it.each([
    ['one statement', 'has been started', oneStatement, startedByClient],
    ['one statement', 'is up', oneStatement, upInProcessTable],
    ['a run of statements', 'has been started', runOfStatements, startedByClient],
    ['a run of statements', 'is up', runOfStatements, upInProcessTable],
  ] as const)('%s cancelled once its worker %s fails with "Query cancelled.", and no worker is left running it', async (_what, _when, start, started) => {
    const client = new SqliteWorkerClient(config(join(folder, 'cancel-while-starting.db')));
    try {
      await client.call('serverVersion');
      // The first call and this cancel leave the client without a worker, so the statement below
      // has to start a new one and the second cancel can fall into that start.
      await client.cancel();
      await until(() => sqliteWorkers().length === 0);
      let cancelled = false;
      // Both outcomes become text straight away. This keeps a rejection that comes early from
      // going unhandled, and 'answered' would show a statement that finished in spite of the
      // cancel.
      const running = start(client, () => cancelled).then(
        () => 'answered',
        (error: unknown) => (error as Error).message,
      );
      await until(() => client.workerPid !== undefined);
      await started(client.workerPid!);
      // The flag is raised before the cancel is sent, so a run that checks it while the worker is
      // going down already finds it true.
      cancelled = true;
      await client.cancel();
      expect(await running).toBe('Query cancelled.');
      await until(() => sqliteWorkers().length === 0);
      expect(((await client.call('run', 'SELECT 2 AS n', 1)) as QueryResult).rows).toStrictEqual([['2']]);
    } finally {
      await client.close();
    }
  });

  it('a run of statements cancelled before it reached the worker runs none of them', async () => {
    const driver = await connect(databaseFile('cancel-early.db', 'CREATE TABLE t (n INTEGER)'));
    await driver.run('SELECT 1', 1);
    // The endless statement keeps the only worker busy, so the run started below has to wait
    // behind it and its inserts cannot have begun when the cancel comes.
    const running = driver.run(ENDLESS, 1).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 100));
    let cancelled = false;
    async function* batches() {
      yield { statements: ['INSERT INTO t VALUES (1)', 'INSERT INTO t VALUES (2)'] };
    }
    const answers: unknown[] = [];
    const run = (async () => {
      for await (const slice of driver.runStatements!(batches(), { rowLimit: 10, stopOnError: true, cancelled: () => cancelled })) answers.push(...slice);
    })();
    cancelled = true;
    await driver.cancel();
    // The cancelled run ends without an error and without answers, whereas the statement that was
    // already running fails. The count of zero proves that neither insert took effect.
    await run;
    expect(await running).toMatchObject({ message: 'Query cancelled.' });
    expect(answers).toStrictEqual([]);
    expect((await query(driver, 'SELECT count(*) FROM t')).rows).toStrictEqual([['0']]);
  });

  it.skipIf(!sqliteShell.available).each<[string, (driver: Driver) => Promise<void>]>([
    ['killed from outside', async () => {
      const killed = sqliteWorkers();
      for (const pid of killed) process.kill(pid, 'SIGKILL');
      // The entry under /proc goes away once the parent has collected the dead process, so this
      // waits for more than the signal being sent.
      await until(() => killed.every((pid) => !existsSync(`/proc/${pid}`)));
    }],
    ['cancelled', (driver) => driver.cancel()],
    // Only the run's own end is on its way to the worker when it dies: no one reads that failure.
    ['stopped as a run of statements ends', async (driver) => {
      // The run takes place inside the transaction the test has opened. It is drained completely,
      // so no answer is outstanding when the worker is killed.
      await drain(driver.runStatements!(batchOf(['SELECT 1']), { rowLimit: 1, stopOnError: true }));
      const killed = sqliteWorkers();
      for (const pid of killed) process.kill(pid, 'SIGKILL');
      // The client has seen the end: it no longer says what the worker's session holds.
      await until(() => driver.inTransaction!() === undefined);
    }],
  ])('a worker %s with a transaction open fails the next request with the rolled-back sentence, once, and runs nothing', async (how, end) => {
    // The first word of the case name makes the file name: killed, cancelled and stopped give
    // three separate databases.
    const file = databaseFile(`transaction-${how.split(' ')[0]}.db`, "CREATE TABLE t (a); INSERT INTO t VALUES ('a');");
    const driver = await connect(file);
    await driver.run('BEGIN', 1);
    await driver.run("INSERT INTO t VALUES ('b')", 1);
    await end(driver);
    // Running this insert on a new worker would commit it by itself, although the user believes it
    // belongs to the open transaction. So the request is refused and 'c' is not written.
    const failure = await driver.run("INSERT INTO t VALUES ('c')", 1).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TransactionLost', message: TRANSACTION_LOST });
    expect(isConnectionLost(failure, 'sqlite')).toBe(true);
    // The news is given once; the statement after it runs on a new worker in autocommit, as the user now expects.
    expect((await query(driver, 'SELECT a FROM t ORDER BY a')).rows).toStrictEqual([['a']]);
    // A separate program reads the file, so the check does not rest on the driver: 'b' went with
    // the rollback and 'c' was never run, which leaves 'a'.
    expect(execFileSync(sqliteShell.paths.sqlite3, [file, 'SELECT a FROM t ORDER BY a'], { encoding: 'utf8' })).toBe('a\n');
  });

  it('a worker killed from outside fails the running statement with "The query was stopped." and the connection keeps working', async () => {
    const driver = await connect(join(folder, 'killed.db'));
    await driver.run('SELECT 1', 1);
    const running = driver.run(ENDLESS, 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const pid of sqliteWorkers()) process.kill(pid, 'SIGKILL');
    await expect(running).rejects.toMatchObject({ name: 'WorkerClosed', message: 'The query was stopped.' });
    expect((await query(driver, 'SELECT 2')).rows).toStrictEqual([['2']]);
  });

  it('a stream whose worker was killed mid-way fails instead of ending as if complete, even after a new worker started', async () => {
    const driver = await connect(join(folder, 'killed-stream.db'));
    // The iterator is driven by hand because a for await loop would close the stream on leaving
    // it, and this one must stay open while its worker dies.
    const iterator = driver.iterate(TEN_MILLION)[Symbol.asyncIterator]();
    expect((await iterator.next()).done).toBe(false);
    const killed = sqliteWorkers();
    for (const pid of killed) process.kill(pid, 'SIGKILL');
    // Reaped, so the client has seen the exit; a request racing the death itself fails like a running one.
    await until(() => killed.every((pid) => !existsSync(`/proc/${pid}`)));
    // Another request starts a fresh worker, whose stream numbers start again at 1.
    const other = driver.iterate('SELECT 1 AS n')[Symbol.asyncIterator]();
    expect((await other.next()).value).toStrictEqual({ columns: ['n'], rows: [['1']] });
    // Batches that arrived before the kill may still be handed over; the stream never ends as if complete.
    const rest = async (): Promise<string> => {
      // Batches that are still buffered are read and dropped. The loop ends either with the error
      // the test wants or with the text that marks a false end.
      for (;;) if ((await iterator.next()).done === true) return 'ended as if complete';
    };
    await expect(rest()).rejects.toMatchObject({ name: 'WorkerClosed', message: 'The query was stopped.' });
    await other.return?.();
  });

  it('close after a cancel only marks the client closed; then every request fails as a closed connection', async () => {
    const driver = await connect(join(folder, 'closed.db'));
    // No statement is running here, yet the cancel still ends the worker, so the close that
    // follows finds no process to stop.
    await driver.cancel();
    await until(() => sqliteWorkers().length === 0);
    await driver.close();
    expect(sqliteWorkers()).toStrictEqual([]);
    const failure = await driver.run('SELECT 1', 1).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'The connection is closed.' });
    // A closed connection counts as lost, unlike a cancelled query: no new worker is started for
    // this client.
    expect(isConnectionLost(failure, 'sqlite')).toBe(true);
  });

  it('close ends the worker process', async () => {
    // Opened without the helper, so the driver is not on the list and its worker can only have
    // ended through the close in this test.
    const driver = await connectSqlite(config(join(folder, 'close.db')));
    expect(sqliteWorkers()).toHaveLength(1);
    await driver.close();
    await until(() => sqliteWorkers().length === 0);
  });
});

describe('read-only connections', () => {
  it('never change the file: bytes and modification time stay the same whatever is tried', async () => {
    const file = databaseFile('readonly.db', "CREATE TABLE t (a); INSERT INTO t VALUES ('kept');");
    const bytes = readFileSync(file);
    const { mtimeMs } = statSync(file);
    const driver = await connect(file, { readOnly: true });
    expect((await query(driver, 'SELECT a FROM t')).rows).toStrictEqual([['kept']]);
    await expect(driver.run("INSERT INTO t VALUES ('lost')", 1)).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
    await expect(driver.execute({ statements: [{ sql: 'DELETE FROM t' }] })).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
    const copy = join(folder, 'escaped.db');
    // VACUUM INTO would write a new file and leave the database itself alone, so it needs its own
    // check that a read-only connection refuses it.
    await expect(driver.run(`VACUUM INTO '${copy}'`, 1)).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
    // The engine may have created the target before refusing to write; it holds nothing.
    expect(existsSync(copy) ? statSync(copy).size : 0).toBe(0);
    // The file is compared after closing, so that anything written while the connection shuts down
    // would show as well.
    await driver.close();
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(statSync(file).mtimeMs).toBe(mtimeMs);
  });
});

describe('bad files', () => {
  it('a damaged page fails the statement that reads it with a sentence', async () => {
    const file = databaseFile('damaged.db', `
      CREATE TABLE t (n INTEGER, filler TEXT);
      INSERT INTO t WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 2000) SELECT n, hex(randomblob(100)) FROM c;`);
    const bytes = readFileSync(file);
    // The SQLite header keeps the page size as two big-endian bytes at offset 16. Pages count from
    // 1, so the fill covers pages 4 to 6; with 4096-byte pages that is bytes 12288 up to 24576.
    // Page 1, with the header and the schema, stays whole, so connecting still works.
    const pageSize = bytes.readUInt16BE(16);
    bytes.fill(0xa5, pageSize * 3, pageSize * 6);
    writeFileSync(file, bytes);
    const driver = await connect(file);
    // Summing over all 2000 rows makes the engine visit every page of the table, so it is bound to
    // meet the overwritten ones.
    await expect(driver.run('SELECT sum(length(filler)) FROM t', 1)).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_CORRUPT/),
      message: 'The SQLite database “damaged.db” is damaged: the engine found a malformed page.',
    });
  });

  it('a database locked by another program fails with a sentence after the engine has waited', async () => {
    const file = databaseFile('locked.db', 'CREATE TABLE t (a);');
    const driver = await connect(file);
    const holder = new Database(file);
    // An exclusive transaction keeps out readers too, so even a SELECT has to wait. The driver is
    // connected before the lock is taken, so the failure belongs to the statement and not to
    // opening the file.
    holder.exec('BEGIN EXCLUSIVE');
    try {
      await expect(driver.run('SELECT * FROM t', 1)).rejects.toMatchObject({
        code: expect.stringMatching(/^SQLITE_BUSY/),
        message: 'The SQLite database “locked.db” is locked by another program; try again when it has finished.',
      });
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    // Once the lock is released the same driver reads the table, so a busy failure does not spoil
    // the connection. The longer time limit of this test leaves room for the engine's wait.
    expect((await query(driver, 'SELECT count(*) FROM t')).rows).toStrictEqual([['0']]);
  }, 15_000);
});

describe('the peer shell agrees', () => {
  // This runs while the tests are being collected, because skipIf needs its answer before any test
  // starts.
  const shell = (() => {
    try {
      execFileSync('sqlite3', ['-version']);
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!shell)('on exact 64-bit integers written through the worker', async () => {
    const file = join(folder, 'shell.db');
    const driver = await connect(file);
    await driver.run('CREATE TABLE t (i INTEGER)', 1);
    // The value is passed as text because a JavaScript number would round it to 9007199254740992.
    // The INTEGER column turns the text into a number, and typeof in the shell confirms that it
    // was stored as one.
    await driver.execute({ statements: [{ sql: 'INSERT INTO t VALUES (?)', params: ['9007199254740993'] }] });
    await driver.close();
    expect(execFileSync('sqlite3', [file, 'SELECT i, typeof(i) FROM t'], { encoding: 'utf8' }).trim()).toBe('9007199254740993|integer');
  });
});
