// A COMMIT typed in a tab after the server ended the session that held its transaction, the loss found by
// something else first (another tab's statement, a catalogue read), against real servers: the COMMIT says the
// transaction was gone and nothing was committed, instead of showing as done on the new session.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { FACTORIES } from '../registry/index.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { createRegistry } from '../registry/registry.js';
import { openTunnel } from '../ssh/tunnel.js';
import { runScript } from './run-script.js';
import { COMMIT_AFTER_LOSS, TRANSACTION_LOST } from './statement-error.js';

const registry = createRegistry({ factories: FACTORIES, openTunnel });
let runs = 0;

const told = (outcome: RunOutcome) => outcome.statements.map((statement) => statement.error?.message ?? 'done');

function run(conn: OpenConnection, sql: string, stopOnError = true): Promise<RunOutcome> {
  runs += 1;
  return runScript(conn, `lost-${runs}`, sql, { rowLimit: 100, stopOnError }, { reconnect: registry.reconnect });
}

interface Server {
  config(id: string): ConnectionConfig;
  /** Ends the server session whose id the tab read. */
  endSession(id: string): Promise<void>;
  /** The rows of the table as the server holds them, read on a session of its own. */
  kept(): Promise<number>;
  /** Gives the id of the tab's session and opens a transaction that inserts a row. */
  opening: string;
}

/** How the loss is found before the tab's COMMIT. */
const FINDERS: [string, (conn: OpenConnection) => Promise<unknown>][] = [
  [
    'another tab’s statement',
    async (conn) => {
      expect(told(await run(conn, 'SELECT 1'))).toEqual([TRANSACTION_LOST]);
    },
  ],
  ['a catalogue read', (conn) => expect(conn.driver.listSchemaObjects(false)).rejects.toThrow(TRANSACTION_LOST)],
];

function lostTransactionCases(server: () => Server) {
  /** A tab's transaction with one row in it, and its session then ended by the server. */
  async function lostInTransaction(id: string): Promise<OpenConnection> {
    const conn = await registry.connect(server().config(id));
    const opened = await run(conn, server().opening);
    expect(opened.transaction?.open).toBe(true);
    const rows = opened.statements.at(-1)?.result?.rows;
    await server().endSession(String(rows?.[0]?.[0]));
    return conn;
  }

  it.each(FINDERS)('a COMMIT typed after %s found the transaction gone says nothing was committed, once', async (name, find) => {
    const conn = await lostInTransaction(`commit-${name.length}`);
    await find(conn);
    const committed = await run(conn, 'COMMIT');
    expect([told(committed), committed.transaction]).toEqual([[COMMIT_AFTER_LOSS], undefined]);
    expect(await server().kept()).toBe(0);
    // Told once: a COMMIT after it has no lost transaction to speak of.
    expect(told(await run(conn, 'COMMIT'))).toEqual(['done']);
  });

  it('a COMMIT after the statement that found the loss, in the same script, says nothing was committed', async () => {
    const conn = await lostInTransaction('same-script');
    const outcome = await run(conn, 'SELECT 2;\nCOMMIT', false);
    expect(told(outcome)).toEqual([TRANSACTION_LOST, COMMIT_AFTER_LOSS]);
    expect(await server().kept()).toBe(0);
  });

  it('a ROLLBACK typed after the loss is done, and a COMMIT after it is a plain one', async () => {
    const conn = await lostInTransaction('rollback');
    await FINDERS[0]![1](conn);
    expect(told(await run(conn, 'ROLLBACK'))).toEqual(['done']);
    expect(told(await run(conn, 'COMMIT'))).toEqual(['done']);
  });

  it.each(['END', 'COMMIT WORK', 'end transaction;'])('%s typed after the loss says nothing was committed', async (commit) => {
    const conn = await lostInTransaction(`words-${commit.length}`);
    await FINDERS[0]![1](conn);
    expect(told(await run(conn, commit))).toEqual([COMMIT_AFTER_LOSS]);
  });

  it('a COMMIT of a transaction begun on the new session commits it', async () => {
    const conn = await lostInTransaction('begun-again');
    await FINDERS[0]![1](conn);
    const opened = await run(conn, server().opening);
    expect(opened.transaction?.open).toBe(true);
    expect(told(await run(conn, 'COMMIT'))).toEqual(['done']);
    expect(await server().kept()).toBe(1);
  });
}

afterEach(async () => {
  await registry.disconnectAll();
});

const postgres = postgresBinaries();

describe.skipIf(!postgres.available)('PostgreSQL', () => {
  let pg: PostgresServer;
  beforeAll(async () => {
    pg = await startPostgres(postgres);
    await pg.admin('CREATE TABLE kept (n int)');
  }, 120_000);
  afterAll(() => pg?.stop());
  afterEach(async () => {
    await pg.admin('TRUNCATE kept');
  });

  it('COMMIT PREPARED after the loss goes to the server, which ends no transaction of the tab’s, and the COMMIT after it is told', async () => {
    const conn = await registry.connect(pg.connectionConfig({ id: 'p-prepared' }));
    const opened = await run(conn, 'BEGIN;\nINSERT INTO kept VALUES (1);\nSELECT pg_backend_pid()');
    await pg.admin('SELECT pg_terminate_backend($1)', [Number(opened.statements.at(-1)?.result?.rows?.[0]?.[0])]);
    await FINDERS[0]![1](conn);
    // The server's own answer: no transaction was prepared under that name.
    expect(told(await run(conn, "COMMIT PREPARED 'x'"))[0]).toMatch(/prepared transaction.*"x"/);
    expect(told(await run(conn, 'COMMIT'))).toEqual([COMMIT_AFTER_LOSS]);
  });

  lostTransactionCases(() => ({
    config: (id) => pg.connectionConfig({ id: `p-${id}` }),
    endSession: async (id) => void (await pg.admin('SELECT pg_terminate_backend($1)', [Number(id)])),
    kept: async () => Number((await pg.admin('SELECT count(*) AS n FROM kept')).rows[0].n),
    opening: 'BEGIN;\nINSERT INTO kept VALUES (1);\nSELECT pg_backend_pid()',
  }));
});

const mariadb = mariadbBinaries();

describe.skipIf(!mariadb.available)('MariaDB', () => {
  let maria: MariadbServer;
  beforeAll(async () => {
    maria = await startMariadb(mariadb);
    await maria.admin('CREATE TABLE t.kept (n int) ENGINE=InnoDB');
  }, 120_000);
  afterAll(() => maria?.stop());
  afterEach(async () => {
    await maria.admin('TRUNCATE t.kept');
  });

  lostTransactionCases(() => ({
    config: (id) => maria.connectionConfig({ id: `m-${id}` }),
    endSession: async (id) => void (await maria.admin(`KILL ${Number(id)}`)),
    kept: async () => Number((await maria.admin('SELECT COUNT(*) FROM t.kept')).trim()),
    opening: 'START TRANSACTION;\nINSERT INTO kept VALUES (1);\nSELECT CONNECTION_ID()',
  }));
});
