// The connection dialog of `keldra --no-window` in Chromium, against a throwaway PostgreSQL server: making
// SQLite and PostgreSQL connections, Test with the server's own answers, pasted connection strings, Copy
// URI, the SSH jump hosts, refusals shown inside the dialog with nothing saved, and use by keyboard alone.
// Elements are found by role and visible text.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runHelper } from '../../host/shell/helper-programs.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { serviceBinaries } from '../support/binaries.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { freePort } from '../support/server-process.js';
import { createDialogQueue, emptySqliteFile, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';
import { connectionDialogSteps, pasteInto } from '../support/connection-dialog-steps.js';
import { startXvfb, type VirtualDisplay } from '../support/xvfb.js';

const binary = browserBinary();
const postgres = postgresBinaries();
const clipboard = serviceBinaries('Clipboard', { xvfb: { name: 'Xvfb' }, xclip: { name: 'xclip' } }, 'install the Debian packages xvfb and xclip');

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM, so the page's names used there are declared here.
declare const document: any;

const REPORT_PASSWORD = 'Rep0rt-pass';

describe.skipIf(!binary.available)('the connection dialog', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let dialogs: DialogQueue;
  let display: VirtualDisplay | undefined;
  let server: PostgresServer | undefined;
  let bench: Workbench;
  let page: Page;
  const shownDisplay = process.env.DISPLAY;
  const realHome = process.env.HOME;

  const { dialog, field, result, saved, openNew, closeDialog, stringBox } = connectionDialogSteps(() => bench);
  const paste = pasteInto;
  const tabTitles = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
  const focusedLabel = () => page.evaluate(() => {
    const active = document.activeElement;
    return active?.labels?.[0]?.textContent ?? active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });
  const testOutcome = async (config: ConnectionConfig) => (await bench.call('testConnection', config)).value as { ok: boolean; error?: string; value?: string };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-connection-dialog-');
    dialogs = await createDialogQueue(scratch.path);
    if (clipboard.available) {
      display = await startXvfb(clipboard.paths.xvfb);
      // The host takes this test's environment: its clipboard lives on the virtual display.
      process.env.DISPLAY = display.display;
    }
    if (postgres.available) {
      server = await startPostgres(postgres);
      await server.admin(`CREATE ROLE report LOGIN PASSWORD '${REPORT_PASSWORD}'`);
      // Every login but the administrator's must give its password, so a wrong one shows.
      writeFileSync(join(server.dataFolder, 'pg_hba.conf'), 'host all postgres 127.0.0.1/32 trust\nhost all all 127.0.0.1/32 scram-sha-256\n');
      await server.admin('SELECT pg_reload_conf()');
    }
    // The host reads the SSH configuration of a home of this test's own.
    mkdirSync(scratch.at('home/.ssh'), { recursive: true });
    writeFileSync(
      scratch.at('home/.ssh/config'),
      'Host prod-db\n  HostName db.internal.example\n  User ops\n  Port 2222\n  IdentityFile ~/.ssh/id_prod\n  ProxyJump jump@bastion.example.com:2200\n',
    );
    writeFileSync(scratch.at('home/.ssh/id_prod'), 'not a real key');
    process.env.HOME = scratch.at('home');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 900 } });
    page = bench.page;
    // The first start greets with the welcome dialog; "Look around first" leaves the workbench empty.
    await page.getByRole('button', { name: 'Look around first' }).click();
  }, 120_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await server?.stop();
    await display?.stop();
    process.env.HOME = realHome;
    if (shownDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = shownDisplay;
    await scratch?.remove();
  });

  it('opens a new connection as PostgreSQL on localhost, focus in the connection-string box', async () => {
    await openNew();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Paste a URL, JDBC or key=value string to fill in the form');
    expect([await field('Host').inputValue(), await field('Port').inputValue(), await field('Name').getAttribute('placeholder')]).toEqual(['localhost', '5432', 'localhost']);
    expect(await dialog().getByRole('tab').allTextContents()).toEqual(['General', 'SSL', 'SSH Tunnel']);
    expect(await dialog().getByText('Local', { exact: true }).isVisible()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'Save and Connect' }).isEnabled()).toBe(true);
    await field('Host').fill('db.example.com');
    expect(await dialog().getByRole('tab', { selected: false, name: 'SSL ●' }).count()).toBe(1);
    await closeDialog();
  });

  it('creates a SQLite connection: one section, Save only once a file is chosen, named after the file', async () => {
    await openNew();
    await field('Type').selectOption({ label: 'SQLite' });
    expect(await dialog().getByRole('tablist').count()).toBe(0);
    expect(await dialog().getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    const file = await emptySqliteFile(scratch.at('shop.db'));
    await dialogs.queue(file);
    await dialog().getByRole('button', { name: 'Open…' }).click();
    await expect.poll(() => field('File').inputValue()).toBe(file);
    expect((await dialogs.asked()).at(-1)).toMatchObject({ title: 'Open SQLite database', filters: [{ name: 'SQLite databases', extensions: ['sqlite', 'sqlite3', 'db', 'db3'] }, expect.anything()] });
    expect(await field('Name').inputValue()).toBe('shop.db');
    await dialog().getByRole('button', { name: 'Save and Connect' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    await expect.poll(tabTitles).toEqual(['Query · shop.db']);
    expect((await saved()).find((connection) => connection.file === file)).toMatchObject({ kind: 'sqlite', name: 'shop.db' });
  });

  it('fills the form from a pasted URL and names what it filled and what it left out', async () => {
    await openNew();
    await paste(stringBox(), 'postgresql://report:s3cret@db.example.com:6432/sales?application_name=x');
    expect(await dialog().getByText(/^Filled in /).textContent()).toBe('Filled in host, port, user, password, database. Not used: application_name.');
    expect([await stringBox().inputValue(), await field('Host').inputValue(), await field('Port').inputValue(), await field('User').inputValue(), await field('Database').inputValue()]).toEqual([
      '', 'db.example.com', '6432', 'report', 'sales',
    ]);
    expect(await field('Password').inputValue()).toBe('s3cret');
    // The padlock is drawn, not written: many desktops have no font for its character.
    expect(await dialog().getByText('TLS verified', { exact: true }).isVisible()).toBe(true);
    await stringBox().fill('hello world');
    await stringBox().press('Enter');
    expect(await dialog().getByText("This doesn't look like a connection string Keldra understands.").isVisible()).toBe(true);
    expect(await stringBox().inputValue()).toBe('hello world');
    await closeDialog();
  });

  it.skipIf(!clipboard.available)('copies the settings as a URI without the password', async () => {
    await openNew();
    await paste(stringBox(), 'mysql://ana%20maria:s3cret@db.example.com:3307/shop');
    await dialog().getByRole('button', { name: 'Copy URI' }).click();
    const uri = 'mysql://ana%20maria@db.example.com:3307/shop?sslmode=verify-full';
    await expect.poll(() => dialog().getByText(/^Copied /).textContent()).toBe(`Copied ${uri}`);
    const copied = await runHelper(clipboard.paths.xclip, ['-selection', 'clipboard', '-out'], { env: { DISPLAY: display?.display } });
    expect(copied.stdout).toBe(uri);
    await closeDialog();
  });

  it('fills the tunnel from a host of the SSH configuration in one choice', async () => {
    await openNew();
    await field('Host').fill('db.example.com');
    await dialog().getByRole('tab', { name: 'SSH Tunnel' }).click();
    await dialog().getByRole('checkbox', { name: 'Connect through an SSH tunnel' }).check();
    const picker = field('From ~/.ssh/config');
    await picker.selectOption({ label: 'prod-db' });
    expect(await picker.inputValue()).toBe('');
    expect([await field('SSH host').inputValue(), await field('SSH port').inputValue(), await field('SSH user').inputValue()]).toEqual(['db.internal.example', '2222', 'ops']);
    expect(await dialog().getByRole('radio', { name: 'Private key' }).isChecked()).toBe(true);
    expect(await dialog().getByRole('group', { name: 'Private key' }).getByRole('textbox').inputValue()).toBe('id_prod');
    expect(await dialog().getByRole('textbox', { name: 'Jump host 1' }).inputValue()).toBe('bastion.example.com');
    expect(await dialog().getByRole('textbox', { name: 'Jump user' }).inputValue()).toBe('jump');
    await dialog().getByRole('tab', { name: 'General' }).click();
    expect(await dialog().getByTitle('The connection runs through an encrypted SSH tunnel.').textContent()).toBe('SSH tunnel');
    await closeDialog();
  });

  describe.skipIf(!postgres.available)('on a PostgreSQL server', () => {
    const report = (password: string): ConnectionConfig => ({ id: 'probe', name: 'probe', kind: 'postgres', host: '127.0.0.1', port: server!.port, user: 'report', database: 'postgres', password });

    it('tests a connection: the server’s own refusal of a wrong password, then the version, and saves nothing', async () => {
      await openNew();
      await stringBox().fill(`postgresql://report@127.0.0.1:${server!.port}/postgres`);
      await stringBox().press('Enter');
      await field('Password').fill('wrong-password');
      await dialog().getByRole('button', { name: 'Test' }).click();
      const refusal = await testOutcome(report('wrong-password'));
      expect([refusal.ok, refusal.error]).toEqual([false, expect.stringMatching(/password/i)]);
      await expect.poll(() => result().textContent()).toBe(refusal.error);
      // The button turned disabled while the test ran; the focus comes back to it, inside the dialog.
      expect(await focusedLabel()).toBe('Test');
      await field('Password').fill(REPORT_PASSWORD);
      await dialog().getByRole('button', { name: 'Test' }).click();
      await expect.poll(() => result().textContent()).toMatch(/^Connected: PostgreSQL \d+/);
      expect((await saved()).some((connection) => connection.user === 'report')).toBe(false);
      await closeDialog();
    });

    it('shows the host’s sentence for a server that is not there', async () => {
      const closed = await freePort();
      await openNew();
      await field('Host').fill('127.0.0.1');
      await field('Port').fill(String(closed));
      await dialog().getByRole('button', { name: 'Test' }).click();
      const refusal = await testOutcome({ id: 'probe', name: 'probe', kind: 'postgres', host: '127.0.0.1', port: closed, password: '' });
      await expect.poll(() => result().textContent()).toBe(refusal.error);
      await closeDialog();
    });

    it('asks for the SSH host of a tunnel turned on without one, and for the host of an empty jump host, on Test and on Save, and saves nothing', async () => {
      const before = (await saved()).length;
      await openNew();
      await field('Host').fill('127.0.0.1');
      await field('Port').fill(String(server!.port));
      await dialog().getByRole('tab', { name: 'SSH Tunnel' }).click();
      await dialog().getByRole('checkbox', { name: 'Connect through an SSH tunnel' }).check();
      for (const button of ['Test', 'Save']) {
        await dialog().getByRole('button', { name: button, exact: true }).click();
        await expect.poll(() => result().textContent()).toBe('Enter the SSH host on the SSH Tunnel tab, or turn the tunnel off.');
      }
      // A jump host left empty fails the same way, one hop earlier.
      await dialog().getByRole('textbox', { name: 'SSH host' }).fill('127.0.0.1');
      await dialog().getByRole('button', { name: 'Add jump host' }).click();
      for (const button of ['Test', 'Save']) {
        await dialog().getByRole('button', { name: button, exact: true }).click();
        await expect.poll(() => result().textContent()).toBe('Enter the host of each jump host on the SSH Tunnel tab, or remove the empty one.');
      }
      expect((await saved()).length).toBe(before);
      await closeDialog();
    });

    it('is used by keyboard alone: apply a string, name it, Enter saves and connects', async () => {
      await openNew();
      await page.keyboard.type(`postgresql://postgres@127.0.0.1:${server!.port}/postgres`);
      await page.keyboard.press('Enter');
      expect(await dialog().getByText(/^Filled in /).textContent()).toBe('Filled in host, port, user, database.');
      // From the box: "Apply" is disabled again, so Tab goes on to "Copy URI", the type and the name.
      for (const expected of ['Copy URI', 'Type', 'Name']) {
        await page.keyboard.press('Tab');
        expect(await focusedLabel()).toBe(expected);
      }
      await page.keyboard.type('Keyboard PG');
      await page.keyboard.press('Enter');
      await expect.poll(() => dialog().count()).toBe(0);
      await expect.poll(tabTitles).toContain('Query · Keyboard PG');
      expect((await saved()).find((connection) => connection.name === 'Keyboard PG')).toMatchObject({ kind: 'postgres', host: '127.0.0.1', port: server!.port, user: 'postgres' });
    });

    it('adds, edits and removes SSH jump hosts; a sixth is refused by the host with nothing saved', async () => {
      await openNew();
      await field('Host').fill('127.0.0.1');
      await dialog().getByRole('tab', { name: 'SSH Tunnel' }).click();
      expect(await dialog().getByRole('button', { name: 'Add jump host' }).isDisabled()).toBe(true);
      await dialog().getByRole('checkbox', { name: 'Connect through an SSH tunnel' }).check();
      await field('SSH host').fill('127.0.0.1');
      await field('SSH user').fill('tunnel');
      const add = dialog().getByRole('button', { name: 'Add jump host' });
      for (const name of ['first', 'second', 'third']) {
        await add.click();
        const count = await dialog().getByRole('textbox', { name: /^Jump host \d$/ }).count();
        await dialog().getByRole('textbox', { name: `Jump host ${count}` }).fill(name);
      }
      await dialog().getByRole('button', { name: 'Remove jump host 2' }).click();
      expect(await dialog().getByRole('textbox', { name: /^Jump host \d$/ }).evaluateAll((boxes) => boxes.map((box) => [box.getAttribute('aria-label'), (box as unknown as { value: string }).value]))).toEqual([
        ['Jump host 1', 'first'],
        ['Jump host 2', 'third'],
      ]);
      const second = dialog().getByRole('group', { name: 'Jump host 2' });
      await second.getByRole('combobox', { name: 'Jump authentication' }).selectOption({ label: 'Key file' });
      const key = scratch.at('id_hop');
      writeFileSync(key, 'not a real key');
      await dialogs.queue(key);
      await second.getByRole('button', { name: 'Key…' }).click();
      await expect.poll(() => second.getByRole('button', { name: 'id_hop' }).count()).toBe(1);
      expect((await dialogs.asked()).at(-1)).toMatchObject({ title: 'Choose a private key (no passphrase)' });
      await second.getByRole('textbox', { name: 'Jump port' }).fill('2x2');
      expect(await second.getByRole('textbox', { name: 'Jump port' }).inputValue()).toBe('22');
      for (let count = 3; count <= 6; count += 1) {
        await add.click();
        await dialog().getByRole('textbox', { name: `Jump host ${count}` }).fill(`hop${count}`);
      }
      expect(await dialog().getByRole('textbox', { name: /^Jump host \d$/ }).count()).toBe(6);
      expect(await dialog().getByRole('tab', { name: 'SSH Tunnel ●' }).count()).toBe(1);
      await dialog().getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => result().textContent()).toMatch(/^Invalid request \(.*jumps.*\)\.$/);
      expect((await saved()).some((connection) => connection.ssh !== undefined)).toBe(false);
      await closeDialog();
    });
  });
});
