// Scripts run through the registry and the runner on a real PostgreSQL server: statement by statement,
// with the row limit, stop-on-error, offsets into the script text, editable results, transaction tracking,
// and a tab's own server session.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import { connect, disconnect, disconnectAll, isOpen, openTransactions, resolve } from '../../host/engine/registry/index.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { noKeldraSessionLeft } from '../support/postgres-sessions.js';

const binaries = postgresBinaries();

const SCRIPT = [
  `CREATE TABLE items (id serial PRIMARY KEY, name text NOT NULL, price numeric(10,2));`,
  `-- fill it\nINSERT INTO items (name, price) SELECT 'item ' || n, n * 1.5 FROM generate_series(1, 12) AS n;`,
  `SELECT * FROM items ORDER BY id;`,
  `SELECT no_such_column FROM items;`,
  `/* after the failure */ SELECT count(*) AS n, sum(price) AS total FROM items`,
].join('\n\n');

describe.skipIf(!binaries.available)('script runs on PostgreSQL', () => {
  let server: PostgresServer;
  let runs = 0;
  const runId = () => `runner-${(runs += 1)}`;
  const config = (id: string, fields: Partial<ConnectionConfig> = {}) => server.connectionConfig({ id, name: id, ...fields });

  beforeAll(async () => {
    server = await startPostgres(binaries);
  });

  afterEach(async () => {
    await disconnectAll();
    // The next test counts sessions.
    await noKeldraSessionLeft(server);
    await server.admin('DROP TABLE IF EXISTS items');
  });

  afterAll(async () => {
    await server?.stop();
  });

  it.each([
    [true, 4],
    [false, 5],
  ])('with stopOnError %s runs %i statements, each at its offset in the script', async (stopOnError, count) => {
    const conn = await connect(config('script'));
    const outcome = await runScript(conn, runId(), SCRIPT, { rowLimit: 5, stopOnError });

    expect(outcome.cancelled).toBe(false);
    expect(outcome.statements).toHaveLength(count);
    for (const statement of outcome.statements) {
      expect(SCRIPT.slice(statement.offset, statement.offset + statement.sql.length)).toBe(statement.sql);
    }
    const starts = ['CREATE TABLE items', '-- fill it\nINSERT INTO items', 'SELECT * FROM items', 'SELECT no_such_column', '/* after the failure */'];
    expect(outcome.statements.map((statement) => starts.find((start) => statement.sql.startsWith(start)))).toEqual(starts.slice(0, count));

    const [create, insert, select, failed, last] = outcome.statements;
    expect(create?.result).toMatchObject({ columns: [], rows: [], command: 'CREATE' });
    expect(insert?.result).toMatchObject({ command: 'INSERT', rowsAffected: 12 });
    expect(select?.result).toMatchObject({
      columns: ['id', 'name', 'price'],
      columnTypes: ['int4', 'text', 'numeric'],
      truncated: true,
      editable: { schema: 'public', table: 'items', primaryKey: ['id'] },
    });
    expect(select?.result?.rows).toEqual([1, 2, 3, 4, 5].map((n) => [n, `item ${n}`, (n * 1.5).toFixed(2)]));
    expect(failed?.error).toEqual({
      message: 'column "no_such_column" does not exist',
      code: '42703',
      position: 'SELECT '.length + 1,
    });
    if (stopOnError) expect(last).toBeUndefined();
    else expect(last?.result).toMatchObject({ rows: [['12', '117.00']], truncated: false });
    expect(last?.result?.editable).toBeUndefined();
  });

  it('follows a transaction opened and ended by statements, counting those that succeeded inside it', async () => {
    await server.admin('CREATE TABLE items (id serial PRIMARY KEY, name text NOT NULL)');
    const conn = await connect(config('transaction'));
    const opened = await runScript(
      conn,
      runId(),
      `BEGIN;\nINSERT INTO items (name) VALUES ('a');\nINSERT INTO items (name) VALUES ('b');\nINSERT INTO items (name) VALUES (NULL)`,
      { rowLimit: 10, stopOnError: false },
    );
    expect(opened.statements[3]?.error?.code).toBe('23502');
    expect(opened.transaction).toEqual({ open: true, statements: 2, failed: true });
    expect(openTransactions()).toBe(1);

    const ended = await runScript(conn, runId(), 'ROLLBACK', { rowLimit: 10, stopOnError: true });
    expect(ended.transaction).toBeUndefined();
    expect(openTransactions()).toBe(0);
    expect((await server.admin('SELECT count(*) AS n FROM items')).rows).toEqual([{ n: '0' }]);
  });

  it('gives a tab its own server session, opened from the base connection on first use', async () => {
    const base = await connect(config('tabbed'));
    const [session, same] = await Promise.all([resolve('tabbed::tab-1'), resolve('tabbed::tab-1')]);
    expect(same).toBe(session);
    expect(session).not.toBe(base);

    const pidOf = async (conn: typeof base) =>
      (await runScript(conn, runId(), 'SELECT pg_backend_pid() AS pid', { rowLimit: 1, stopOnError: true })).statements[0]?.result?.rows[0]?.[0];
    const [basePid, sessionPid] = [await pidOf(base), await pidOf(session)];
    expect(basePid).toEqual(expect.any(Number));
    expect(sessionPid).toEqual(expect.any(Number));
    expect(sessionPid).not.toBe(basePid);

    // Session state set in one does not show in the other.
    await runScript(session, runId(), `SET search_path TO tab_schema`, { rowLimit: 1, stopOnError: true });
    const shown = async (conn: typeof base) =>
      (await runScript(conn, runId(), 'SHOW search_path', { rowLimit: 1, stopOnError: true })).statements[0]?.result?.rows;
    expect(await shown(session)).toEqual([['tab_schema']]);
    expect(await shown(base)).toEqual([['"$user", public']]);

    const { rows } = await server.admin(
      `SELECT pid FROM pg_stat_activity WHERE application_name = 'Keldra' ORDER BY pid`,
    );
    expect(rows.map((row) => row.pid)).toEqual([basePid, sessionPid].sort((a, b) => Number(a) - Number(b)));

    await disconnect('tabbed');
    expect(isOpen('tabbed::tab-1')).toBe(false);
    await noKeldraSessionLeft(server);
  });
});
