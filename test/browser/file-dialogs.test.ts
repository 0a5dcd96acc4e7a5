// The file chooser, file requests and clipboard of the built host, driven from a real page: the dialogs
// are answered from the queued-answers file that a host started with --no-window reads.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBinaries } from '../support/binaries.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { startKeldraHost, type KeldraHost } from '../support/keldra-host.js';
import { bridgeCaller, type BridgeCall } from '../support/page-bridge.js';
import { createDialogQueue, type DialogQueue } from '../support/workbench-page.js';
import { startXvfb, type VirtualDisplay } from '../support/xvfb.js';
import { DIALOG_ANSWERS_VARIABLE } from '../../host/shell/dialog-answers.js';
import { runHelper } from '../../host/shell/helper-programs.js';

const browserFound = browserBinary();
const clipboardFound = serviceBinaries('Clipboard', { xvfb: { name: 'Xvfb' }, xclip: { name: 'xclip' } }, 'install the Debian packages xvfb and xclip');

describe.skipIf(!browserFound.available)('dialogs, files and the clipboard of keldra --no-window', () => {
  let scratch: string;
  let dialogs: DialogQueue;
  let display: VirtualDisplay | undefined;
  let host: KeldraHost;
  let browser: Browser;
  let page: Page;

  const at = (name: string) => join(scratch, name);
  const queue = (...answers: (string | null)[]) => dialogs.queue(...answers);
  const lastAsked = async () => (await dialogs.asked()).at(-1);
  const askedCount = async () => (await dialogs.asked()).length;
  /** Calls one bridge operation in the page and gives what it answered, or the sentence it failed with. */
  let call: BridgeCall;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'keldra-dialogs-'));
    dialogs = await createDialogQueue(scratch);
    // The host takes this test's environment: the answers file, and the virtual display for its clipboard.
    process.env[DIALOG_ANSWERS_VARIABLE] = dialogs.file;
    if (clipboardFound.available) {
      display = await startXvfb(clipboardFound.paths.xvfb);
      process.env.DISPLAY = display.display;
    }
    [host, browser] = await Promise.all([startKeldraHost(), launchBrowser(browserFound.paths.chromium)]);
    page = await (await browser.newContext()).newPage();
    call = bridgeCaller(page);
    await page.goto(host.address);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await display?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  it('reads a file chosen in the file chooser, and refuses one only typed', async () => {
    await writeFile(at('rows.csv'), 'id,name\n1,Zoë\n');
    await writeFile(at('typed.csv'), 'never read');
    await queue(at('rows.csv'));
    expect(await call('pickFile', { title: 'Import rows', filters: [{ name: 'CSV', extensions: ['csv'] }] })).toEqual({ value: at('rows.csv') });
    expect(await lastAsked()).toEqual({
      windowNumber: 1,
      mode: 'open',
      title: 'Import rows',
      filters: [
        { name: 'CSV', extensions: ['csv'] },
        { name: 'All files', extensions: ['*'] },
      ],
      showHidden: true,
    });
    expect(await call('readTextFile', at('rows.csv'))).toEqual({ value: { ok: true, value: 'id,name\n1,Zoë\n' } });
    expect(await call('readTextFile', at('typed.csv'))).toEqual({ value: { ok: false, error: 'Keldra can only read files you choose in a dialog. Choose the file again.' } });
  });

  it('saves a script to a path it never approved only through the save dialog, then to the chosen path without one', async () => {
    await queue(at('chosen.sql'));
    expect(await call('saveSqlFile', at('typed.sql'), 'select 1;')).toEqual({ value: { ok: true, value: at('chosen.sql') } });
    expect(await lastAsked()).toEqual({ windowNumber: 1, mode: 'save', defaultPath: at('typed.sql'), filters: [{ name: 'SQL', extensions: ['sql'] }] });
    const dialogs = await askedCount();
    expect(await call('saveSqlFile', at('chosen.sql'), 'select 2;')).toEqual({ value: { ok: true, value: at('chosen.sql') } });
    expect(await askedCount()).toBe(dialogs);
    expect(await readFile(at('chosen.sql'), 'utf8')).toBe('select 2;');
    await expect(readFile(at('typed.sql'))).rejects.toThrow(/ENOENT/);
  });

  it('answers null for a cancelled dialog, and opens the script chosen in another', async () => {
    await queue(null, at('chosen.sql'));
    expect(await call('openSqlFile')).toEqual({ value: { ok: true, value: null } });
    expect(await call('openSqlFile')).toEqual({ value: { ok: true, value: { path: at('chosen.sql'), text: 'select 2;' } } });
  });

  it('proposes a data export under its suggested name with the format\'s filter, and writes it there', async () => {
    await queue(at('export.md'));
    const request = { format: 'markdown', columns: ['id', 'name'], rows: [[1, 'Zoë']], includeHeaders: true };
    expect(await call('exportData', null, request, 'a/b\\c')).toEqual({ value: { ok: true, value: at('export.md') } });
    expect(await lastAsked()).toEqual({ windowNumber: 1, mode: 'save', defaultPath: 'a_b_c.md', filters: [{ name: 'MARKDOWN', extensions: ['md'] }] });
    expect(await readFile(at('export.md'), 'utf8')).toContain('Zoë');
  });

  it('saves a PNG diagram sent as Base64 as its bytes', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await queue(at('orders.png'));
    expect(await call('saveDiagram', { format: 'png', data: png.toString('base64'), base64: true, suggestedName: 'orders.svg' })).toEqual({
      value: { ok: true, value: at('orders.png') },
    });
    expect(await lastAsked()).toMatchObject({ defaultPath: 'orders.png', filters: [{ name: 'PNG image', extensions: ['png'] }] });
    expect(await readFile(at('orders.png'))).toEqual(png);
  });

  it('exports the connections to the chosen file, owner-only, and reads it back through the import dialog', async () => {
    await queue(at('connections.json'), at('connections.json'));
    expect(await call('exportConnections', [])).toEqual({ value: { ok: true, value: at('connections.json') } });
    expect(await lastAsked()).toEqual({ windowNumber: 1, mode: 'save', defaultPath: 'connections.json', filters: [{ name: 'JSON', extensions: ['json'] }] });
    expect((await stat(at('connections.json'))).mode & 0o777).toBe(0o600);
    // With no connection saved, the export the preview reads holds none.
    expect(await call('importPreview')).toEqual({ value: { ok: false, error: 'This file does not contain any connections.' } });
    expect(await lastAsked()).toMatchObject({ mode: 'open', title: 'Import connections', filters: [{ name: 'Connection exports' }, { name: 'All files' }] });
  });

  it.skipIf(!clipboardFound.available)('puts text on the desktop clipboard', async () => {
    expect(await call('writeClipboard', 'select “all” from t;')).toEqual({ value: undefined });
    const read = await runHelper(clipboardFound.paths.xclip, ['-selection', 'clipboard', '-out'], { env: { DISPLAY: display?.display } });
    expect(read.stdout).toBe('select “all” from t;');
  });
});
