import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver } from '../driver.js';
import { SQL } from './catalogue.js';
import { snowflakeFactory } from './driver.js';
import { fakeSnowflake, networkError, operationFailed, ServiceTimestamp, sessionExpired, terminatedConnection, type FakeAnswer, type FakeSnowflake, type SentStatement } from './fake-snowflake.js';
import { oneResult } from '../../../test/support/one-result.js';

const config: ConnectionConfig = {
  id: 'c1',
  name: 'Warehouse',
  kind: 'snowflake',
  host: 'ignored.example.com',
  port: 443,
  user: 'ana',
  password: 'pw',
  database: 'SALES',
  options: { account: 'myorg-myaccount', warehouse: 'WH', role: '', schema: 'PUBLIC' },
};

const N = { name: 'N', type: 'fixed' };
const numbers = (count: number): unknown[][] => Array.from({ length: count }, (_, index) => [String(index + 1)]);

type Answers = Record<string, FakeAnswer | ((statement: SentStatement) => FakeAnswer)>;

const DATABASE: FakeAnswer = { columns: [{ name: 'DB', type: 'text' }], rows: [['SALES']] };

async function open(answers: Answers = {}, settings: ConnectionConfig = config): Promise<{ fake: FakeSnowflake; driver: Driver }> {
  const fake = fakeSnowflake((statement) => {
    const answer = answers[statement.sqlText] ?? (statement.sqlText === SQL.currentDatabase ? DATABASE : undefined);
    return typeof answer === 'function' ? answer(statement) : (answer ?? { columns: [], rows: [] });
  });
  const driver = await snowflakeFactory(fake.load)(settings);
  return { fake, driver };
}

const texts = (fake: FakeSnowflake): string[] => fake.sent.map((statement) => statement.sqlText);

describe('opening and closing', () => {
  it('logs in with the session settings, leaving out empty ones, and loads the client only then', async () => {
    const fake = fakeSnowflake();
    const factory = snowflakeFactory(fake.load);
    expect(fake.loads).toBe(0);
    const driver = await factory(config);
    expect(fake.loads).toBe(1);
    expect(fake.connections[0]!.options).toEqual({
      account: 'myorg-myaccount',
      username: 'ana',
      password: 'pw',
      warehouse: 'WH',
      database: 'SALES',
      schema: 'PUBLIC',
      application: 'Keldra',
      sfRetryMaxLoginRetries: 1,
    });
    await driver.close();
    expect(fake.connections[0]!.state).toBe('destroyed');
  });

  it.each([undefined, '', '   '])('refuses an account identifier of %o before loading the client', async (account) => {
    const fake = fakeSnowflake();
    const error = await failureOf(snowflakeFactory(fake.load)({ ...config, options: { ...config.options, account } }));
    expect(error.message).toBe('Enter the Snowflake account identifier (for example “myorg-myaccount”).');
    expect(fake.loads).toBe(0);
  });

  it.each([
    ['myorg-myaccount.snowflakecomputing.com', 'myorg-myaccount'],
    ['https://myorg-myaccount.snowflakecomputing.com/', 'myorg-myaccount'],
    ['xy12345.us-east-1.snowflakecomputing.com', 'xy12345.us-east-1'],
    ['xy12345.us-east-1.privatelink.snowflakecomputing.com', 'xy12345.us-east-1.privatelink'],
    ['xy12345.cn-north-1.snowflakecomputing.cn', 'xy12345.cn-north-1'],
  ])('refuses the account address %s, naming the identifier %s, before loading the client', async (account, identifier) => {
    const fake = fakeSnowflake();
    const error = await failureOf(snowflakeFactory(fake.load)({ ...config, options: { ...config.options, account } }));
    expect(error.message).toBe(`“${account}” is the address of a Snowflake account, not its identifier: enter “${identifier}” as the account.`);
    expect(fake.loads).toBe(0);
  });

  it.each(['myorg-myaccount', 'xy12345.us-east-1', 'xy12345.us-east-1.privatelink'])('logs in with the account identifier %s as given', async (account) => {
    const fake = fakeSnowflake();
    const driver = await snowflakeFactory(fake.load)({ ...config, options: { ...config.options, account } });
    expect(fake.connections[0]!.options.account).toBe(account);
    await driver.close();
  });

  it('fails with the client error when the login fails, worded as a lost connection for a network failure', async () => {
    const fake = fakeSnowflake();
    fake.failNextConnect(networkError('getaddrinfo ENOTFOUND myorg-myaccount.snowflakecomputing.com'));
    const error = await failureOf(snowflakeFactory(fake.load)(config));
    expect(error).toMatchObject({
      name: 'NetworkError',
      code: 401001,
      message: 'Network error. Could not reach Snowflake (getaddrinfo ENOTFOUND myorg-myaccount.snowflakecomputing.com).',
    });
    expect(isConnectionLost(error, 'snowflake')).toBe(true);
  });
});

describe('running a statement', () => {
  it('streams the result as arrays with numbers, dates and JSON as text, without one final semicolon', async () => {
    const { fake, driver } = await open({
      'SELECT N, LABEL, RAW, OK FROM T': {
        columns: [N, { name: 'LABEL', type: 'text' }, { name: 'RAW', type: 'binary' }, { name: 'OK', type: 'boolean' }],
        rows: [['12345678901234567890.5', 'a', Buffer.from([1, 255]), true]],
      },
    });
    const result = await oneResult(driver, 'SELECT N, LABEL, RAW, OK FROM T;  \n');
    expect(fake.sent[0]!.options).toEqual({
      sqlText: 'SELECT N, LABEL, RAW, OK FROM T',
      streamResult: true,
      rowMode: 'array',
      fetchAsString: ['Number', 'Date', 'JSON'],
    });
    expect(result).toMatchObject({
      columns: ['N', 'LABEL', 'RAW', 'OK'],
      columnTypes: ['fixed', 'text', 'binary', 'boolean'],
      rows: [['12345678901234567890.5', 'a', '0x01ff', true]],
      truncated: false,
    });
    expect(result.durationMs).toBeGreaterThanOrEqual(0);
  });

  it.each([
    [11, 10, true],
    [10, 10, false],
    [3, 10, false],
  ])('with %i rows and a limit of %i reads at most one row beyond the limit (truncated: %s)', async (count, limit, truncated) => {
    const { fake, driver } = await open({ 'SELECT N FROM T': { columns: [N], rows: numbers(count) } });
    const result = await oneResult(driver, 'SELECT N FROM T', limit);
    expect(result.rows).toEqual(numbers(Math.min(count, limit)));
    expect(result.truncated).toBe(truncated);
    expect(fake.streams[0]!.pushed).toBeLessThanOrEqual(limit + 1);
  });

  it('gives the columns and types of a query without rows and reads no rows', async () => {
    const { fake, driver } = await open({ 'SELECT N FROM EMPTY': { columns: [N], rows: [] } });
    expect(await oneResult(driver, 'SELECT N FROM EMPTY')).toMatchObject({ columns: ['N'], columnTypes: ['fixed'], rows: [], truncated: false });
    expect(fake.streams).toHaveLength(0);
  });

  it.each(['INSERT INTO T VALUES (1)', '  update T set N = 2', 'DELETE FROM T', 'merge into T using S on T.N = S.N when matched then delete'])(
    '%s gives the changed-row count and reads no rows',
    async (sql) => {
      const { fake, driver } = await open({ [sql]: { columns: [{ name: 'number of rows', type: 'fixed' }], rows: [['4']], updated: 4 } });
      expect(await oneResult(driver, sql)).toMatchObject({ columns: [], rows: [], truncated: false, rowsAffected: 4 });
      expect(fake.streams).toHaveLength(0);
    },
  );

  it('gives the result set of a changing statement that begins otherwise', async () => {
    const sql = 'WITH s AS (SELECT 1) DELETE FROM T';
    const { driver } = await open({ [sql]: { columns: [{ name: 'number of rows deleted', type: 'fixed' }], rows: [['2']], updated: 2 } });
    expect(await oneResult(driver, sql)).toMatchObject({ columns: ['number of rows deleted'], rows: [['2']] });
  });

  it('passes a server error on unchanged', async () => {
    const refusal = operationFailed("SQL compilation error:\nObject 'NOPE' does not exist or not authorized.");
    const { driver } = await open({ 'SELECT * FROM NOPE': { error: refusal } });
    const error = await failureOf(driver.run('SELECT * FROM NOPE', 10));
    expect(error).toBe(refusal);
    expect(isConnectionLost(error, 'snowflake')).toBe(false);
  });

  it('fails with an error of the row stream', async () => {
    const broken = networkError('socket hang up');
    const { driver } = await open({ 'SELECT N FROM T': { columns: [N], rows: numbers(5), streamFailsAfter: { rows: 2, error: broken } } });
    const error = await failureOf(driver.run('SELECT N FROM T', 10));
    expect(error.message).toContain('socket hang up');
    expect(isConnectionLost(error, 'snowflake')).toBe(true);
  });

  it('refuses a row limit that is not a whole number of at least 1', async () => {
    const { fake, driver } = await open();
    expect((await failureOf(driver.run('SELECT 1', 0))).message).toBe('The row limit must be a whole number of at least 1, not 0.');
    expect(fake.sent).toHaveLength(0);
  });
});

describe('streaming', () => {
  it('yields batches of 2000 rows whatever batch size is asked for', async () => {
    const { driver } = await open({ 'SELECT N FROM BIG': { columns: [N], rows: numbers(4500) } });
    const batches = await collect(driver.iterate('SELECT N FROM BIG;', 10));
    expect(batches.map((batch) => batch.rows.length)).toEqual([2000, 2000, 500]);
    expect(batches.every((batch) => batch.columns.join() === 'N')).toBe(true);
    expect(batches[2]!.rows.at(-1)).toEqual(['4500']);
  });

  it('yields the single empty batch for a result without rows', async () => {
    const { driver } = await open({ 'SELECT N FROM EMPTY': { columns: [N], rows: [] } });
    expect(await collect(driver.iterate('SELECT N FROM EMPTY'))).toEqual([{ columns: [], rows: [] }]);
  });

  it('releases the row stream when the consumer stops, and the next statement runs normally', async () => {
    const { fake, driver } = await open({
      'SELECT N FROM BIG': { columns: [N], rows: numbers(9000) },
      'SELECT 1 AS ONE': { columns: [{ name: 'ONE', type: 'fixed' }], rows: [['1']] },
    });
    for await (const batch of driver.iterate('SELECT N FROM BIG')) {
      expect(batch.rows).toHaveLength(2000);
      break;
    }
    expect(fake.streams[0]!.destroyed).toBe(true);
    expect(fake.streams[0]!.pushed).toBeLessThan(9000);
    expect((await oneResult(driver, 'SELECT 1 AS ONE')).rows).toEqual([['1']]);
  });

  it('hands over the batches read before a stream error, then the error', async () => {
    const broken = networkError('socket hang up');
    const { driver } = await open({ 'SELECT N FROM BIG': { columns: [N], rows: numbers(5000), streamFailsAfter: { rows: 4100, error: broken } } });
    const seen: number[] = [];
    const error = await failureOf(
      (async () => {
        for await (const batch of driver.iterate('SELECT N FROM BIG')) seen.push(batch.rows.length);
      })(),
    );
    expect(seen).toEqual([2000, 2000]);
    expect(error.message).toContain('socket hang up');
  });
});

describe('values for dumps and exports', () => {
  it('stream bytes in full, and every other value as its cell', async () => {
    const body = Buffer.alloc(70, 0xab);
    const columns = [N, { name: 'BODY', type: 'binary' }, { name: 'DOC', type: 'object' }];
    const { driver } = await open({ 'SELECT * FROM files': { columns, rows: [['1', body, '{"a":1}']] } });
    expect(await collect(driver.iterateValues!('SELECT * FROM files'))).toEqual([{ columns: ['N', 'BODY', 'DOC'], rows: [['1', body, '{"a":1}']] }]);
    expect((await collect(driver.iterate('SELECT * FROM files')))[0]!.rows[0]![1]).toBe(`0x${'ab'.repeat(64)}\u2026 (70 bytes)`);
  });
});

describe('timestamps for dumps and exports', () => {
  // 2024-05-01 08:30:00.123456789 as the service sends it.
  const at = (offsetMinutes?: number) => new ServiceTimestamp(1714552200, 123456789, 9, offsetMinutes);
  const columns = [
    { name: 'NTZ', type: 'timestamp_ntz' },
    { name: 'LTZ', type: 'timestamp_ltz' },
    { name: 'TZ', type: 'timestamp_tz' },
    { name: 'D', type: 'date' },
    { name: 'MS', type: 'timestamp_ntz' },
  ];
  const rows = [[at(), at(), at(120), new ServiceTimestamp(19844 * 86400, 0, 0), new ServiceTimestamp(1714552200, 120000000, 3)], [null, null, null, null, null]];

  it('show in the session’s output format in a result', async () => {
    const { driver } = await open({ 'SELECT * FROM times': { columns, rows } });
    expect((await oneResult(driver, 'SELECT * FROM times')).rows[0]).toEqual([
      '2024-05-01 08:30:00.123',
      '2024-05-01 01:30:00.123 -0700',
      '2024-05-01 10:30:00.123 +0200',
      '2024-05-01',
      '2024-05-01 08:30:00.120',
    ]);
  });

  it('stream with every decimal the column holds, each zone kept, in a text the service reads back', async () => {
    const { driver } = await open({ 'SELECT * FROM times': { columns, rows } });
    expect(await collect(driver.iterateValues!('SELECT * FROM times'))).toEqual([
      {
        columns: ['NTZ', 'LTZ', 'TZ', 'D', 'MS'],
        rows: [
          ['2024-05-01 08:30:00.123456789', '2024-05-01 08:30:00.123456789 +0000', '2024-05-01 10:30:00.123456789 +0200', '2024-05-01', '2024-05-01 08:30:00.120'],
          [null, null, null, null, null],
        ],
      },
    ]);
  });
});

describe('cancelling', () => {
  it('cancels the statement under way, which then fails, and completes when the client confirms', async () => {
    const { fake, driver } = await open({ 'CALL SYSTEM$WAIT(60)': { hold: true } });
    const running = failureOf(driver.run('CALL SYSTEM$WAIT(60)', 10));
    await fake.sentCount(1);
    await driver.cancel();
    expect(fake.cancelled.map((statement) => statement.sqlText)).toEqual(['CALL SYSTEM$WAIT(60)']);
    expect((await running).message).toBe('SQL execution canceled');
  });

  it('does nothing when no statement is under way, nor once the last one has completed', async () => {
    const { fake, driver } = await open({ 'SELECT N FROM T': { columns: [N], rows: numbers(3) } });
    await driver.cancel();
    await oneResult(driver, 'SELECT N FROM T');
    await driver.cancel();
    expect(fake.cancelled).toHaveLength(0);
  });

  it('reaches the user statement, not a catalogue query sent while it runs', async () => {
    const { fake, driver } = await open({ 'CALL SYSTEM$WAIT(60)': { hold: true }, [SQL.listDatabases]: { hold: true } });
    const running = failureOf(driver.run('CALL SYSTEM$WAIT(60)', 10));
    await fake.sentCount(1);
    void driver.listDatabases!();
    await fake.sentCount(2);
    await driver.cancel();
    expect(fake.cancelled.map((statement) => statement.sqlText)).toEqual(['CALL SYSTEM$WAIT(60)']);
    await running;
    await driver.close();
  });
});

describe('catalogue', () => {
  const noDatabase: Answers = { [SQL.currentDatabase]: { columns: [{ name: 'DB', type: 'text' }], rows: [[null]] } };

  it.each<[string, (driver: Driver) => Promise<unknown>]>([
    ['listSchemaObjects', (driver) => driver.listSchemaObjects(false)],
    ['tableDetails', (driver) => driver.tableDetails('PUBLIC', 'T')],
    ['objectDdl', (driver) => driver.objectDdl({ schema: 'PUBLIC', name: 'T', type: 'table' })],
    ['resolveTable', (driver) => driver.resolveTable(null, 'T')],
  ])('%s fails without a current database, while run still works', async (_name, operation) => {
    const { driver } = await open({ ...noDatabase, 'SELECT 1 AS ONE': { columns: [{ name: 'ONE' }], rows: [['1']] } });
    expect((await failureOf(operation(driver))).message).toBe('Choose a database for this Snowflake connection.');
    expect((await oneResult(driver, 'SELECT 1 AS ONE')).rows).toEqual([['1']]);
  });

  it('gives the server version and the databases, and an empty list when listing fails', async () => {
    const { driver } = await open({
      [SQL.serverVersion]: { columns: [{ name: 'V' }], rows: [['8.40.1']] },
      [SQL.listDatabases]: { columns: [{ name: 'created_on' }, { name: 'name' }], rows: [['2024', 'SALES'], ['2024', 'crm']] },
    });
    expect(await driver.serverVersion()).toBe('Snowflake 8.40.1');
    expect(await driver.listDatabases!()).toEqual(['SALES', 'crm']);
    const refusing = await open({ [SQL.listDatabases]: { error: operationFailed('Insufficient privileges.', '003001', '42501') } });
    expect(await refusing.driver.listDatabases!()).toEqual([]);
  });

  it('describes a table from three queries sent together, binding the names and counting failing SHOW commands as empty', async () => {
    const denied = operationFailed('Insufficient privileges to operate on table', '003001', '42501');
    const { fake, driver } = await open({
      [SQL.columns('SALES')]: {
        columns: ['COLUMN_NAME', 'DATA_TYPE', 'CHARACTER_MAXIMUM_LENGTH', 'NUMERIC_PRECISION', 'NUMERIC_SCALE', 'IS_NULLABLE', 'COLUMN_DEFAULT', 'IS_IDENTITY', 'COMMENT'].map((name) => ({ name })),
        rows: [['ID', 'NUMBER', null, '38', '0', 'NO', null, 'YES', null]],
      },
      [SQL.primaryKeys('SALES', 'PUBLIC', 'ORDERS')]: {
        columns: ['column_name', 'constraint_name'].map((name) => ({ name })),
        rows: [['ID', 'PK_ORDERS']],
      },
      [SQL.importedKeys('SALES', 'PUBLIC', 'ORDERS')]: { error: denied },
    });
    const details = await driver.tableDetails('PUBLIC', 'ORDERS');
    expect(details.columns).toEqual([
      { name: 'ID', dataType: 'NUMBER(38,0)', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: true, comment: null },
    ]);
    expect(details.indexes).toEqual([{ name: 'PK_ORDERS', columns: ['ID'], unique: true, primary: true }]);
    expect(details.foreignKeys).toEqual([]);
    expect(texts(fake).slice(1)).toEqual([
      'SELECT column_name, data_type, character_maximum_length, numeric_precision, numeric_scale, is_nullable, column_default, is_identity, comment FROM SALES.information_schema.columns WHERE table_schema = ? AND table_name = ? ORDER BY ordinal_position',
      'SHOW PRIMARY KEYS IN TABLE SALES.PUBLIC.ORDERS',
      'SHOW IMPORTED KEYS IN TABLE SALES.PUBLIC.ORDERS',
    ]);
    expect(fake.sent[1]!.binds).toEqual(['PUBLIC', 'ORDERS']);
  });

  it('fails the description when the column query fails', async () => {
    const refusal = operationFailed('Schema does not exist.');
    const { driver } = await open({ [SQL.columns('SALES')]: { error: refusal } });
    expect(await failureOf(driver.tableDetails('NOPE', 'T'))).toBe(refusal);
  });

  it('lists objects without the INFORMATION_SCHEMA views unless asked, with every routine and sequence', async () => {
    const { fake, driver } = await open({
      [SQL.tables('SALES', false)]: { columns: ['TABLE_SCHEMA', 'TABLE_NAME', 'TABLE_TYPE'].map((name) => ({ name })), rows: [['PUBLIC', 'T', 'BASE TABLE']] },
      [SQL.functions('SALES')]: {
        columns: ['FUNCTION_SCHEMA', 'FUNCTION_NAME', 'ARGUMENT_SIGNATURE'].map((name) => ({ name })),
        rows: [['INFORMATION_SCHEMA', 'F', '(A NUMBER, B VARCHAR)']],
      },
      [SQL.sequences('SALES')]: { columns: ['SEQUENCE_SCHEMA', 'SEQUENCE_NAME'].map((name) => ({ name })), rows: [['PUBLIC', 'S']] },
    });
    expect(await driver.listSchemaObjects(false)).toEqual([
      { schema: 'INFORMATION_SCHEMA', name: 'F', type: 'function', signature: '(NUMBER, VARCHAR)' },
      { schema: 'PUBLIC', name: 'S', type: 'sequence' },
      { schema: 'PUBLIC', name: 'T', type: 'table' },
    ]);
    expect(texts(fake)).toContain("SELECT table_schema, table_name, table_type FROM SALES.information_schema.tables WHERE 1 = 1 AND table_schema <> 'INFORMATION_SCHEMA'");
    await driver.listSchemaObjects(true);
    expect(texts(fake)).toContain('SELECT table_schema, table_name, table_type FROM SALES.information_schema.tables WHERE 1 = 1');
  });

  it('reads a definition with GET_DDL under the qualified name and signature, as it comes', async () => {
    const { fake, driver } = await open({
      [SQL.definition]: (statement) =>
        statement.binds?.[0] === 'FUNCTION'
          ? { columns: [{ name: 'DDL' }], rows: [['create or replace function F(A NUMBER, B VARCHAR) ...\n']] }
          : { columns: [{ name: 'DDL' }], rows: [[null]] },
    });
    const function_ = { schema: 'PUBLIC', name: 'F', type: 'function' as const, signature: '(NUMBER, VARCHAR)' };
    expect(await driver.objectDdl(function_)).toBe('create or replace function F(A NUMBER, B VARCHAR) ...\n');
    expect(fake.sent.at(-1)!.binds).toEqual(['FUNCTION', 'SALES.PUBLIC.F(NUMBER, VARCHAR)']);
    expect(await driver.objectDdl({ schema: 'PUBLIC', name: 'V', type: 'view' })).toBe('-- No definition available for V');
  });

  it('resolves a base table in the given or the current schema', async () => {
    const { fake, driver } = await open({
      [SQL.resolveTable('SALES')]: (statement) =>
        statement.binds?.[1] === 'ORDERS'
          ? { columns: [{ name: 'TABLE_SCHEMA' }, { name: 'TABLE_NAME' }], rows: [['PUBLIC', 'ORDERS']] }
          : { columns: [{ name: 'TABLE_SCHEMA' }, { name: 'TABLE_NAME' }], rows: [] },
    });
    expect(await driver.resolveTable(null, 'ORDERS')).toEqual({ schema: 'PUBLIC', table: 'ORDERS' });
    expect(fake.sent.at(-1)!.binds).toEqual([null, 'ORDERS']);
    expect(await driver.resolveTable('APP', 'V_ORDERS')).toBeNull();
  });
});

describe('applying a plan', () => {
  const plan = {
    before: [{ sql: 'ALTER SESSION SET X = 1;' }],
    statements: [
      { sql: 'UPDATE T SET A = ? WHERE ID = ?', params: ['x', 1] },
      { sql: 'DELETE FROM T WHERE ID = ?', params: [2] },
    ],
    after: [{ sql: 'ALTER SESSION UNSET X' }, { sql: 'SELECT 2' }],
  };

  it('runs the statements between BEGIN and COMMIT with positional binds and sums the changed rows', async () => {
    const { fake, driver } = await open({
      'UPDATE T SET A = ? WHERE ID = ?': { updated: 3 },
      'DELETE FROM T WHERE ID = ?': { updated: 1 },
    });
    expect(await driver.execute(plan)).toBe(4);
    expect(texts(fake)).toEqual([
      'ALTER SESSION SET X = 1;',
      'BEGIN',
      'UPDATE T SET A = ? WHERE ID = ?',
      'DELETE FROM T WHERE ID = ?',
      'COMMIT',
      'ALTER SESSION UNSET X',
      'SELECT 2',
    ]);
    expect(fake.sent[2]!.binds).toEqual(['x', 1]);
  });

  it('rolls back on a failure, still runs every after statement, and fails with the error', async () => {
    const refusal = operationFailed('NULL result in a non-nullable column', '100072', '22000');
    const { fake, driver } = await open({
      'DELETE FROM T WHERE ID = ?': { error: refusal },
      'ALTER SESSION UNSET X': { error: operationFailed('unknown parameter') },
    });
    expect(await failureOf(driver.execute(plan))).toBe(refusal);
    expect(texts(fake).slice(3)).toEqual(['DELETE FROM T WHERE ID = ?', 'ROLLBACK', 'ALTER SESSION UNSET X', 'SELECT 2']);
  });

  it('stops at a failing before statement', async () => {
    const refusal = operationFailed('no such parameter');
    const { fake, driver } = await open({ 'ALTER SESSION SET X = 1;': { error: refusal } });
    expect(await failureOf(driver.execute(plan))).toBe(refusal);
    expect(texts(fake)).toEqual(['ALTER SESSION SET X = 1;']);
  });

  it('waits for a running statement, so none of its statements lands inside the transaction', async () => {
    const { fake, driver } = await open({ 'CALL SYSTEM$WAIT(60)': { hold: true } });
    const running = failureOf(driver.run('CALL SYSTEM$WAIT(60)', 10));
    await fake.sentCount(1);
    const applied = driver.execute({ statements: [{ sql: 'DELETE FROM T' }] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(texts(fake)).toEqual(['CALL SYSTEM$WAIT(60)']);
    await driver.cancel();
    await running;
    await applied;
    expect(texts(fake)).toEqual(['CALL SYSTEM$WAIT(60)', 'BEGIN', 'DELETE FROM T', 'COMMIT']);
  });
});

describe('lost connections', () => {
  it('recognises the client errors of a session that is gone', async () => {
    const { driver } = await open({ 'SELECT 1': { error: networkError('connect ECONNREFUSED 10.0.0.1:443') } });
    expect(isConnectionLost(await failureOf(driver.run('SELECT 1', 10)), 'snowflake')).toBe(true);
    expect(isConnectionLost(terminatedConnection(), 'snowflake')).toBe(true);
  });

  it('counts a session the service no longer renews as lost, so the connection is opened again', async () => {
    const { driver } = await open({ 'SELECT 1': { error: sessionExpired() } });
    const error = await failureOf(driver.run('SELECT 1', 10));
    expect(error).toMatchObject({ code: '390114' });
    expect(isConnectionLost(error, 'snowflake')).toBe(true);
    // The same code from another kind's server means nothing of the sort.
    expect(isConnectionLost(error, 'postgres')).toBe(false);
  });

  it('fails statements after close with the terminated-connection error', async () => {
    const { driver } = await open();
    await driver.close();
    const error = await failureOf(driver.run('SELECT 1', 10));
    expect(error.message).toBe('Unable to perform operation using terminated connection.');
    expect(isConnectionLost(error, 'snowflake')).toBe(true);
  });
});
