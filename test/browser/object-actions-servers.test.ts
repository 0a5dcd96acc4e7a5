// Object and result actions of `keldra --no-window` in Chromium on throwaway PostgreSQL and MariaDB
// servers: five staged grid edits whose third fails leave the table as it was (read with psql and the
// mariadb client), then apply once mended; the designer adds, renames and drops a column, showing each
// planned statement before it runs, and the table is read back with the server's own client; emptying
// and dropping ask for the typed name.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import { designPage } from './design-page.js';
import { queryPage } from './query-page.js';

const run = promisify(execFile);
const binary = browserBinary();
const pgBinaries = postgresBinaries();
const psql = serviceBinaries('PostgreSQL client', { psql: { name: 'psql' } }, 'install the Debian package postgresql-client');
const mdbBinaries = mariadbBinaries();

const SEED = "INSERT INTO stock VALUES (1, 'A', 10), (2, 'B', 20), (3, 'C', 30), (4, 'D', 40), (5, 'E', 50), (6, 'F', 60)";

interface Kind {
  name: string;
  available: boolean;
  /** Makes the tables and saves the connection with a query tab on it; answers the connection's name. */
  open(bench: Workbench): Promise<string>;
  /** Rows read with the server's own client, every value as text, NULL as "NULL". */
  rows(sql: string): Promise<string[][]>;
  /** The table's columns as the catalogue holds them: name, type, nullable, default. */
  columns(table: string): Promise<string[][]>;
  /** The table as the dialect writes it. */
  table: string;
  quote(name: string): string;
  duplicate: RegExp;
  /** The column type the catalogue reports for a text column. */
  textType: string;
  /** A column name the server takes that needs quoting; MariaDB takes no characters beyond U+FFFF in names. */
  renamed: string;
  stop(): Promise<void>;
}

const lines = (output: string): string[][] =>
  output
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split('\t'));

/** A saved connection shown in the sidebar, with a query tab on it, as after a restart. */
function savedConnection(bench: Workbench, config: object & { id: string }): Promise<void> {
  return reloadOnSavedWork(bench, { connections: [config], tabs: [{ id: 'tab-1', connectionId: config.id, title: 'Query', sql: '' }] });
}

function postgresKind(): Kind {
  let server: PostgresServer | undefined;
  const client = (sql: string) =>
    run(psql.paths.psql, ['-X', '-v', 'ON_ERROR_STOP=1', '-At', '-F', '\t', '-P', 'null=NULL', '-h', server!.host, '-p', String(server!.port), '-U', server!.user, '-d', server!.database, '-c', sql]);
  return {
    name: 'PostgreSQL',
    available: pgBinaries.available && psql.available,
    async open(bench) {
      server = await startPostgres(pgBinaries);
      await server.admin(`CREATE TABLE stock (id int PRIMARY KEY, code text NOT NULL UNIQUE, qty int); ${SEED}; CREATE TABLE scratch (n int); INSERT INTO scratch VALUES (1); CREATE TABLE doomed (n int)`);
      await savedConnection(bench, server.connectionConfig({ id: 'wh', name: 'Warehouse' }));
      return 'Warehouse';
    },
    rows: async (sql) => lines((await client(sql)).stdout),
    columns: async (table) =>
      lines((await client(`SELECT column_name, data_type, is_nullable, coalesce(column_default, 'NULL') FROM information_schema.columns WHERE table_name = '${table}' ORDER BY ordinal_position`)).stdout),
    table: 'public.stock',
    quote: (name) => (/^[a-z_][a-z0-9_$]*$/.test(name) ? name : `"${name.replaceAll('"', '""')}"`),
    duplicate: /^duplicate key value violates unique constraint "stock_code_key"/,
    textType: 'text',
    renamed: 'Quantity 😀',
    stop: async () => server?.stop(),
  };
}

function mariadbKind(): Kind {
  let server: MariadbServer | undefined;
  const client = (sql: string) =>
    run(mdbBinaries.paths.client, ['--no-defaults', '--default-character-set=utf8mb4', '-h', server!.host, '-P', String(server!.port), '-u', server!.user, `-p${server!.password}`, '-N', '-B', server!.database, '-e', sql]);
  return {
    name: 'MariaDB',
    available: mdbBinaries.available,
    async open(bench) {
      server = await startMariadb(mdbBinaries);
      await client(`CREATE TABLE stock (id int PRIMARY KEY, code varchar(20) NOT NULL UNIQUE, qty int) DEFAULT CHARSET = utf8mb4; ${SEED}; CREATE TABLE scratch (n int); INSERT INTO scratch VALUES (1); CREATE TABLE doomed (n int)`);
      // A user without a password: the connection then keeps no secret, which needs no system keyring.
      await server.admin(`CREATE USER 'designer'@'127.0.0.1'; GRANT ALL ON \`${server.database}\`.* TO 'designer'@'127.0.0.1'`);
      await savedConnection(bench, server.connectionConfig({ id: 'shop', name: 'Shop', user: 'designer', password: '' }));
      return 'Shop';
    },
    rows: async (sql) => lines((await client(sql)).stdout),
    columns: async (table) =>
      lines(
        (await client(`SELECT column_name, data_type, is_nullable, coalesce(column_default, 'NULL') FROM information_schema.columns WHERE table_schema = DATABASE() AND table_name = '${table}' ORDER BY ordinal_position`))
          .stdout,
      ),
    table: '`t`.`stock`',
    quote: (name) => `\`${name.replaceAll('`', '``')}\``,
    duplicate: /^Duplicate entry 'C' for key 'code'/,
    textType: 'text',
    renamed: 'Quantité ✓',
    stop: async () => server?.stop(),
  };
}

describe.each([postgresKind(), mariadbKind()])('object and result actions on $name', (kind) => {
  const skip = !binary.available || !kind.available;
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let connectionName = '';
  const query = () => queryPage(page);
  const ui = () => designPage(page);
  const pending = (count: number) => page.getByText(`${count} pending change${count === 1 ? '' : 's'}`, { exact: true });
  const stock = () => kind.rows('SELECT id, code, coalesce(qty, -1) FROM stock ORDER BY id');

  beforeAll(async () => {
    if (skip) return;
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-objects-server-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs: await createDialogQueue(scratch.path), userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    page.on('dialog', (question) => void question.accept());
    connectionName = await kind.open(bench);
    await query().editor().waitFor();
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await kind.stop();
    await scratch?.remove();
  });

  it.skipIf(skip)('applies five staged changes in one transaction: the failing third changes nothing and the edits stay', async () => {
    await ui().stageFiveStockChanges([
      [0, 'id', '7'],
      [1, 'code', 'N'],
    ]);
    await page.getByRole('button', { name: 'Preview & Apply…' }).click();
    const q = kind.quote;
    expect((await ui().confirmSql('Apply changes')).split('\n')).toEqual([
      `DELETE FROM ${kind.table} WHERE ${q('id')} = 6;`,
      `UPDATE ${kind.table} SET ${q('qty')} = '11' WHERE ${q('id')} = 1;`,
      `UPDATE ${kind.table} SET ${q('code')} = 'C' WHERE ${q('id')} = 2;`,
      `UPDATE ${kind.table} SET ${q('qty')} = '41' WHERE ${q('id')} = 4;`,
      `INSERT INTO ${kind.table} (${q('id')}, ${q('code')}) VALUES ('7', 'N');`,
    ]);
    const dialog = ui().dialog('Apply changes');
    await dialog.getByRole('button', { name: 'Apply Changes' }).click();
    await expect.poll(() => dialog.getByRole('alert').innerText()).toMatch(kind.duplicate);
    expect(await stock()).toEqual([
      ['1', 'A', '10'],
      ['2', 'B', '20'],
      ['3', 'C', '30'],
      ['4', 'D', '40'],
      ['5', 'E', '50'],
      ['6', 'F', '60'],
    ]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await pending(5).count()).toBe(1);
  });

  it.skipIf(skip)('applies them once the third is mended, and reads the result again', async () => {
    await ui().stage('2', 1, 'code', 'BB');
    await page.getByRole('button', { name: 'Preview & Apply…' }).click();
    await ui().dialog('Apply changes').getByRole('button', { name: 'Apply Changes' }).click();
    await expect.poll(() => ui().toasts()).toContain('Applied 5 changes');
    await expect.poll(() => query().cellTexts()).toEqual(['1', 'A', '11', '2', 'BB', '20', '3', 'C', '30', '4', 'D', '41', '5', 'E', '50', '7', 'N', 'NULL']);
    expect(await stock()).toEqual([
      ['1', 'A', '11'],
      ['2', 'BB', '20'],
      ['3', 'C', '30'],
      ['4', 'D', '41'],
      ['5', 'E', '50'],
      ['7', 'N', '-1'],
    ]);
  });

  describe('the designer', () => {
    const apply = async (title: string) => {
      const dialog = ui().dialog(title);
      await dialog.getByRole('button', { name: 'Apply Changes' }).click();
      // A refusal would show in the dialog, which would then stay.
      await dialog.getByRole('alert').or(ui().designBar()).first().waitFor();
      await expect.poll(async () => ((await dialog.getByRole('alert').count()) > 0 ? await dialog.getByRole('alert').innerText() : dialog.count())).toBe(0);
      await expect.poll(() => ui().toasts()).toContain('Table updated');
    };

    it.skipIf(skip)('adds a column whose name and default hold quotes and a comment marker, shown before it runs', async () => {
      await ui().item(connectionName).waitFor();
      await ui().objectAction('stock', 'Design Table…');
      await ui().designBar().waitFor();
      await page.getByRole('button', { name: '＋ Add Column' }).click();
      const row = ui().designRow('Column 4');
      await row.getByRole('textbox', { name: 'Column name' }).fill('note -- "x"');
      await row.getByRole('combobox', { name: 'Column type' }).fill('text');
      await row.getByRole('textbox', { name: 'Default' }).fill("'it''s -- not a comment'");
      await ui().designButton('Preview & Apply…').click();
      expect(await ui().confirmSql('Alter stock')).toBe(`ALTER TABLE ${kind.table} ADD COLUMN ${kind.quote('note -- "x"')} text DEFAULT 'it''s -- not a comment';`);
      await apply('Alter stock');
      expect((await kind.columns('stock')).at(-1)!.slice(0, 3)).toEqual(['note -- "x"', kind.textType, 'YES']);
      expect(await kind.rows(`SELECT ${kind.quote('note -- "x"')} FROM stock WHERE id = 1`)).toEqual([["it's -- not a comment"]]);
    });

    it.skipIf(skip)('renames a column and reads it back', async () => {
      const field = ui().designRow('Column 3').getByRole('textbox', { name: 'Column name' });
      await field.fill(kind.renamed);
      await field.blur();
      await ui().designButton('Preview & Apply…').click();
      expect(await ui().confirmSql('Alter stock')).toMatch(new RegExp(`^ALTER TABLE ${kind.table.replace(/[.`]/g, '\\$&')} (RENAME|CHANGE) COLUMN ${kind.quote('qty')} `));
      await apply('Alter stock');
      expect((await kind.columns('stock')).map((column) => column[0])).toEqual(['id', 'code', kind.renamed, 'note -- "x"']);
      expect(await kind.rows(`SELECT ${kind.quote(kind.renamed)} FROM stock WHERE id = 4`)).toEqual([['41']]);
    });

    it.skipIf(skip)('drops a column and reads the table back', async () => {
      await ui().designRow('Column 4').getByRole('button', { name: 'Remove column' }).click();
      await ui().designButton('Preview & Apply…').click();
      expect(await ui().confirmSql('Alter stock')).toBe(`ALTER TABLE ${kind.table} DROP COLUMN ${kind.quote('note -- "x"')};`);
      await apply('Alter stock');
      expect((await kind.columns('stock')).map((column) => column[0])).toEqual(['id', 'code', kind.renamed]);
      expect(await ui().designButton('Preview & Apply…').isDisabled()).toBe(true);
    });
  });

  describe('emptying and dropping', () => {
    it.skipIf(skip)('empties a table once its name is typed', async () => {
      await ui().objectAction('scratch', 'Truncate…');
      const dialog = ui().dialog('Empty scratch');
      expect(await dialog.getByRole('button', { name: 'Execute' }).isDisabled()).toBe(true);
      await dialog.getByRole('textbox').fill('scratch');
      await dialog.getByRole('button', { name: 'Execute' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await kind.rows('SELECT count(*) FROM scratch')).toEqual([['0']]);
    });

    it.skipIf(skip)('drops a table once its name is typed, closing its structure tab', async () => {
      await ui().dropWithStructureOpen('doomed');
      expect(await page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { name: /doomed · structure/ }).count()).toBe(0);
      expect(await kind.rows("SELECT count(*) FROM information_schema.tables WHERE table_name = 'doomed'")).toEqual([['0']]);
    });
  });

  it.skipIf(skip)('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
