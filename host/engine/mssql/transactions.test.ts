// A tab's transaction on SQL Server follows the server's own notices of transactions begun and ended, which the
// client keeps: the statements' text misses a transaction the server rolled back for an error or a deadlock,
// and one that IMPLICIT_TRANSACTIONS begins with the first change.
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { runScript } from '../runner/run-script.js';
import { TRANSACTION_ROLLED_BACK } from '../runner/statement-error.js';
import { mssqlFactory } from './driver.js';
import { fakeTedious, serverError, type FakeStep } from './fake-tedious.js';

const config: ConnectionConfig = { id: 's', name: 'Sales', kind: 'mssql', host: 'db.example.com', user: 'sa', password: 'pw' };

async function connection(answers: Record<string, FakeStep[]>): Promise<OpenConnection> {
  const fake = fakeTedious((request) => answers[request.sql] ?? []);
  const driver = await mssqlFactory(fake.client)(config);
  return { driver, config, tx: { open: false, statements: 0 }, lastUsed: 0, busy: 0 };
}

let runs = 0;
const run = (conn: OpenConnection, sql: string) => {
  runs += 1;
  return runScript(conn, `r${runs}`, sql, { rowLimit: 100, stopOnError: true });
};

const ANSWERS: Record<string, FakeStep[]> = {
  'SET XACT_ABORT ON': [],
  'SET IMPLICIT_TRANSACTIONS ON': [],
  'BEGIN TRANSACTION': [{ transaction: 'begin' }],
  'INSERT INTO t VALUES (1)': [{ count: 1 }],
  // Under IMPLICIT_TRANSACTIONS the first change begins one.
  'INSERT INTO t VALUES (5)': [{ transaction: 'begin' }, { count: 1 }],
  // Under XACT_ABORT the server rolls the whole transaction back at the error.
  'INSERT INTO t VALUES (2)': [{ error: serverError("Violation of PRIMARY KEY constraint 'pk_t'.", 2627) }, { transaction: 'rollback' }],
  'UPDATE t SET n = 3': [{ error: serverError('Transaction (Process ID 57) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.', 1205, { class: 13 }) }, { transaction: 'rollback' }],
  'UPDATE t SET n = 4': [{ error: serverError("Cannot insert the value NULL into column 'n'.", 515) }],
  COMMIT: [{ transaction: 'commit' }],
};

describe('SQL Server transactions as the server tells of them', () => {
  it.each([
    ['an error under XACT_ABORT', 'SET XACT_ABORT ON; BEGIN TRANSACTION; INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)'],
    ['a deadlock', 'BEGIN TRANSACTION; INSERT INTO t VALUES (1); UPDATE t SET n = 3'],
  ])('ends the transaction the server rolled back at %s, and says so beside the error', async (_case, script) => {
    const conn = await connection(ANSWERS);
    const outcome = await run(conn, script);
    expect(outcome.transaction).toBeUndefined();
    expect(conn.tx).toEqual({ open: false, statements: 0 });
    expect(outcome.statements.at(-1)!.error!.message).toContain(TRANSACTION_ROLLED_BACK);
  });

  it('keeps the transaction open after an error the server did not roll it back for, marked failed', async () => {
    const conn = await connection(ANSWERS);
    const outcome = await run(conn, 'BEGIN TRANSACTION; INSERT INTO t VALUES (1); UPDATE t SET n = 4');
    expect(outcome.transaction).toMatchObject({ open: true, failed: true });
    expect(outcome.statements.at(-1)!.error!.message).not.toContain(TRANSACTION_ROLLED_BACK);
  });

  it('shows the transaction IMPLICIT_TRANSACTIONS begins with the first change, and ends it at COMMIT', async () => {
    const conn = await connection(ANSWERS);
    const opened = await run(conn, 'SET IMPLICIT_TRANSACTIONS ON; INSERT INTO t VALUES (5)');
    expect(opened.transaction).toEqual({ open: true, statements: 1 });
    expect((await run(conn, 'COMMIT')).transaction).toBeUndefined();
  });
});
