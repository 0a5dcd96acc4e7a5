// Results of one table whose select list gives a table column's name to something else without an alias —
// a function or a cast named by the server after itself (PostgreSQL), a literal named after its text
// (MariaDB) — stay read-only in the grid of `keldra --no-window` in Chromium against throwaway servers, so
// an edit never lands on the wrong column or row; plain columns and casts of a column itself stay editable.
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { PAST_REPEAT_GUARD_MS, QUERY_KEYS, queryPage } from './query-page.js';

const binary = browserBinary();
const SOON = { timeout: 10_000 };
const postgres = postgresBinaries();
const mariadb = mariadbBinaries();

/** Opens a workbench with one query tab on the connection. */
async function benchOn(browser: Browser, folder: string, config: ConnectionConfig): Promise<Workbench> {
  const bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: folder, viewport: { width: 1280, height: 820 } });
  bench.page.setDefaultTimeout(15_000);
  await reloadOnSavedWork(bench, { connections: [config], tabs: [{ id: 'tab-1', connectionId: config.id, title: 'Names', sql: '' }], kept: false });
  return bench;
}

/**
 * Runs the text, which reads both rows of `table`, and answers the grid's label: "Editable · <table>" or
 * "Read-only result". An empty read of the table runs first, so the answer is never the last case's.
 */
async function editability(page: Page, table: string, sql: string): Promise<string> {
  const query = queryPage(page);
  for (const [text, rows] of [[`SELECT id FROM ${table} WHERE id < 0;`, '0 rows'], [sql, '2 rows']] as const) {
    await query.setText(text);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.keyboard.press(QUERY_KEYS.run);
    await expect.poll(() => query.status(), SOON).toMatch(new RegExp(`^${rows}\\n`));
  }
  if (await page.getByText('Read-only result', { exact: true }).count()) return 'Read-only result';
  return /Editable · \S+/.exec(await query.status())?.[0] ?? (await query.status());
}

/** A server with one table of two rows, the connection to it, and what a select list may do to that table's names. */
interface NamesKind {
  name: string;
  available: boolean;
  table: string;
  /** Starts the server with the table; answers the connection and how to stop it. */
  start(): Promise<{ config: ConnectionConfig; stop(): Promise<void> }>;
  /** What the case is, the text run, and the grid's label it leaves. */
  cases: [string, string, string][];
}

const KINDS: NamesKind[] = [
  {
    name: 'PostgreSQL',
    available: postgres.available,
    table: 'segments',
    async start() {
      const server: PostgresServer = await startPostgres(postgres);
      await server.admin('CREATE DATABASE names');
      const client = new pg.Client({ host: server.host, port: server.port, user: server.user, database: 'names' });
      await client.connect();
      await client.query("CREATE TABLE segments (id integer PRIMARY KEY, label text, length integer, text text); INSERT INTO segments VALUES (1, 'ab', 7, 't1'), (2, 'cde', 9, 't2')");
      await client.end();
      return { config: server.connectionConfig({ id: 'pg', name: 'Names', database: 'names' }), stop: () => server.stop() };
    },
    cases: [
      ['a function named like a column', 'SELECT id, length(label) FROM segments ORDER BY id;', 'Read-only result'],
      ['a cast of an expression named after its type, a column’s name', "SELECT id, (label || '!')::text FROM segments ORDER BY id;", 'Read-only result'],
      ['a cast of the key', 'SELECT id::text, label FROM segments ORDER BY id;', 'Read-only result'],
      ['plain columns', 'SELECT id, label, length FROM segments ORDER BY id;', 'Editable · segments'],
      ['a cast of a column itself', 'SELECT id, length::text, CAST(label AS varchar) FROM segments ORDER BY id;', 'Editable · segments'],
      ['the table’s columns with an expression after them', 'SELECT *, length(label) AS label_length FROM segments ORDER BY id;', 'Editable · segments'],
      ['an expression after the table’s columns named like one of them', 'SELECT *, length(label) FROM segments ORDER BY id;', 'Read-only result'],
    ],
  },
  {
    name: 'MariaDB',
    available: mariadb.available,
    table: 'items',
    async start() {
      const server: MariadbServer = await startMariadb(mariadb);
      await server.admin(
        `CREATE TABLE ${server.database}.items (id int PRIMARY KEY, name varchar(20), x varchar(20)); INSERT INTO ${server.database}.items VALUES (1, 'Ada', 'a'), (2, 'Grace', 'b');` +
          // A user without a password: the test machine has no secret store to keep one in.
          ` CREATE USER 'nopass'@'127.0.0.1'; GRANT ALL ON ${server.database}.* TO 'nopass'@'127.0.0.1';`,
      );
      const { password: _password, ...config } = server.connectionConfig({ id: 'shop', name: 'Shop', user: 'nopass' });
      return { config, stop: () => server.stop() };
    },
    cases: [
      // Without ANSI_QUOTES a double-quoted "id" is text, and the server names the column after it.
      ['a double-quoted text named like the key', 'SELECT "id", name FROM items ORDER BY 2;', 'Read-only result'],
      ['a single-quoted text named like a column', "SELECT id, 'x' FROM items ORDER BY id;", 'Read-only result'],
      ['plain columns', 'SELECT id, name, `x` FROM items ORDER BY id;', 'Editable · items'],
      ['an expression, named after its text', 'SELECT id, UPPER(name) FROM items ORDER BY id;', 'Editable · items'],
    ],
  },
];

describe.each(KINDS)('result names on $name', (kind) => {
  const skip = !binary.available || !kind.available;
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let server: { stop(): Promise<void> } | undefined;
  let bench: Workbench;

  beforeAll(async () => {
    if (skip) return;
    const started = await kind.start();
    server = started;
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder(`keldra-names-${kind.name.toLowerCase()}-`);
    bench = await benchOn(browser, scratch.at('user-data'), started.config);
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  it.skipIf(skip).each<[string, string, string]>(kind.cases)('%s', async (_case, sql, expected) => {
    expect(await editability(bench.page, kind.table, sql)).toBe(expected);
  });
});
