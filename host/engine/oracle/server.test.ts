// Against a real Oracle database named by KELDRA_TEST_ORACLE (a connection URL such as
// oracle://app:secret@127.0.0.1:1521/FREEPDB1); skipped when it is not set.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseConnectionString } from '../../../shared/connection-string/parse.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Driver } from '../driver.js';
import { connectOracle } from './driver.js';
import { oneResult } from '../../../test/support/one-result.js';

const url = process.env['KELDRA_TEST_ORACLE'];
if (!url) console.warn('KELDRA_TEST_ORACLE names no server: the Oracle driver tests against a real server are skipped.');

function configFrom(text: string): ConnectionConfig {
  const { kind, ignored: _ignored, options, ...settings } = parseConnectionString(text, 'oracle');
  const given = Object.fromEntries(Object.entries(options ?? {}).filter(([, value]) => value !== undefined));
  return { id: 'oracle-test', name: 'Oracle test', kind, ...settings, ...(Object.keys(given).length > 0 && { options: given }) };
}

describe.skipIf(!url)('Oracle driver against a real server', () => {
  const table = `KELDRA_TEST_${randomBytes(4).toString('hex').toUpperCase()}`;
  let driver: Driver;

  beforeAll(async () => {
    driver = await connectOracle(configFrom(url!));
    await driver.run(`CREATE TABLE ${table} (id NUMBER(10) CONSTRAINT PK_${table} PRIMARY KEY, label VARCHAR2(20 CHAR) DEFAULT 'new')`, 1);
  });

  afterAll(async () => {
    await driver?.run(`DROP TABLE ${table} PURGE`, 1).catch(() => undefined);
    await driver?.close();
  });

  it('names the server and shows its session as Keldra', async () => {
    expect(await driver.serverVersion()).toMatch(/^Oracle \d+\./);
    expect((await oneResult(driver, `SELECT SYS_CONTEXT('USERENV', 'MODULE') AS m FROM dual`)).rows).toEqual([['Keldra']]);
  });

  it('sends SQL without its ";" and PL/SQL blocks whole', async () => {
    expect(await oneResult(driver, 'SELECT 1 AS n FROM dual;')).toMatchObject({ columns: ['N'], columnTypes: ['number'], rows: [['1']] });
    expect(await oneResult(driver, 'BEGIN NULL; END;\n/')).toMatchObject({ command: 'PL/SQL', rowsAffected: 0 });
  });

  it('keeps numbers, dates, large texts and bytes exact', async () => {
    const result = await oneResult(
      driver,
      `SELECT 12345678901234567890.12345 AS big, TO_DATE('2024-02-29 13:05:09', 'YYYY-MM-DD HH24:MI:SS') AS d,
        TO_CLOB('abc') AS c, HEXTORAW('0102FF') AS r, TO_BLOB(HEXTORAW('0A0B')) AS b FROM dual`,
    );
    expect(result.rows[0]).toEqual(['12345678901234567890.12345', '2024-02-29 13:05:09', 'abc', '0x0102ff', '0x0a0b']);
  });

  it.each([
    { total: 11, kept: 10, truncated: true },
    { total: 10, kept: 10, truncated: false },
  ])('keeps $kept of $total rows under a limit of 10', async ({ total, kept, truncated }) => {
    const result = await oneResult(driver, `SELECT level AS n FROM dual CONNECT BY level <= ${total}`, 10);
    expect(result.rows).toHaveLength(kept);
    expect(result.truncated).toBe(truncated);
  });

  it('shows intervals as the server writes them, in a text it reads back as the same interval', async () => {
    const ym = "INTERVAL '-10-11' YEAR TO MONTH";
    const ds = "INTERVAL '1 02:03:04.5' DAY TO SECOND";
    const shown = await oneResult(driver, `SELECT ${ym} AS ym, ${ds} AS ds FROM dual`);
    expect(shown.rows).toEqual([['-10-11', '+01 02:03:04.5']]);
    const [ymText, dsText] = shown.rows[0]! as string[];
    const same = await oneResult(driver, `SELECT CASE WHEN TO_YMINTERVAL('${ymText}') = ${ym} AND TO_DSINTERVAL('${dsText}') = ${ds} THEN 1 ELSE 0 END AS same FROM dual`);
    expect(same.rows).toEqual([['1']]);
  });

  it('streams 2000-row batches', async () => {
    const sizes: number[] = [];
    for await (const batch of driver.iterate('SELECT level AS n FROM dual CONNECT BY level <= 4500')) sizes.push(batch.rows.length);
    expect(sizes).toEqual([2000, 2000, 500]);
  });

  it('holds statements until commit or rollback in a manual transaction', async () => {
    const count = async () => (await oneResult(driver, `SELECT COUNT(*) AS c FROM ${table}`)).rows[0]![0];
    await driver.transaction!.begin();
    await driver.run(`INSERT INTO ${table} (id) VALUES (1)`, 1);
    await driver.transaction!.rollback();
    expect(await count()).toBe('0');
    await driver.transaction!.begin();
    await driver.run(`INSERT INTO ${table} (id) VALUES (2)`, 1);
    await driver.transaction!.commit();
    expect(await count()).toBe('1');
  });

  it('describes a table from the dictionary', async () => {
    const details = await driver.tableDetails(configFrom(url!).user!.toUpperCase(), table);
    expect(details.columns.map((column) => [column.name, column.dataType, column.defaultValue, column.primaryKey])).toEqual([
      ['ID', 'NUMBER(10)', null, true],
      ['LABEL', 'VARCHAR2(20 CHAR)', "'new'", false],
    ]);
    expect(await driver.resolveTable(null, table)).toMatchObject({ table });
  });

  it('cancels a running block', async () => {
    const running = driver.run('BEGIN DBMS_SESSION.SLEEP(30); END;', 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await driver.cancel();
    await expect(running).rejects.toMatchObject({ code: 'ORA-01013' });
  });
});
