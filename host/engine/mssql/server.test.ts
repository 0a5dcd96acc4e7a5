// Against a real SQL Server named by KELDRA_TEST_MSSQL (a connection URL such as
// sqlserver://sa:secret@127.0.0.1:1433/master); skipped when it is not set.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConnectionString } from '../../../shared/connection-string/parse.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Batch, QueryResult } from '../../../shared/results.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver } from '../driver.js';
import { connectMssql } from './driver.js';

const url = process.env['KELDRA_TEST_MSSQL'];
if (!url) console.warn('KELDRA_TEST_MSSQL names no server: the SQL Server driver tests against a real server are skipped.');

function configFrom(text: string): ConnectionConfig {
  const { kind, ignored: _ignored, options, ...settings } = parseConnectionString(text, 'mssql');
  const given = Object.fromEntries(Object.entries(options ?? {}).filter(([, value]) => value !== undefined));
  return { id: 'mssql-test', name: 'SQL Server test', kind, ...settings, ...(Object.keys(given).length > 0 && { options: given }) };
}

async function results(driver: Driver, sql: string, rowLimit = 1000): Promise<QueryResult[]> {
  const answer = await driver.run(sql, rowLimit);
  return Array.isArray(answer) ? answer : [answer];
}

describe.skipIf(!url)('SQL Server driver against a real server', () => {
  const table = `keldra_test_${randomBytes(4).toString('hex')}`;
  let driver: Driver;

  beforeAll(async () => {
    driver = await connectMssql(configFrom(url!));
    await driver.run(
      `CREATE TABLE dbo.${table} (id int IDENTITY(1,1) CONSTRAINT PK_${table} PRIMARY KEY, qty int NOT NULL CONSTRAINT DF_${table}_qty DEFAULT ((0)), label nvarchar(20) NULL)`,
      1,
    );
  });

  afterAll(async () => {
    await driver?.run(`DROP TABLE IF EXISTS dbo.${table}`, 1).catch(() => undefined);
    await driver?.close();
  });

  it('names the server and shows itself as Keldra', async () => {
    expect(await driver.serverVersion()).toMatch(/^SQL Server \d+\.\d+.* \(.+\)$/);
    expect((await results(driver, 'SELECT APP_NAME() AS a'))[0]!.rows).toEqual([['Keldra']]);
  });

  it('gives every result set and row count of a batch in order, on one session', async () => {
    const list = await results(
      driver,
      `CREATE TABLE #k (n int); INSERT INTO #k VALUES (1), (2), (3);
       SELECT n FROM #k ORDER BY n; SELECT N'x' AS label; UPDATE #k SET n = n + 1`,
      2,
    );
    expect(list.map((result) => [result.columns, result.rows, result.truncated, result.rowsAffected])).toEqual([
      [[], [], false, 3],
      [['n'], [[1], [2]], true, undefined],
      [['label'], [['x']], false, undefined],
      [[], [], false, 3],
    ]);
    expect(list[1]!.columnTypes).toEqual(['int']);
    // The temporary table lives on the session, so the next run sees it.
    expect((await results(driver, 'SELECT COUNT(*) AS c FROM #k'))[0]!.rows).toEqual([[3]]);
  });

  it('keeps big integers, bytes, dates and identifiers exact', async () => {
    const [result] = await results(
      driver,
      `SELECT CAST(9223372036854775807 AS bigint) AS b, 0x0102ff AS bin,
        CAST('2024-02-29T13:05:09.123' AS datetime2(3)) AS d,
        CAST('6F9619FF-8B86-D011-B42D-00C04FC964FF' AS uniqueidentifier) AS g, CAST(1 AS bit) AS f`,
    );
    expect(result!.rows[0]).toEqual(['9223372036854775807', '0x0102ff', '2024-02-29T13:05:09.123Z', '6F9619FF-8B86-D011-B42D-00C04FC964FF', true]);
    expect(result!.columnTypes).toEqual(['bigint', 'varbinary', 'datetime2', 'uniqueidentifier', 'bit']);
  });

  it('shows DATE, TIME, DATETIME2 and DATETIMEOFFSET values as texts the server reads back as the same values, with every decimal', async () => {
    const values = {
      'datetime2(7)': '2024-05-01T08:30:00.1234567',
      'time(7)': '23:59:59.9999999',
      'datetimeoffset(7)': '2024-05-01T08:30:00.0000005+02:00',
      date: '0001-01-01',
      'time(0)': '08:30:00',
      'time(3)': '08:30:00.120',
    };
    const select = Object.entries(values).map(([type, text]) => `CAST('${text}' AS ${type})`).join(', ');
    const [shown] = await results(driver, `SELECT ${select}`);
    expect(shown!.rows[0]).toEqual([
      '2024-05-01T08:30:00.1234567Z',
      '23:59:59.9999999',
      '2024-05-01T06:30:00.0000005Z',
      '0001-01-01',
      '08:30:00',
      '08:30:00.120',
    ]);
    const same = Object.entries(values)
      .map(([type, text], index) => `CASE WHEN CAST('${String(shown!.rows[0]![index])}' AS ${type}) = CAST('${text}' AS ${type}) THEN 1 ELSE 0 END`)
      .join(', ');
    expect((await results(driver, `SELECT ${same}`))[0]!.rows[0]).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('tells of the transaction the server rolled back at an error under XACT_ABORT', async () => {
    await results(driver, 'SET XACT_ABORT ON');
    await results(driver, 'BEGIN TRANSACTION');
    expect(driver.inTransaction?.()).toBe(true);
    await expect(results(driver, 'SELECT 1 / 0')).rejects.toMatchObject({ number: 8134 });
    expect(driver.inTransaction?.()).toBe(false);
    await results(driver, 'SET XACT_ABORT OFF');
  });

  it('names the DECIMAL and MONEY columns whose values the client may round, and leaves exact ones unmarked', async () => {
    const [wide, exact] = await results(
      driver,
      `SELECT CAST('12345678901234567.89' AS decimal(38,2)) AS big, CAST('1.50' AS decimal(38,2)) AS small,
        CAST('922337203685477.5807' AS money) AS m, CAST('1.5' AS decimal(10,2)) AS narrow;
       SELECT CAST('1234567890123.45' AS decimal(38,2)) AS fifteen, CAST('12.3400' AS money) AS m`,
    );
    expect(wide!.notice).toMatch(/^Values of “big” and “m” may be shown rounded: /);
    expect([wide!.rows[0]?.[1], wide!.rows[0]?.[3]]).toEqual([1.5, 1.5]);
    expect(exact!.rows).toEqual([[1234567890123.45, 12.34]]);
    expect(exact).not.toHaveProperty('notice');
  });

  it('streams 2000-row batches and frees the session when the consumer stops', async () => {
    const many = 'SELECT TOP (4500) ROW_NUMBER() OVER (ORDER BY (SELECT NULL)) AS n FROM sys.all_objects a CROSS JOIN sys.all_objects b';
    const sizes: number[] = [];
    for await (const batch of driver.iterate(many)) sizes.push(batch.rows.length);
    expect(sizes).toEqual([2000, 2000, 500]);
    let first: Batch | undefined;
    for await (const batch of driver.iterate(many)) {
      first = batch;
      break;
    }
    expect(first?.rows[0]).toEqual(['1']);
    expect((await results(driver, 'SELECT 1 AS one'))[0]!.rows).toEqual([[1]]);
  });

  it('cancels a running statement', async () => {
    const running = driver.run("WAITFOR DELAY '00:00:30'", 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await driver.cancel();
    await expect(running).rejects.toMatchObject({ code: 'ECANCEL' });
  });

  it('describes a table and writes its script', async () => {
    expect(await driver.resolveTable('dbo', table)).toEqual({ schema: 'dbo', table });
    const details = await driver.tableDetails('dbo', table);
    expect(details.columns.map((column) => [column.name, column.dataType, column.defaultValue, column.primaryKey])).toEqual([
      ['id', 'int', null, true],
      ['qty', 'int', '0', false],
      ['label', 'nvarchar(20)', null, false],
    ]);
    expect(await driver.objectDdl({ schema: 'dbo', name: table, type: 'table' })).toContain(`CONSTRAINT [PK_${table}] PRIMARY KEY ([id])`);
  });

  it('applies a plan in one transaction and rolls back on failure', async () => {
    const insert = `INSERT INTO dbo.${table} (qty, label) VALUES (@p1, @p2)`;
    expect(await driver.execute({ statements: [{ sql: insert, params: [1, 'one'] }, { sql: insert, params: [2, 'two'] }] })).toBe(2);
    await expect(driver.execute({ statements: [{ sql: insert, params: [3, 'three'] }, { sql: insert, params: [null, 'no qty'] }] })).rejects.toThrow();
    expect((await results(driver, `SELECT COUNT(*) AS c FROM dbo.${table}`))[0]!.rows).toEqual([[2]]);
  });

  it('reports a session ended by the server as a lost connection', async () => {
    const victim = await connectMssql(configFrom(url!));
    try {
      const [spid] = (await results(victim, 'SELECT @@SPID AS s'))[0]!.rows[0]!;
      await driver.killSession!(String(spid), true);
      const error = await victim.run('SELECT 1', 1).then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(isConnectionLost(error, 'mssql')).toBe(true);
    } finally {
      await victim.close();
    }
  });
});
