// The export, dump and import dialogs in the workbench of `keldra --no-window`, on a real SQLite file and on
// throwaway PostgreSQL and MariaDB servers: a result exported in every format and read back; the database
// written as SQL and restored with the server's own client; a CSV of awkward values imported and read back
// with that client; a refused row that leaves the table unchanged with the dialog ready for another try.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { DOMParser } from '@xmldom/xmldom';
import Papa from 'papaparse';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonTable } from '../../ui/data/json-table.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { createDialogQueue, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import { PAST_REPEAT_GUARD_MS, queryPage } from './query-page.js';

/**
 * Drives the export, dump and import dialogs against three database kinds and checks each outcome
 * outside the workbench. Each kind hides its server, client and SQL dialect behind the same few
 * methods, so one block of tests runs over all of them. Files pass through a scratch folder, and
 * their paths are queued as answers before the click that opens a file dialog. The tests of a kind
 * share one page and one table and run in order: exports need the two seed rows, and later imports
 * count on the rows earlier ones left.
 */
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;

/**
 * Rejects when the program exits with an error, so a failing client fails the test without a check
 * of its own. It starts no shell, so arguments need no quoting.
 */
const run = promisify(execFile);
const binary = browserBinary();
const sqliteShell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const psql = serviceBinaries('PostgreSQL client', { psql: { name: 'psql' } }, 'install the Debian package postgresql-client');
const pgBinaries = postgresBinaries();
const mdbBinaries = mariadbBinaries();

/** The rows every kind starts with: a quote, a separator, a line break, emoji, NULL and a 64-bit integer. */
const SEED_ROWS: (string | null)[][] = [
  ['1', 'O\'Brien, "Bob"', 'line one\nline two', '9223372036854775807'],
  ['2', '😀 ✓', null, '-42'],
];
/**
 * The same two rows as `SEED_ROWS`, in SQLite's dialect; the two must change together. The other
 * kinds rewrite the line break expression, which they do not understand in this form.
 */
const seedValues = "(1, 'O''Brien, \"Bob\"', 'line one' || char(10) || 'line two', 9223372036854775807), (2, '😀 ✓', NULL, -42)";

/**
 * `NAME` differs in case from the column `name`. Fields left empty without quotes stand for NULL,
 * and the first record holds a CRLF inside quotes. Both long integers lie beyond 2^53, so a detour
 * through a JavaScript number would show: 12345678901234567 would become 12345678901234568.
 */
const AWKWARD_CSV = 'id,NAME,note,big\r\n10,"say ""hi"", then\r\ngo",,12345678901234567\r\n11,🦊 fox,"tab\there",\r\n12,  spaced  ,x,-9007199254740993\r\n';
/**
 * What the table must hold afterwards: the inner CRLF and the spaces around `spaced` survive, and
 * the empty fields are NULL.
 */
const AWKWARD_ROWS = [
  ['10', 'say "hi", then\r\ngo', null, '12345678901234567'],
  ['11', '🦊 fox', 'tab\there', null],
  ['12', '  spaced  ', 'x', '-9007199254740993'],
];

/**
 * One database kind as the tests see it. `open` has to run first, since it creates the file or
 * server the other methods use; `stop` must also work when `open` never ran.
 */
interface Kind {
  name: string;
  /**
   * Known as soon as the kind is built, because `skipIf` reads it while the tests are being
   * collected.
   */
  available: boolean;
  /** Makes the table, opens the connection in a query tab; answers the connection's name as the sidebar shows it. */
  open(bench: Workbench, dialogs: DialogQueue, folder: string): Promise<string>;
  /** The table's rows read with the kind's own client, each value as text or NULL. */
  rows(table?: string, database?: string): Promise<(string | null)[][]>;
  /** Restores a dump into a new database with the kind's own client; answers that database. */
  restore(file: string, folder: string): Promise<string>;
  /** Runs a SQL file (an export of INSERT statements) with the kind's own client. */
  runFile(file: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Reverses the encoding made by each kind's `shown`: `NULL` for NULL, otherwise an `x` and the hex
 * of the UTF-8 bytes. So `x2D3432` gives `-42`, and a lone `x` gives the empty string, which stays
 * distinct from NULL.
 */
const decode = (field: string): string | null => (field === 'NULL' ? null : Buffer.from(field.slice(1), 'hex').toString('utf8'));
/**
 * Splitting on line breaks and tabs works only because the values arrive as hex; a raw note with a
 * line break would fall apart into two rows.
 */
const rowsOf = (output: string) =>
  output
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split('\t').map(decode));

function sqliteKind(): Kind {
  // Set by `open`. The default argument of `rows` reads it at call time, so it sees the real path.
  let file = '';
  const shell = (db: string, sql: string) => run(sqliteShell.paths.sqlite3, ['-list', '-separator', '\t', db, sql]);
  // SQLite's `hex` takes a number as its decimal text, so 42 becomes `3432` and decodes like any
  // string.
  const shown = (column: string) => `CASE WHEN ${column} IS NULL THEN 'NULL' ELSE 'x' || hex(${column}) END`;
  return {
    name: 'SQLite',
    available: sqliteShell.available,
    async open(bench, dialogs, folder) {
      file = `${folder}/shop.db`;
      await shell(file, `CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT, big INTEGER); INSERT INTO items VALUES ${seedValues};`);
      await dialogs.queue(file);
      await bench.page.getByRole('button', { name: 'Open a SQLite file' }).click();
      return 'shop.db';
    },
    async rows(table = 'items', database = file) {
      return rowsOf((await shell(database, `SELECT ${['id', 'name', 'note', 'big'].map(shown).join(', ')} FROM ${table} ORDER BY id`)).stdout);
    },
    async restore(dump, folder) {
      const restored = `${folder}/restored.db`;
      // The shell is needed for the input redirection. `-bail` stops at the first failing
      // statement, so a broken dump rejects here and does not leave a half restored file to be
      // compared.
      await run('sh', ['-c', `"${sqliteShell.paths.sqlite3}" -bail "${restored}" < "${dump}"`]);
      return restored;
    },
    async runFile(sql) {
      await run('sh', ['-c', `"${sqliteShell.paths.sqlite3}" -bail "${file}" < "${sql}"`]);
    },
    stop: async () => undefined,
  };
}

function postgresKind(): Kind {
  let server: PostgresServer | undefined;
  // `-X` ignores a personal startup file. Without `ON_ERROR_STOP`, psql would carry on after a
  // failed statement in a file and still report success. `-At` with the tab separator leaves bare
  // rows for `rowsOf`.
  const client = (database: string, args: string[]) =>
    run(psql.paths.psql, ['-X', '-v', 'ON_ERROR_STOP=1', '-At', '-F', '\t', '-h', server!.host, '-p', String(server!.port), '-U', server!.user, '-d', database, ...args]);
  // The cast to text comes first so that integers and strings go through the same UTF-8 bytes and
  // hex.
  const shown = (column: string) => `CASE WHEN ${column} IS NULL THEN 'NULL' ELSE 'x' || encode(convert_to(${column}::text, 'UTF8'), 'hex') END`;
  return {
    name: 'PostgreSQL',
    available: pgBinaries.available && psql.available,
    async open(bench) {
      server = await startPostgres(pgBinaries);
      // PostgreSQL names the function `chr`; the rest of the seed is valid there as it stands.
      await server.admin(`CREATE TABLE items (id int PRIMARY KEY, name text NOT NULL, note text, big bigint); INSERT INTO items VALUES ${seedValues.replaceAll('char(10)', 'chr(10)')}`);
      await savedConnection(bench, server.connectionConfig({ id: 'wh', name: 'Warehouse' }));
      return 'Warehouse';
    },
    async rows(table = 'items', database = server!.database) {
      return rowsOf((await client(database, ['-c', `SELECT ${['id', 'name', 'note', 'big'].map(shown).join(', ')} FROM ${table} ORDER BY id`])).stdout);
    },
    async restore(dump) {
      // The database name is fixed, so a second restore on the same server would fail at this
      // statement.
      await server!.admin('CREATE DATABASE restored');
      await client('restored', ['-f', dump]);
      return 'restored';
    },
    async runFile(sql) {
      await client(server!.database, ['-f', sql]);
    },
    // The server is undefined when the kind was skipped or failed to start, and then there is
    // nothing to stop.
    stop: async () => server?.stop(),
  };
}

function mariadbKind(): Kind {
  let server: MariadbServer | undefined;
  // `--no-defaults` has to be the first option or the client rejects it. `-N` and `-B` leave out
  // the column names and the table frame, so the output is tab-separated rows as `rowsOf` expects.
  const client = (database: string, args: string[]) =>
    run(mdbBinaries.paths.client, ['--no-defaults', '--default-character-set=utf8mb4', '-h', server!.host, '-P', String(server!.port), '-u', server!.user, `-p${server!.password}`, '-N', '-B', database, ...args]);
  // The conversion to text matters for numbers: `HEX(42)` is `2A`, the number in base 16, while
  // the hex of the text is `3432`, which is what `decode` expects.
  const shown = (column: string) => `IF(${column} IS NULL, 'NULL', CONCAT('x', HEX(CONVERT(${column} USING utf8mb4))))`;
  return {
    name: 'MariaDB',
    available: mdbBinaries.available,
    async open(bench) {
      server = await startMariadb(mdbBinaries);
      // By default MariaDB reads `||` as a logical OR, so the seed's concatenation is replaced by
      // `CONCAT`.
      await client(server.database, [
        '-e',
        `CREATE TABLE items (id int PRIMARY KEY, name text NOT NULL, note text, big bigint) DEFAULT CHARSET = utf8mb4; INSERT INTO items VALUES ${seedValues.replace("'line one' || char(10) || 'line two'", "CONCAT('line one', CHAR(10), 'line two')")}`,
      ]);
      // Created ahead of time by the administrator, since `restore` runs as the ordinary user and
      // needs the database and the rights on it to exist.
      await server.admin(`CREATE DATABASE restored; GRANT ALL ON restored.* TO '${server.user}'@'127.0.0.1'`);
      // A user without a password: the test machine has no secret store to keep one in.
      await server.admin(`CREATE USER 'nopass'@'127.0.0.1'; GRANT ALL ON ${server.database}.* TO 'nopass'@'127.0.0.1'`);
      // Takes the password out of the record altogether, so the saved connection has no such
      // field.
      const { password: _password, ...config } = server.connectionConfig({ id: 'shop', name: 'Shop', user: 'nopass' });
      await savedConnection(bench, config);
      return 'Shop';
    },
    async rows(table = 'items', database = server!.database) {
      return rowsOf((await client(database, ['-e', `SELECT ${['id', 'name', 'note', 'big'].map(shown).join(', ')} FROM ${table} ORDER BY id`])).stdout);
    },
    async restore(dump) {
      // The target database is named on the command line and the dump arrives on standard input,
      // so the dump need not choose a database itself.
      await run('sh', ['-c', `"${mdbBinaries.paths.client}" --no-defaults --default-character-set=utf8mb4 -h ${server!.host} -P ${server!.port} -u ${server!.user} -p${server!.password} restored < "${dump}"`]);
      return 'restored';
    },
    async runFile(sql) {
      await run('sh', ['-c', `"${mdbBinaries.paths.client}" --no-defaults --default-character-set=utf8mb4 -h ${server!.host} -P ${server!.port} -u ${server!.user} -p${server!.password} ${server!.database} < "${sql}"`]);
    },
    stop: async () => server?.stop(),
  };
}

/** A saved connection shown in the sidebar, with a query tab on it, as after a restart. */
function savedConnection(bench: Workbench, config: object & { id: string }): Promise<void> {
  return reloadOnSavedWork(bench, { connections: [config], tabs: [{ id: 'tab-1', connectionId: config.id, title: 'Query', sql: '' }] });
}

/**
 * Building the kinds starts nothing; a server comes up only in `open`. The list must exist at load
 * time because `describe.each` makes one block for each entry.
 */
const KINDS = [sqliteKind(), postgresKind(), mariadbKind()];

/** What an export file holds, read back by a reader that is not Keldra's writer. */
const FORMAT_CASES = [
  { format: 'CSV', file: 'items.csv', read: (text: string) => Papa.parse<string[]>(text.trim(), { delimiter: ',' }).data },
  { format: 'Tab-separated', file: 'items.tsv', read: (text: string) => Papa.parse<string[]>(text.trim(), { delimiter: '\t' }).data },
  {
    format: 'JSON',
    file: 'items.json',
    // A reader that keeps each number's digits: JSON.parse would round the 64-bit integer.
    read: (text: string) => parseJsonTable(text)?.rows,
  },
  {
    format: 'XML',
    file: 'items.xml',
    // Keeps element nodes only (type 1), since the white space between tags also counts as child
    // nodes. The `null="true"` attribute is what separates NULL from an empty string.
    read: (text: string) => {
      const doc = new DOMParser().parseFromString(text, 'text/xml');
      return Array.from(doc.getElementsByTagName('row')).map((row) =>
        Array.from(row.childNodes)
          .filter((node) => node.nodeType === 1)
          .map((node) => ((node as unknown as { getAttribute(name: string): string | null }).getAttribute('null') === 'true' ? null : node.textContent)),
      );
    },
  },
  { format: 'Markdown table', file: 'items.md', read: (text: string) => text.trim().split('\n').slice(2).map((line) => line.split(' | ').length) },
] as const;

describe.each(KINDS)('data dialogs on $name', (kind) => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let dialogs: DialogQueue;
  let page: Page;
  let connectionName = '';
  const query = () => queryPage(page);
  const notices = () => page.getByRole('status', { name: 'Notices' }).innerText();
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
  const tree = () => page.getByRole('tree', { name: 'Connections and objects' });

  beforeAll(async () => {
    // The same condition as on the tests. When it holds nothing is started, and the optional calls
    // in `afterAll` find nothing to close.
    if (!binary.available || !kind.available) return;
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-data-');
    dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 860 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    connectionName = await kind.open(bench, dialogs, scratch.path);
    await query().editor().waitFor();
    await query().setText('SELECT id, name, note, big FROM items ORDER BY id');
    await query().button('Run All').click();
    // The value of the second seed row on screen means the result has arrived; the export tests
    // work on this result without running the query again.
    await query().cell('-42').waitFor();
  });

  // The workbench goes before the server it is connected to, and the folder goes last because the
  // user data and the SQLite file lie in it.
  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await kind.stop();
    await scratch?.remove();
  });

  // Takes the current result through the export dialog and answers the text of the written file.
  // Without `rows` the dialog's own choice of rows is left as it is.
  const exportAs = async (format: string, file: string, rows?: 'all' | 'shown') => {
    await page.getByRole('button', { name: 'Export…', exact: true }).first().click();
    const box = dialog('Export results');
    await box.getByRole('combobox', { name: 'Format' }).selectOption({ label: format });
    if (rows === 'shown') await box.getByRole('radio', { name: 'The 2 rows shown' }).check();
    // The path must be waiting before the button is pressed, because the press is what opens the
    // file dialog.
    await dialogs.queue(scratch.at(file));
    await box.getByRole('button', { name: 'Export…' }).click();
    // The notice names the file, and each export uses another name, so a notice left from an
    // earlier format cannot satisfy this wait.
    await expect.poll(notices).toContain(`Exported to ${file}`);
    await expect.poll(() => box.count()).toBe(0);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    return readFile(scratch.at(file), 'utf8');
  };

  it.skipIf(!binary.available || !kind.available).each(FORMAT_CASES)('exports a result as $format and the file reads back', async ({ format, file, read }) => {
    const text = await exportAs(format, file);
    // CSV and tab-separated files start with a header row and have no NULL, so the note of row 2
    // is expected as an empty string. For Markdown the reader skips the two header lines and
    // counts cells: `[4, 4]` means two rows of four, so the line break in the first note did not
    // split its row.
    const expected = format === 'Markdown table' ? [4, 4] : format === 'CSV' || format === 'Tab-separated' ? [['id', 'name', 'note', 'big'], ...SEED_ROWS.map((row) => row.map((value) => value ?? ''))] : SEED_ROWS;
    expect(read(text)).toEqual(expected);
  });

  it.skipIf(!binary.available || !kind.available)('exports SQL INSERT statements of the rows shown that the server runs into a copy of the table', async () => {
    const text = await exportAs('SQL INSERT statements', 'items.sql', 'shown');
    // The file names the result's own table; its copy takes the rows instead.
    await writeFile(scratch.at('copy.sql'), text.replaceAll(/^INSERT INTO \S+ \(/gm, 'INSERT INTO items_copy ('));
    // Both forms give an empty table with the same columns. `WHERE 1 = 0` matches no row, so only
    // the shape is copied.
    const create = kind.name === 'MariaDB' ? 'CREATE TABLE items_copy LIKE items;' : 'CREATE TABLE items_copy AS SELECT * FROM items WHERE 1 = 0;';
    // Puts the CREATE statement before the inserts in the same file, so a single client run does
    // both.
    await writeFile(scratch.at('copy.sql'), `${create}\n${await readFile(scratch.at('copy.sql'), 'utf8')}`);
    await kind.runFile(scratch.at('copy.sql'));
    expect(await kind.rows('items_copy')).toEqual(SEED_ROWS);
  });

  it.skipIf(!binary.available || !kind.available)('writes the database as SQL, and the kind’s own client restores it', async () => {
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Export Database as SQL/ }).first().click();
    const box = dialog(`Export ${connectionName} as SQL`);
    await box.waitFor();
    // Checked, not set: the rows must be included by default, and the comparison below relies on
    // them.
    expect(await box.getByRole('checkbox', { name: 'Include the rows (as INSERT statements)' }).isChecked()).toBe(true);
    await dialogs.queue(scratch.at('dump.sql'));
    await box.getByRole('button', { name: 'Export…' }).click();
    await expect.poll(notices).toMatch(/Saved \d+ tables? and \d+ rows/);
    const restored = await kind.restore(scratch.at('dump.sql'), scratch.path);
    // Both sides are read with the same client and encoding, so a difference can only come from
    // the dump or its restore.
    expect(await kind.rows('items', restored)).toEqual(await kind.rows());
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  // Opens the import dialog on the table `items` with the given text as its file. It returns once
  // the name and the separator before the row count are shown, so callers find the file already
  // read.
  const openImport = async (csv: string, name: string) => {
    await writeFile(scratch.at(name), csv);
    await dialogs.queue(scratch.at(name));
    await tree().getByRole('treeitem', { name: 'items', exact: true }).click({ button: 'right' });
    await page.getByRole('menu').first().getByRole('menuitem', { name: 'Import CSV…' }).click();
    const box = dialog('Import into items');
    await box.getByText(`${name} · `).waitFor();
    return box;
  };

  /**
   * The import has ended once its dialog is gone, which happens only when the host has answered (after the
   * plan's COMMIT). Its notice alone tells nothing: an earlier import's same "Imported 1 rows" may still be on
   * screen, and the database read while this one commits.
   */
  const imported = async (box: Locator, rows: number) => {
    await expect.poll(() => box.count()).toBe(0);
    expect(await notices()).toContain(`Imported ${rows} rows`);
  };

  it.skipIf(!binary.available || !kind.available)('imports a CSV of awkward values after showing what will run, and the kind’s own client reads them back', async () => {
    const box = await openImport(AWKWARD_CSV, 'awkward.csv');
    // The header `NAME` was matched to the column `name` without regard to case.
    expect(await box.getByRole('combobox', { name: 'Target column of NAME' }).inputValue()).toBe('name');
    // The doubled quotes of the file appear as single ones, so the text was parsed and not merely
    // shown.
    expect(await box.getByRole('row').nth(2).innerText()).toContain('say "hi", then');
    // The first press only brings up the statements; the second press, on a button with the same
    // label, runs them.
    await box.getByRole('button', { name: 'Import 3 Rows' }).click();
    // Changes are confirmed by default: the statements first, in the same dialog.
    expect(await box.getByLabel('Statements to run').innerText()).toMatch(
      // Long values end a MySQL statement early, so there the count is a floor.
      kind.name === 'MariaDB' ? /^INSERT INTO .*items.* … 3 rows in at least 1 statement$/ : /^INSERT INTO .*items.* … 3 rows in 1 statement$/,
    );
    await box.getByRole('button', { name: 'Import 3 Rows' }).click();
    await imported(box, 3);
    // Rows come ordered by id, so the first two are the seed rows and the rest are the imported
    // 10, 11 and 12.
    expect((await kind.rows()).slice(2)).toEqual(AWKWARD_ROWS);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it.skipIf(!binary.available || !kind.available)('shows the server’s refusal of one row, leaves the table unchanged and keeps the file and mapping', async () => {
    const before = await kind.rows();
    // Ids run from 100 to 899. Index 700 gives the line `800,`, whose empty name becomes NULL in a
    // NOT NULL column. The 700 good rows before it would stay in the table if the import were not
    // undone as a whole.
    const rows = Array.from({ length: 800 }, (_, index) => `${100 + index},${index === 700 ? '' : `row ${index}`}`);
    const box = await openImport(`id,name\n${rows.join('\n')}\n`, 'refused.csv');
    await box.getByRole('button', { name: /^Import 800 Rows$/ }).click();
    // Second press: the first one showed the statements, this one sends them to the server.
    await box.getByRole('button', { name: /^Import 800 Rows$/ }).click();
    await expect.poll(() => box.getByRole('alert').innerText()).toMatch(/null/i);
    expect(await kind.rows()).toEqual(before);
    // File and mapping are still in place after the refusal, so another try need not start over.
    expect(await box.getByText('refused.csv · 800 rows').count()).toBe(1);
    expect(await box.getByRole('combobox', { name: 'Target column of id' }).inputValue()).toBe('id');
    await box.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it.skipIf(!binary.available || !kind.available)('empties the table only once its name is typed', async () => {
    const box = await openImport('id,name\n7,seven\n', 'seven.csv');
    await box.getByRole('checkbox', { name: 'Empty the table first' }).check();
    await box.getByRole('button', { name: 'Import 1 Rows' }).click();
    // Either way of emptying is accepted, but it must be listed before the INSERT.
    expect(await box.getByLabel('Statements to run').innerText()).toMatch(/^(DELETE FROM|TRUNCATE TABLE) .*items.*;\nINSERT INTO /);
    const confirm = box.getByRole('button', { name: 'Import 1 Rows' });
    expect(await confirm.isDisabled()).toBe(true);
    // A name one letter short must not unlock the button; only the full `items` does.
    await box.getByRole('textbox', { name: 'Type items to confirm' }).fill('item');
    expect(await confirm.isDisabled()).toBe(true);
    await box.getByRole('textbox', { name: 'Type items to confirm' }).fill('items');
    await confirm.click();
    await imported(box, 1);
    // The rows of all earlier tests are gone, and the columns the file does not mention are NULL.
    // The SQLite tests below build on this single row 7.
    expect(await kind.rows()).toEqual([['7', 'seven', null, null]]);
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it.skipIf(!binary.available || !kind.available || kind.name !== 'SQLite')('imports at once when changes are not confirmed and the connection is not production', async () => {
    const prefs = (await bench.call('loadPreferences')).value as Record<string, unknown>;
    // Saved through the host, behind the page's back; the focus event makes the page take up the
    // change, and the pause gives it time before the dialog opens.
    await bench.call('savePreferences', { ...prefs, confirmDangerous: false });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForTimeout(500);
    const box = await openImport('id,name\n8,eight\n', 'eight.csv');
    // One press is enough here, as no statements are shown first. If they were, the dialog would
    // stay open and `imported` would fail.
    await box.getByRole('button', { name: 'Import 1 Rows' }).click();
    await imported(box, 1);
    expect((await kind.rows()).map((row) => row[0])).toEqual(['7', '8']);
    // Turns confirmation back on, because the tests that follow share the same user data.
    await bench.call('savePreferences', { ...prefs, confirmDangerous: true });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  });

  it.skipIf(!binary.available || !kind.available || kind.name !== 'SQLite')('asks first on a production connection even when changes are not confirmed', async () => {
    const prefs = (await bench.call('loadPreferences')).value as Record<string, unknown>;
    const [connection] = (await bench.call('listConnections')).value as Record<string, unknown>[];
    await bench.call('savePreferences', { ...prefs, confirmDangerous: false });
    // Both settings pull in opposite directions: confirmation is off, but the connection is marked
    // as production, which must win.
    await bench.call('saveConnection', { ...connection, production: true });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForTimeout(500);
    const box = await openImport('id,name\n9,nine\n', 'nine.csv');
    await box.getByRole('button', { name: 'Import 1 Rows' }).click();
    expect(await box.getByLabel('Statements to run').innerText()).toMatch(/^INSERT INTO "items" \("id", "name"\) … 1 row in 1 statement$/);
    // Nothing is being emptied, so showing the statement is enough and no name has to be typed.
    expect(await box.getByRole('textbox').count()).toBe(0);
    // Going back keeps the column mapping. The import then takes two presses again, as the
    // statements are shown anew.
    await box.getByRole('button', { name: 'Back' }).click();
    expect(await box.getByRole('combobox', { name: 'Target column of name' }).inputValue()).toBe('name');
    await box.getByRole('button', { name: 'Import 1 Rows' }).click();
    await box.getByRole('button', { name: 'Import 1 Rows' }).click();
    await imported(box, 1);
    // Row 9 appears once, so neither the first look at the statements nor the way back had already
    // written it.
    expect((await kind.rows()).map((row) => row[0])).toEqual(['7', '8', '9']);
    // Keldra holds no lock on the file once the import is done: the shell gets it exclusively, waiting out at
    // most the object list's reads.
    await run(sqliteShell.paths.sqlite3, ['-cmd', '.timeout 5000', scratch.at('shop.db'), 'BEGIN EXCLUSIVE; ROLLBACK;']);
    await bench.call('saveConnection', { ...connection, production: false });
    await bench.call('savePreferences', { ...prefs, confirmDangerous: true });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it.skipIf(!binary.available || !kind.available || kind.name !== 'SQLite')('counts the rows of a big file as it reads it, and Stop leaves no file chosen', async () => {
    // Each line looks like `0,"row ""0"""`. The sheer number keeps the reading going long enough
    // for the progress bar to be seen and Stop to be pressed.
    const lines = Array.from({ length: 1_500_000 }, (_, index) => `${index},"row ""${index}"""`);
    await writeFile(scratch.at('big.csv'), `id,name\n${lines.join('\n')}\n`);
    await dialogs.queue(scratch.at('big.csv'));
    // The steps of `openImport` are repeated here because that helper waits for the row count,
    // which comes only after the reading this test wants to interrupt.
    await tree().getByRole('treeitem', { name: 'items', exact: true }).click({ button: 'right' });
    await page.getByRole('menu').first().getByRole('menuitem', { name: 'Import CSV…' }).click();
    const box = dialog('Import into items');
    await box.getByRole('progressbar', { name: 'Reading big.csv' }).waitFor();
    await box.getByRole('button', { name: 'Stop' }).click();
    await box.getByText('Choose a CSV file to import.').waitFor();
    expect(await box.getByText('No file chosen').count()).toBe(1);
    // With no file chosen the button's label carries no number and it cannot be pressed.
    expect(await box.getByRole('button', { name: 'Import Rows' }).isDisabled()).toBe(true);
    // The same file read to the end: every row counted.
    await dialogs.queue(scratch.at('big.csv'));
    await box.getByRole('button', { name: 'Choose File…' }).click();
    // The count is shown with separators, as `1,500,000`. Reading the whole file may outlast the
    // page's 15 second default, hence the longer limit.
    await box.getByText(`big.csv · ${(1_500_000).toLocaleString('en-US')} rows`).waitFor({ timeout: 60_000 });
    // Cancelled without importing, so the table keeps its rows.
    await box.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  });

  it.skipIf(!binary.available || !kind.available || kind.name !== 'SQLite')('refuses a file that is not UTF-8, keeping the dialog usable', async () => {
    // In Latin-1 `é` is the single byte E9. UTF-8 reads that byte as the start of a three-byte
    // character, and the line break after it cannot continue one, so decoding must fail.
    await writeFile(scratch.at('latin1.csv'), Buffer.from('id,name\n9,caf\xe9\n', 'latin1'));
    await dialogs.queue(scratch.at('latin1.csv'));
    await tree().getByRole('treeitem', { name: 'items', exact: true }).click({ button: 'right' });
    await page.getByRole('menu').first().getByRole('menuitem', { name: 'Import CSV…' }).click();
    const box = dialog('Import into items');
    await expect.poll(() => box.getByRole('alert').innerText()).toBe('That file is not UTF-8 text. Save it as UTF-8 in another editor, then open it again.');
    // The refusal does not end the dialog; another file can be chosen right away.
    expect(await box.getByRole('button', { name: 'Choose File…' }).isEnabled()).toBe(true);
    await box.getByRole('button', { name: 'Cancel' }).click();
    // Covers the whole run of this kind, since the page and its record of console messages and
    // violations are shared by all the tests above.
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
