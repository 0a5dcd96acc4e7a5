// The driver against a real Snowflake account, when KELDRA_TEST_SNOWFLAKE names one by a connection URL
// (snowflake://user:password@account/database/schema?warehouse=…&role=…). Tables are temporary.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConnectionString } from '../../../shared/connection-string/parse.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Driver } from '../driver.js';
import { connectSnowflake } from './driver.js';
import { oneResult } from '../../../test/support/one-result.js';

const url = process.env.KELDRA_TEST_SNOWFLAKE ?? '';
if (url === '') process.stderr.write('Snowflake server tests skipped: set KELDRA_TEST_SNOWFLAKE to a connection URL to run them.\n');

function configFrom(text: string): ConnectionConfig {
  const { kind, host, port, user, password, database, options } = parseConnectionString(text, 'snowflake');
  return {
    id: 'real-snowflake',
    name: 'Real Snowflake',
    kind,
    ...(host !== undefined && { host }),
    ...(port !== undefined && { port }),
    ...(user !== undefined && { user }),
    ...(password !== undefined && { password }),
    ...(database !== undefined && { database }),
    ...(options !== undefined && { options }),
  };
}

const table = `KELDRA_TEST_${randomUUID().slice(0, 8).toUpperCase()}`;

describe.skipIf(url === '')('Snowflake account', () => {
  let driver: Driver;

  beforeAll(async () => {
    driver = await connectSnowflake(configFrom(url));
    await driver.run(`CREATE TEMPORARY TABLE ${table} (ID NUMBER(38,0) PRIMARY KEY, LABEL VARCHAR(100), AMOUNT NUMBER(38,10))`, 1);
  }, 60_000);

  afterAll(async () => {
    await driver?.close();
  });

  it('names the server', async () => {
    expect(await driver.serverVersion()).toMatch(/^Snowflake \d+\./);
  });

  it('reads at most one row beyond the limit', async () => {
    const result = await oneResult(driver, 'SELECT SEQ4() AS N FROM TABLE(GENERATOR(ROWCOUNT => 11));', 10);
    expect(result.rows).toHaveLength(10);
    expect(result.truncated).toBe(true);
  });

  it('streams in batches of 2000', async () => {
    const sizes: number[] = [];
    for await (const batch of driver.iterate('SELECT SEQ4() AS N FROM TABLE(GENERATOR(ROWCOUNT => 4500))')) sizes.push(batch.rows.length);
    expect(sizes).toEqual([2000, 2000, 500]);
  });

  it('applies a plan with binds, keeps numbers exact and describes the table', async () => {
    const changed = await driver.execute({
      statements: [{ sql: `INSERT INTO ${table} (ID, LABEL, AMOUNT) VALUES (?, ?, ?)`, params: [1, "it's \\ fine", '12345678901234567890.1234567891'] }],
    });
    expect(changed).toBe(1);
    expect((await oneResult(driver, `SELECT LABEL, AMOUNT FROM ${table}`)).rows).toEqual([["it's \\ fine", '12345678901234567890.1234567891']]);
    const schema = String((await oneResult(driver, 'SELECT CURRENT_SCHEMA() AS S')).rows[0]![0]);
    const details = await driver.tableDetails(schema, table);
    expect(details.columns.map((column) => column.dataType)).toEqual(['NUMBER(38,0)', 'VARCHAR(100)', 'NUMBER(38,10)']);
    expect(details.indexes[0]).toMatchObject({ columns: ['ID'], primary: true });
  });

  it('streams timestamps for dumps and exports with every decimal, in a text the service reads back as the same value', async () => {
    const values = {
      ntz: "'2024-05-01 08:30:00.123456789'::TIMESTAMP_NTZ(9)",
      ltz: "'2024-05-01 08:30:00.123456789 +0000'::TIMESTAMP_LTZ(9)",
      tz: "'2024-05-01 10:30:00.123456789 +0200'::TIMESTAMP_TZ(9)",
    };
    const select = Object.entries(values).map(([name, value]) => `${value} AS ${name}`).join(', ');
    let row: unknown[] | undefined;
    for await (const batch of driver.iterateValues!(`SELECT ${select}`)) row ??= batch.rows[0];
    expect(row).toEqual(['2024-05-01 08:30:00.123456789', '2024-05-01 08:30:00.123456789 +0000', '2024-05-01 10:30:00.123456789 +0200']);
    const same = Object.entries(values)
      .map(([name, value], index) => `'${String(row![index])}'::${value.split('::')[1]} = ${value} AS ${name}`)
      .join(', ');
    expect((await oneResult(driver, `SELECT ${same}`)).rows).toEqual([[true, true, true]]);
  });

  it('cancels a running statement', async () => {
    const running = driver.run('CALL SYSTEM$WAIT(30)', 1);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await driver.cancel();
    await expect(running).rejects.toThrow();
  }, 60_000);
});
