// The results grid of `keldra --no-window` in Chromium on a throwaway PostgreSQL server whose session time
// zone is not the machine's: values shown as psql writes them (negative zero, NaN, the infinities,
// intervals, zoned times), and arrays and intervals edited in place and applied, read back with psql.
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import { queryPage } from './query-page.js';

const binary = browserBinary();
const postgres = postgresBinaries();
const client = postgresClientBinaries();

const TABLE = `CREATE TABLE v (id int PRIMARY KEY, f8 float8, f4 real, iv interval, tstz timestamptz, ai int[], at text[]);
  INSERT INTO v VALUES (1, '-0', 'NaN', '1 year 2 mons 3 days 04:05:06.789', '2024-06-30 23:00:00+00', '{1,NULL,3}', '{"a,b",NULL,"NULL"}'),
    (2, 'Infinity', '-Infinity', '-00:00:01', NULL, '{}', NULL)`;
const COLUMNS = 'f8, f4, iv, tstz, ai, at';

describe.skipIf(!binary.available || !postgres.available || !client.available)('PostgreSQL values in the results grid', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let server: PostgresServer;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const psql = (sql: string): string =>
    execFileSync(client.paths.psql, ['-X', '-A', '-t', '-F', '|', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', 'postgres', '-c', sql], { encoding: 'utf8' }).trim();

  beforeAll(async () => {
    server = await startPostgres(postgres);
    await server.admin(`ALTER DATABASE postgres SET timezone TO 'Asia/Kathmandu'; ${TABLE}`);
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-grid-values-pg-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs: await createDialogQueue(scratch.path), userData: scratch.at('user-data'), viewport: { width: 1400, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    await reloadOnSavedWork(bench, {
      connections: [server.connectionConfig({ id: 'wh', name: 'Warehouse' })],
      kept: false,
      tabs: [{ id: 'tab-1', connectionId: 'wh', title: 'Values', sql: `SELECT id, ${COLUMNS} FROM v ORDER BY id;` }],
    });
    await query().button('Run').click();
    await query().grid().waitFor();
  }, 90_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  it('shows each value as psql writes it, arrays as their JSON text', async () => {
    const rows = psql(`SELECT ${COLUMNS.replace('ai, at', "'[1,null,3]', '[\"a,b\",null,\"NULL\"]'")} FROM v WHERE id = 1`).split('|');
    for (const text of rows) expect(await query().cell(text).count(), text).toBe(1);
    for (const text of ['Infinity', '-Infinity', '-00:00:01']) expect(await query().cell(text).count(), text).toBe(1);
    expect(rows.slice(0, 3)).toEqual(['-0', 'NaN', '1 year 2 mons 3 days 04:05:06.789']);
  });

  it('applies edits of an array and an interval that psql reads back as typed', async () => {
    const stage = async (from: string, column: string, to: string) => {
      await query().cell(from).dblclick();
      const editor = query().grid().getByRole('textbox', { name: `Edit ${column}` });
      await editor.fill(to);
      await editor.press('Enter');
    };
    await stage('[1,null,3]', 'ai', '[1,2,"3"]');
    await stage('-00:00:01', 'iv', '2 days 00:00:01');
    await page.getByText('2 pending changes', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Preview & Apply…', exact: true }).click();
    await page.getByRole('dialog', { name: 'Apply changes' }).getByRole('button', { name: 'Apply Changes', exact: true }).click();
    await expect.poll(() => psql('SELECT ai::text FROM v WHERE id = 1')).toBe('{1,2,3}');
    expect(psql('SELECT iv::text, at::text FROM v ORDER BY id')).toBe('1 year 2 mons 3 days 04:05:06.789|{"a,b",NULL,"NULL"}\n2 days 00:00:01|');
    // The grid reads the rows again and shows what the server holds.
    await query().cell('[1,2,3]').waitFor();
    await query().cell('2 days 00:00:01').waitFor();
  });
});
