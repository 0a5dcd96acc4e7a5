// PostgreSQL functions and procedures with SQL-standard bodies (BEGIN ATOMIC … END), in a script run by psql and
// by Keldra's runner on a throwaway server: the runner sends exactly the statements psql sends, as the server's
// statement log records them, and both leave the same objects and rows; so does a pg_dump of the result restored
// by the runner.
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, disconnectAll } from '../../host/engine/registry/index.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { splitStatements } from '../../shared/splitter.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { runAs } from '../support/server-process.js';

const binaries = postgresBinaries();
const tools = postgresClientBinaries();

const SCRIPT = `CREATE TABLE ledger (id int PRIMARY KEY, amount numeric NOT NULL, note text);
CREATE FUNCTION add_entry(entry int, amount numeric) RETURNS int LANGUAGE sql
BEGIN ATOMIC
  INSERT INTO ledger (id, amount, note) VALUES (entry, amount, 'added; by add_entry');
  SELECT CASE WHEN amount > 0 THEN 1 ELSE -1 END;
END;
create or replace procedure settle(entry int) language sql
begin atomic
  update ledger set note = (case when amount > 0 then 'credit; settled' end) where id = entry;
  delete from ledger where amount = 0; -- nothing owed
end;
CREATE FUNCTION total() RETURNS numeric LANGUAGE sql STABLE BEGIN ATOMIC; SELECT sum(amount) FROM ledger; END;
CREATE FUNCTION twice(x int) RETURNS int LANGUAGE sql IMMUTABLE RETURN x * 2;
SELECT add_entry(1, 5), add_entry(2, 0), add_entry(3, -1.5);
CALL settle(1);
CALL settle(2);
INSERT INTO ledger VALUES (twice(5), total(), 'total; so far');
`;

/** Where the server's log holds the statements it received, each line of a statement after the first indented by a tab. */
const STATEMENT_MARK = '@@statement@@';

describe.skipIf(!binaries.available || !tools.available)('SQL-standard routine bodies as psql sends them', () => {
  let server: PostgresServer;
  /** What psql sent of the script, read from the server's log. */
  let sentByPsql: string[] = [];
  const login = (): string[] => ['-h', server.host, '-p', String(server.port), '-U', server.user];
  const psql = (database: string, script: string): Promise<string> =>
    runAs(undefined, tools.paths.psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', ...login(), '-d', database], { input: script });
  const dumped = (database: string): Promise<string> =>
    runAs(undefined, tools.paths.pgDump, [...login(), '--inserts', database]).then((dump) => dump.replace(/^\\(un)?restrict \S+$/gm, '\\$1restrict'));
  /** The statements the server received from a database's sessions since the log had `from` characters. */
  const received = async (database: string, from: number): Promise<string[]> =>
    (await readFile(server.logFile, 'utf8'))
      .slice(from)
      .split(STATEMENT_MARK)
      .slice(1)
      .filter((entry) => entry.startsWith(`${database} LOG:  statement: `))
      .map((entry) => entry.slice(`${database} LOG:  statement: `.length).replace(/\n\t/g, '\n').trim());
  const logLength = async (): Promise<number> => (await readFile(server.logFile, 'utf8')).length;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin("ALTER SYSTEM SET log_statement = 'all'");
    await server.admin(`ALTER SYSTEM SET log_line_prefix = '${STATEMENT_MARK}%d '`);
    await server.admin('SELECT pg_reload_conf()');
    for (const database of ['via_psql', 'via_keldra', 'restored']) await server.admin(`CREATE DATABASE ${database}`);
    const from = await logLength();
    // The server logs each statement before it runs it, so all are in the log once psql has ended.
    await psql('via_psql', SCRIPT);
    sentByPsql = await received('via_psql', from);
  });

  afterEach(async () => {
    await disconnectAll();
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('splits the script into the statements psql sends, each body whole', () => {
    expect(splitStatements(SCRIPT, 'postgres').map((statement) => `${statement};`)).toEqual(sentByPsql);
    expect(sentByPsql.filter((statement) => /BEGIN ATOMIC/i.test(statement))).toHaveLength(3);
  });

  it('runs it through the runner to the same objects and rows as psql', async () => {
    const conn = await connect(server.connectionConfig({ id: 'atomic', name: 'atomic', database: 'via_keldra' }));
    const outcome = await runScript(conn, 'atomic-1', SCRIPT, { rowLimit: 10, stopOnError: true });
    expect(outcome.statements.filter((statement) => statement.error !== undefined)).toEqual([]);
    expect(outcome.statements).toHaveLength(9);
    const viaKeldra = await dumped('via_keldra');
    expect(viaKeldra).toMatch(/BEGIN ATOMIC/);
    expect(viaKeldra).toContain("'credit; settled'");
    expect(viaKeldra).toBe(await dumped('via_psql'));
  });

  it('restores pg_dump’s script of those routines through the runner as psql restored it', async () => {
    const dump = await runAs(undefined, tools.paths.pgDump, [...login(), '--inserts', 'via_psql']);
    expect(dump).toMatch(/BEGIN ATOMIC[^]*END;/);
    const conn = await connect(server.connectionConfig({ id: 'restore', name: 'restore', database: 'restored' }));
    const outcome = await runScript(conn, 'atomic-2', dump, { rowLimit: 10, stopOnError: true });
    expect(outcome.statements.filter((statement) => statement.error !== undefined)).toEqual([]);
    expect(await dumped('restored')).toBe(await dumped('via_psql'));
  });
});
