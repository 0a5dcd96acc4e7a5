// A SQL Server dump of DECIMAL and MONEY values through the driver over a stand-in client: the client reads
// them as doubles, so a dump whose INSERT statements hold values beyond 15 digits says so once, naming every
// such column with its table, and a dump of exact values says nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { mssqlFactory } from '../mssql/driver.js';
import { fakeTedious, type FakeColumn, type FakeStep } from '../mssql/fake-tedious.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { closedTransaction } from '../runner/transaction-sql.js';
import { dumpDatabase } from './dump-database.js';

/**
 * Runs a dump against a fake SQL Server client and checks the notice about rounded numbers. One
 * description of the tables supplies both the catalogue and the rows: dumped opens a driver over
 * the fake, has the SQL file written into a temporary folder, and hands back the counts, the
 * file's text and the statements sent. The tests compare the notice word for word with a sentence
 * built from the expected column names, or check that there is none.
 */
const config: ConnectionConfig = { id: 'c1', name: 'Ledger', kind: 'mssql', host: 'db.example.com', user: 'sa', password: 'pw' };
const folder = mkdtempSync(join(tmpdir(), 'keldra-dump-mssql-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const ID: FakeColumn = { name: 'id', type: 'IntN', dataLength: 4 };
const AMOUNT: FakeColumn = { name: 'amount', type: 'DecimalN', precision: 38, scale: 10 };
const PRICE: FakeColumn = { name: 'price', type: 'Money', dataLength: 8 };
const LABEL: FakeColumn = { name: 'label', type: 'NVarChar' };

/** 1234567890.1234567891 has 20 significant digits; the client gives the nearest double. */
const BEYOND = 12345678901234567891 / 1e10;
/** 922337203685477.5807, the largest MONEY, has 19. */
const BIG_PRICE = 922337203685477.5807;

/**
 * The columns serve twice, as the metadata of the fake result and as the catalogue entry, so the
 * two cannot disagree. The cells of a row stand in the order of columns.
 */
interface Table {
  name: string;
  columns: FakeColumn[];
  rows: unknown[][];
}

/** The dump of the tables of dbo, their catalogue given here and their rows read through the driver. */
async function dumped(tables: Table[]) {
  const rowsOf = new Map(tables.map((table) => [table.name, table]));
  const fake = fakeTedious((request): FakeStep[] => {
    // The table is found by the bracketed name in the request, as in FROM [dbo].[ledger]. A
    // request that names none of the given tables is answered with no steps.
    const table = rowsOf.get(/FROM \[dbo\]\.\[(\w+)\]/.exec(request.sql)?.[1] ?? '');
    return table === undefined ? [] : [{ columns: table.columns, rows: table.rows }];
  });
  const driver = await mssqlFactory(fake.client)(config);
  // The catalogue methods are replaced on the opened driver before the dump starts, while the rows
  // still come through the driver's own reading code.
  driver.listSchemaObjects = async (): Promise<SchemaObject[]> => tables.map((table) => ({ schema: 'dbo', name: table.name, type: 'table' }));
  driver.tableDetails = async (schema, name): Promise<TableDetails> => ({
    schema,
    name,
    columns: (rowsOf.get(name)?.columns ?? []).map((column) => ({ name: column.name, dataType: column.type ?? 'int', nullable: true, defaultValue: null, primaryKey: false })),
    indexes: [],
    foreignKeys: [],
    triggers: [],
  });
  driver.objectDdl = async (object) => `CREATE TABLE [dbo].[${object.name}] (id int)`;
  const conn: OpenConnection = { driver, config, tx: closedTransaction(), lastUsed: 0, busy: 0 };
  // Calls share the folder, so a random name keeps one dump from landing on another's file.
  const path = join(folder, `${Math.random().toString(36).slice(2)}.sql`);
  try {
    const counts = await dumpDatabase(conn, { schema: 'dbo', includeData: true }, path);
    return { counts, text: readFileSync(path, 'utf8'), sent: fake.sent.map((request) => request.sql) };
  } finally {
    // Closes the driver even when the dump throws; on success the file has already been read by
    // then.
    await driver.close();
  }
}

const sentence = (columns: string) =>
  `Values of ${columns} may be written rounded: the SQL Server client reads DECIMAL, NUMERIC and MONEY values as floating-point numbers, ` +
  'which hold about 15 significant digits. To write every digit, export from a query that converts the column to text (for example CAST(… AS varchar(50))).';

describe('a SQL Server dump of DECIMAL and MONEY values', () => {
  // In the second case one long value is enough to name ledger.amount, prices.amount is named once
  // though both its rows are long, and the same column name in two tables gives two entries.
  it.each([
    {
      what: 'one table',
      tables: [{ name: 'ledger', columns: [ID, AMOUNT, PRICE], rows: [[1, BEYOND, 1.5], [2, 2.5, BIG_PRICE], [3, BEYOND, BIG_PRICE]] }],
      rows: 3,
      named: '“dbo.ledger.amount” and “dbo.ledger.price”',
    },
    {
      what: 'several tables, one column name in two of them',
      tables: [
        { name: 'ledger', columns: [ID, AMOUNT], rows: [[1, 2.5], [2, BEYOND], [3, null]] },
        { name: 'labels', columns: [ID, LABEL], rows: [[1, 'one']] },
        { name: 'prices', columns: [ID, AMOUNT, PRICE], rows: [[1, BEYOND, BIG_PRICE], [2, BEYOND, BIG_PRICE]] },
      ],
      rows: 6,
      named: '“dbo.ledger.amount”, “dbo.prices.amount” and “dbo.prices.price”',
    },
  ])('gives the explanation once, naming every column of $what whose values may be rounded, and still writes every row', async ({ tables, rows, named }) => {
    const { counts, text, sent } = await dumped(tables);
    // One SELECT for each table: looking for long values in a second pass over the rows would fail
    // here.
    expect(sent.filter((sql) => sql.startsWith('SELECT'))).toHaveLength(tables.length);
    expect(counts).toMatchObject({ tables: tables.length, rows });
    expect(counts.notice).toBe(sentence(named));
    expect(text).toContain(String(BEYOND));
    expect(text).toContain(String(BIG_PRICE));
  });

  it('says nothing when every value has at most 15 significant digits', async () => {
    // 12345.1234567891 has 5 + 10 = 15 significant digits, exactly the limit, and the null must
    // not count as a long value.
    const { counts } = await dumped([{ name: 'ledger', columns: [ID, AMOUNT, PRICE], rows: [[1, 12345.1234567891, 12.25], [2, -0.5, null]] }]);
    // toEqual ignores undefined properties, so the notice may be missing or undefined, but not a
    // text.
    expect(counts).toEqual({ tables: 1, rows: 2, other: 0, notWritten: [] });
  });
});
