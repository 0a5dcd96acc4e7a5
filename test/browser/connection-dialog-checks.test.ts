// The connection dialog of `keldra --no-window` in Chromium, checking the form before anything is sent: ports
// beyond what a port can be, for the database, the SSH server and a jump host, and a MongoDB URI the driver
// cannot read, are asked for again in a sentence naming the field, on Test and on Save, and nothing is saved;
// an SQL Server port behind an instance, whose box is disabled, is not asked for; a pasted port 0 shows the
// default port it stands for;
// a host with blanks around it is sent as the host; and the result line comes into view in a low window.
// Elements are found by role and visible text.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { connectionDialogSteps, pasteInto } from '../support/connection-dialog-steps.js';
import { PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';

const binary = browserBinary();

describe.skipIf(!binary.available)('the connection dialog checks the form before sending it', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;

  const { dialog, field, result, saved, openNew, closeDialog, stringBox } = connectionDialogSteps(() => bench);
  const paste = pasteInto;
  /** Test, Save and Save and Connect each show `sentence` in the result line, and nothing is saved. */
  const refusedEverywhere = async (sentence: string) => {
    const before = (await saved()).length;
    for (const button of ['Test', 'Save', 'Save and Connect']) {
      await dialog().getByRole('button', { name: button, exact: true }).click();
      await expect.poll(() => result().textContent()).toBe(sentence);
      // The sentence stands for a moment: no answer of the host comes to replace it.
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      expect(await result().textContent()).toBe(sentence);
      expect(await dialog().count()).toBe(1);
    }
    expect((await saved()).length).toBe(before);
  };

  beforeAll(async () => {
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-connection-checks-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(10_000);
    await page.getByRole('button', { name: 'Look around first' }).click();
  }, 120_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('asks for a database port from 1 to 65535, typed or pasted, instead of sending a port beyond it', async () => {
    await openNew();
    await field('Host').fill('db.example.com');
    await field('Port').fill('70000');
    expect(await field('Port').inputValue()).toBe('70000');
    await refusedEverywhere('Enter a port from 1 to 65535.');
    await paste(stringBox(), 'postgresql://report@db.example.com:99999/sales');
    expect(await field('Port').inputValue()).toBe('99999');
    await refusedEverywhere('Enter a port from 1 to 65535.');
    // Once the port is one, the form goes to the host, whose answer replaces the sentence.
    await field('Host').fill('127.0.0.1');
    await field('Port').fill('1');
    await dialog().getByRole('button', { name: 'Test', exact: true }).click();
    await expect.poll(() => result().textContent(), { timeout: 30_000 }).not.toBe('Enter a port from 1 to 65535.');
    await closeDialog();
  });

  it('does not ask for an SQL Server port behind an instance, whose box is disabled, and saves without a port no record can carry', async () => {
    await openNew();
    await paste(stringBox(), 'jdbc:sqlserver://db1\\SQLEXPRESS:99999;databaseName=Sales');
    expect(await field('Instance').inputValue()).toBe('SQLEXPRESS');
    expect([await field('Port').isDisabled(), await field('Port').inputValue()]).toEqual([true, '']);
    const before = (await saved()).length;
    await dialog().getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => (await saved()).length).toBe(before + 1);
    const stored = (await saved()).find((connection) => connection.host === 'db1');
    expect([stored?.kind, stored?.port, stored?.options?.instance, stored?.database]).toEqual(['mssql', undefined, 'SQLEXPRESS', 'Sales']);
    expect(await dialog().count()).toBe(0);
  });

  it('shows the default port a pasted port 0 stands for, which the connection uses', async () => {
    await openNew();
    await paste(stringBox(), 'postgresql://report@db.example.com:0/sales');
    expect(await field('Port').inputValue()).toBe('5432');
    await expect.poll(() => dialog().getByText('Filled in host, user, database.').count()).toBe(1);
    await paste(stringBox(), 'jdbc:mysql://db.example.com:0/app');
    expect(await field('Port').inputValue()).toBe('3306');
    await closeDialog();
  });

  it('asks for an SSH port and a jump port from 1 to 65535 on the SSH Tunnel tab, the tunnel on or off', async () => {
    await openNew();
    await field('Host').fill('db.example.com');
    await dialog().getByRole('tab', { name: 'SSH Tunnel' }).click();
    await dialog().getByRole('checkbox', { name: 'Connect through an SSH tunnel' }).check();
    await field('SSH host').fill('bastion.example.com');
    await field('SSH port').fill('65536');
    await refusedEverywhere('Enter an SSH port from 1 to 65535 on the SSH Tunnel tab.');
    // The SSH settings travel with the record even with the tunnel off.
    await dialog().getByRole('checkbox', { name: 'Connect through an SSH tunnel' }).uncheck();
    await refusedEverywhere('Enter an SSH port from 1 to 65535 on the SSH Tunnel tab.');
    await dialog().getByRole('checkbox', { name: 'Connect through an SSH tunnel' }).check();
    await field('SSH port').fill('2222');
    await dialog().getByRole('button', { name: 'Add jump host' }).click();
    const hop = dialog().getByRole('group', { name: 'Jump host 1' });
    await hop.getByRole('textbox', { name: 'Jump host 1' }).fill('edge.example.com');
    await hop.getByRole('textbox', { name: 'Jump port' }).fill('123456');
    await refusedEverywhere('Enter a port from 1 to 65535 for each jump host on the SSH Tunnel tab.');
    // A hop by key file shows its "Key…" button whole beside the other fields of its row.
    await hop.getByRole('combobox', { name: 'Jump authentication' }).selectOption({ label: 'Key file' });
    const key = hop.getByRole('button', { name: 'Key…' });
    expect(await key.evaluate((button) => [button.scrollWidth <= button.clientWidth, button.textContent])).toEqual([true, 'Key…']);
    await closeDialog();
  });

  it('asks for a MongoDB connection URI the driver can read, instead of sending one of another scheme', async () => {
    await openNew();
    await field('Type').selectOption({ label: 'MongoDB' });
    await field('Connection URI').fill('cluster0.example.net/app');
    await refusedEverywhere('Enter a connection URI that starts with mongodb:// or mongodb+srv://, or leave it empty to use the host.');
    await closeDialog();
  });

  it('sends a host typed or pasted with blanks around it as the host itself', async () => {
    await openNew();
    await field('Host').fill(' 127.0.0.1 ');
    await field('Port').fill('1');
    await dialog().getByRole('button', { name: 'Test', exact: true }).click();
    const unreachable = (await bench.call('testConnection', { id: 'probe', name: 'probe', kind: 'postgres', host: '127.0.0.1', port: 1, password: '' })).value as { error?: string };
    expect(unreachable.error).toMatch(/127\.0\.0\.1:1/);
    await expect.poll(() => result().textContent(), { timeout: 30_000 }).toBe(unreachable.error);
    await closeDialog();
  });

  it('brings the result line into view in a low window, where the body scrolls', async () => {
    await page.setViewportSize({ width: 760, height: 600 });
    try {
      await openNew();
      await field('Host').fill('db.example.com');
      await field('Port').fill('70000');
      const test = dialog().getByRole('button', { name: 'Test', exact: true });
      await test.click();
      await expect.poll(() => result().textContent()).toBe('Enter a port from 1 to 65535.');
      // Wholly above the footer, not scrolled away under it or past the body's end.
      const [line, footer, frame] = [await result().boundingBox(), await test.boundingBox(), await dialog().boundingBox()];
      expect(line!.y + line!.height).toBeLessThanOrEqual(footer!.y);
      expect(line!.y).toBeGreaterThanOrEqual(frame!.y);
      await closeDialog();
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
    }
  });
});
