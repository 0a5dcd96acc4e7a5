// An export of SQL Server DECIMAL values through the driver over a stand-in client: the client reads them as
// doubles, so a file of values beyond 15 digits says so, and a file of exact values says nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { mssqlFactory } from '../mssql/driver.js';
import { fakeTedious, type FakeColumn, type FakeStep } from '../mssql/fake-tedious.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { closedTransaction } from '../runner/transaction-sql.js';
import { exportFile } from './export-to-file.js';

const config: ConnectionConfig = { id: 'c1', name: 'Ledger', kind: 'mssql', host: 'db.example.com', user: 'sa', password: 'pw' };
const folder = mkdtempSync(join(tmpdir(), 'keldra-export-mssql-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const AMOUNT: FakeColumn = { name: 'amount', type: 'DecimalN', precision: 38, scale: 10 };
const ID: FakeColumn = { name: 'id', type: 'IntN', dataLength: 4 };

const PRICE: FakeColumn = { name: 'price', type: 'Money', dataLength: 8 };

async function exported(rows: unknown[][], format: 'csv' | 'sql', steps: FakeStep[] = [{ columns: [ID, AMOUNT], rows }]) {
  const fake = fakeTedious(() => steps);
  const conn: OpenConnection = { driver: await mssqlFactory(fake.client)(config), config, tx: closedTransaction(), lastUsed: 0, busy: 0 };
  const path = join(folder, `${rows.length}-${format}-${Math.random().toString(36).slice(2)}.${format}`);
  try {
    const written = await exportFile(conn, { format, includeHeaders: true, sql: 'SELECT id, amount FROM ledger' }, path);
    return { written, text: readFileSync(path, 'utf8') };
  } finally {
    await conn.driver.close();
  }
}

describe('an export of SQL Server DECIMAL(38,10) values', () => {
  // 1234567890.1234567891 has 20 significant digits; the client gives the nearest double.
  const beyond = 12345678901234567891 / 1e10;

  it.each(['csv', 'sql'] as const)('names the column whose values may be rounded, in %s, and still writes the file', async (format) => {
    const { written, text } = await exported([[1, 2.5], [2, beyond], [3, null]], format);
    expect(written.rows).toBe(3);
    expect(written.notice).toMatch(/^Values of “amount” may be written rounded: the SQL Server client reads DECIMAL, NUMERIC and MONEY values as floating-point numbers/);
    expect(text).toContain(String(beyond));
  });

  it('gives the explanation once for a batch of several result sets, naming each column once', async () => {
    const steps: FakeStep[] = [
      { columns: [ID, AMOUNT], rows: [[1, beyond]] },
      { columns: [ID, AMOUNT, PRICE], rows: [[2, beyond, 922337203685477.5807]] },
    ];
    const { written } = await exported([], 'csv', steps);
    expect(written.rows).toBe(2);
    expect(written.notice).toBe(
      'Values of “amount” and “price” may be written rounded: the SQL Server client reads DECIMAL, NUMERIC and MONEY values as floating-point numbers, ' +
        'which hold about 15 significant digits. To write every digit, export from a query that converts the column to text (for example CAST(… AS varchar(50))).',
    );
  });

  it('says nothing when every value has at most 15 significant digits', async () => {
    const { written, text } = await exported([[1, 12345.1234567891], [2, -0.5], [3, null]], 'csv');
    expect(written).toEqual({ rows: 3 });
    expect(text.split(/\r?\n/).slice(0, 2)).toEqual(['id,amount', '1,12345.1234567891']);
  });
});
