// A SQL Server dump reads each table's rows through the driver: the INSERT statements it writes must hold
// the values the server reads back as the same ones, bytes in full among them, not the grid's shortened cells.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { dumpDatabase } from '../dump/dump-database.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { closedTransaction } from '../runner/transaction-sql.js';
import { mssqlFactory } from './driver.js';
import { clientDateTime, fakeTedious, type FakeColumn } from './fake-tedious.js';

const config: ConnectionConfig = { id: 'c1', name: 'Files', kind: 'mssql', host: 'db.example.com', user: 'sa', password: 'pw' };
const folder = mkdtempSync(join(tmpdir(), 'keldra-dump-mssql-values-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const COLUMNS: FakeColumn[] = [
  { name: 'id', type: 'IntN', dataLength: 4 },
  { name: 'body', type: 'BigVarBin', dataLength: 65535 },
  { name: 'small', type: 'BigVarBin', dataLength: 16 },
  { name: 'at', type: 'DateTime2', scale: 7 },
  { name: 'big', type: 'IntN', dataLength: 8 },
  { name: 'day', type: 'Date' },
  { name: 'clock', type: 'Time', scale: 7 },
];

async function dumped(rows: unknown[][]): Promise<string> {
  const fake = fakeTedious((request) => (/FROM \[dbo\]\.\[files\]/.test(request.sql) ? [{ columns: COLUMNS, rows }] : []));
  const driver = await mssqlFactory(fake.client)(config);
  driver.listSchemaObjects = async (): Promise<SchemaObject[]> => [{ schema: 'dbo', name: 'files', type: 'table' }];
  driver.tableDetails = async (schema, name): Promise<TableDetails> => ({
    schema,
    name,
    columns: [
      { name: 'id', dataType: 'int', nullable: false, defaultValue: null, primaryKey: true },
      { name: 'body', dataType: 'varbinary(max)', nullable: true, defaultValue: null, primaryKey: false },
      { name: 'small', dataType: 'varbinary(16)', nullable: true, defaultValue: null, primaryKey: false },
      { name: 'at', dataType: 'datetime2', nullable: true, defaultValue: null, primaryKey: false },
      { name: 'big', dataType: 'bigint', nullable: true, defaultValue: null, primaryKey: false },
      { name: 'day', dataType: 'date', nullable: true, defaultValue: null, primaryKey: false },
      { name: 'clock', dataType: 'time', nullable: true, defaultValue: null, primaryKey: false },
    ],
    indexes: [],
    foreignKeys: [],
    triggers: [],
  });
  driver.objectDdl = async () => 'CREATE TABLE [dbo].[files] (id int)';
  const conn: OpenConnection = { driver, config, tx: closedTransaction(), lastUsed: 0, busy: 0 };
  const path = join(folder, `${Math.random().toString(36).slice(2)}.sql`);
  try {
    await dumpDatabase(conn, { schema: 'dbo', includeData: true }, path);
    return readFileSync(path, 'utf8');
  } finally {
    await driver.close();
  }
}

describe('a SQL Server dump', () => {
  it('writes bytes in full as binary literals, every decimal of a DATETIME2, and DATE and TIME as the server writes them', async () => {
    const body = Buffer.alloc(70, 0xab);
    const text = await dumped([
      [1, body, Buffer.from([1, 2, 255]), clientDateTime('2024-05-01T08:30:00.1234567Z'), '9223372036854775807', new Date(Date.UTC(2024, 4, 1)), clientDateTime('1970-01-01T08:30:00.5Z')],
    ]);
    const insert = text.split('\n').find((line) => line.startsWith('INSERT'));
    expect(insert).toBeDefined();
    expect(insert).toContain(`0x${'ab'.repeat(70)}`);
    expect(insert).not.toContain('bytes)');
    expect(insert).toContain('0x0102ff');
    expect(insert).not.toMatch(/N?'0x0102ff'/);
    expect(insert).toContain('2024-05-01T08:30:00.1234567');
    expect(insert).toContain('9223372036854775807');
    expect(insert).toMatch(/N?'2024-05-01', N?'08:30:00\.5000000'\)/);
  });
});
