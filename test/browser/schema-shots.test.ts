// The diagram, comparison and activity dialogs drawn light and dark, in a wide and a narrow window: each
// stays inside the window with its buttons on screen, a large drawing and a long script scroll inside the
// dialog. Pictures go to KELDRA_SHOTS_DIR when it is set.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { createDialogQueue, openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, reloadOnSavedWork } from '../support/workbench-steps.js';
import { expectInsideWindow, prepareShots } from '../support/window-shots.js';
import { PAST_REPEAT_GUARD_MS } from './query-page.js';

const run = promisify(execFile);
const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const pgBinaries = postgresBinaries();

const LOOKS = [
  { name: 'light-wide', colorScheme: 'light', viewport: { width: 1440, height: 900 } },
  { name: 'dark-narrow', colorScheme: 'dark', viewport: { width: 760, height: 620 } },
] as const;

/** Twelve tables in a chain of keys, some with long names: wider and taller than a narrow window. */
const MODEL = Array.from({ length: 12 }, (_, i) => {
  const name = i % 4 === 3 ? `table_with_a_rather_long_name_${i}` : `t${i}`;
  return { name, sql: `CREATE TABLE ${name} (id INTEGER PRIMARY KEY, label TEXT NOT NULL, a_long_column_name_of_${i} VARCHAR(200)${i > 0 ? `, prev INTEGER REFERENCES ${i - 1 === 3 || i - 1 === 7 || i - 1 === 11 ? `table_with_a_rather_long_name_${i - 1}` : `t${i - 1}`} (id)` : ''});` };
});

describe.skipIf(!binary.available || !shell.available).each(LOOKS)('the schema dialogs, $name', (look) => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let server: PostgresServer | undefined;
  const fromMenu = (title: string, label: string) => chooseFromMenu(page, title, label);
  const activate = async (title: RegExp) => {
    await page.getByRole('tab', { name: title }).first().click();
    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-schema-shots-');
    const model = scratch.at('model.db');
    const live = scratch.at('live.db');
    await run(shell.paths.sqlite3, [model, MODEL.map((table) => table.sql).join('\n')]);
    await run(shell.paths.sqlite3, [live, `${MODEL.slice(0, 4).map((table) => table.sql.replace('label TEXT NOT NULL', 'label TEXT')).join('\n')} CREATE TABLE only_here (x);`]);
    const dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: look.viewport, colorScheme: look.colorScheme });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    await prepareShots();
    await dialogs.queue(model, live);
    await bench.call('pickFile', {});
    await bench.call('pickFile', {});
    const connections = [
      { id: 'model', name: 'Model', kind: 'sqlite', file: model },
      { id: 'live', name: 'Live', kind: 'sqlite', file: live },
    ];
    const tabs = [
      { id: 'tab-model', connectionId: 'model', title: 'Model query', sql: '' },
      { id: 'tab-live', connectionId: 'live', title: 'Live query', sql: '' },
    ];
    if (pgBinaries.available) {
      server = await startPostgres(pgBinaries);
      connections.push({ ...server.connectionConfig({ id: 'pg', name: 'Warehouse' }) } as (typeof connections)[number]);
      tabs.push({ id: 'tab-pg', connectionId: 'pg', title: 'Warehouse query', sql: '' });
    }
    await reloadOnSavedWork(bench, { connections, tabs });
  }, 120_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await scratch?.remove();
  });

  const expectInside = (box: Locator, buttons: string[], shot: string) => expectInsideWindow(page, look, box, buttons, shot);

  it('draws the diagram with its export panel, the drawing scrolling inside', async () => {
    await activate(/^Model query/);
    await fromMenu('File', 'Show Diagram…');
    const box = page.getByRole('dialog', { name: 'Diagram · Model' });
    await box.getByRole('img', { name: 'Diagram of 12 tables and 11 relationships' }).waitFor();
    await box.getByRole('button', { name: 'Export…' }).click();
    await box.getByRole('heading', { name: 'Export' }).waitFor();
    await expectInside(box, ['Zoom out', 'Zoom in', 'Export…', 'Close', 'Copy as Mermaid'], 'diagram');
    await box.getByRole('button', { name: 'Close' }).click();
    await box.waitFor({ state: 'detached' });
  });

  it('draws the comparison with its result and script', async () => {
    await fromMenu('File', 'Compare Schemas…');
    const box = page.getByRole('dialog', { name: 'Compare schemas' });
    await box.getByLabel('Source (the model)').selectOption({ label: 'Model' });
    await box.getByLabel('Target (to change)').selectOption({ label: 'Live' });
    await box.getByRole('button', { name: 'Choose schemas' }).click();
    await box.getByRole('button', { name: 'Compare' }).click();
    await box.getByText('0 tables identical · 8 missing on the target · 4 different · 1 only on the target (left alone)').waitFor();
    await expectInside(box, ['Close', 'Open script on target'], 'compare');
    await box.getByRole('button', { name: 'Close' }).click();
    await box.waitFor({ state: 'detached' });
  });

  it.skipIf(!pgBinaries.available)('offers no comparison of two kinds of database, and no diagram of a schema without tables', async () => {
    await fromMenu('File', 'Compare Schemas…');
    const compare = page.getByRole('dialog', { name: 'Compare schemas' });
    await compare.getByLabel('Source (the model)').selectOption({ label: 'Model' });
    await compare.getByLabel('Target (to change)').selectOption({ label: 'Warehouse' });
    await compare.getByText('Both connections must be the same kind of database.').waitFor();
    expect(await compare.getByRole('button', { name: 'Choose schemas' }).isDisabled()).toBe(true);
    await compare.getByRole('button', { name: 'Close' }).click();
    await activate(/^Warehouse query/);
    await fromMenu('File', 'Show Diagram…');
    const diagram = page.getByRole('dialog', { name: 'Diagram · Warehouse' });
    await diagram.getByText('There are no tables in this schema.').waitFor();
    expect(await diagram.getByRole('combobox', { name: 'Schema' }).count()).toBe(0);
    expect(await diagram.getByRole('button', { name: 'Export…' }).isDisabled()).toBe(true);
    await diagram.getByRole('button', { name: 'Close' }).click();
    await diagram.waitFor({ state: 'detached' });
  });

  it.skipIf(!pgBinaries.available)('draws the server activity', async () => {
    await activate(/^Warehouse query/);
    await fromMenu('Query', 'Server Activity…');
    const box = page.getByRole('dialog', { name: 'Activity · Warehouse' });
    await box.getByRole('table', { name: 'Sessions' }).waitFor();
    await expectInside(box, ['Cancel query', 'End session', 'Close'], 'activity');
    await box.getByRole('button', { name: 'Close' }).click();
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
