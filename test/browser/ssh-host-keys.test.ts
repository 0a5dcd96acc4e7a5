// The SSH host-key questions and key-file failures as a user meets them in the connection dialog of
// `keldra --no-window`: Test against a real OpenSSH server whose key the app has never seen, one whose key
// differs from the one it trusted before, and a trusted one with a key file it cannot use. Elements are
// found by role and visible text.
import { mkdir, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { sshBinaries, startSshd, type SshdLab, type SshdServer } from '../support/sshd.js';
import { createDialogQueue, openWorkbench, scratchFolder, type DialogQueue, type Workbench } from '../support/workbench-page.js';

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: { activeElement: { textContent: string | null } | null };

const binary = browserBinary();
const ssh = sshBinaries();

describe.skipIf(!binary.available || !ssh.available)('SSH host keys in the connection dialog', () => {
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let lab: SshdLab;
  let bench: Workbench;
  let page: Page;
  let dialogs: DialogQueue;
  const savedHome = process.env.HOME;
  const savedAgent = process.env.SSH_AUTH_SOCK;
  const [unknownServer, changedServer, trustedServer] = [0, 1, 2];

  const connectionDialog = () => page.getByRole('dialog', { name: 'New connection' });
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');

  /** Fills a new PostgreSQL connection tunnelled through `server` with a key of the lab's, and clicks Test. */
  async function testThrough(server: SshdServer, key: { file: string; passphrase?: string } = { file: lab.keyFile }): Promise<void> {
    const dialog = connectionDialog();
    await page.keyboard.press('ControlOrMeta+Shift+N');
    await dialog.getByRole('tab', { name: /^SSH Tunnel/ }).click();
    await dialog.getByRole('checkbox', { name: 'Connect through an SSH tunnel' }).check();
    await dialog.getByRole('textbox', { name: 'SSH host', exact: true }).fill(server.host);
    await dialog.getByRole('textbox', { name: 'SSH port', exact: true }).fill(String(server.port));
    await dialog.getByRole('textbox', { name: 'SSH user', exact: true }).fill(lab.user);
    await dialog.getByRole('radio', { name: 'Private key' }).check();
    await dialogs.queue(key.file);
    await dialog.getByRole('button', { name: 'Choose…' }).click();
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Private key', exact: true }).inputValue()).toBe(basename(key.file));
    if (key.passphrase !== undefined) await dialog.getByRole('textbox', { name: 'Passphrase', exact: true }).fill(key.passphrase);
    await dialog.getByRole('button', { name: 'Test', exact: true }).click();
  }

  beforeAll(async () => {
    scratch = await scratchFolder('keldra-ssh-host-keys-');
    lab = await startSshd(ssh, { servers: 3 });
    // The host reads the user's own known_hosts and agent: a home of the test's own keeps the machine's out.
    await mkdir(scratch.at('home'));
    process.env.HOME = scratch.at('home');
    process.env.SSH_AUTH_SOCK = '';
    await mkdir(scratch.at('user-data'));
    const [changed, trusted] = [lab.servers[changedServer], lab.servers[trustedServer]];
    await writeFile(
      scratch.at('user-data/known_hosts.json'),
      JSON.stringify({ [`${changed.host}:${changed.port}`]: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', [`${trusted.host}:${trusted.port}`]: trusted.fingerprint }),
    );
    dialogs = await createDialogQueue(scratch.path);
    bench = await openWorkbench({ executablePath: binary.paths.chromium, dialogs, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    await page.getByRole('button', { name: 'Look around first' }).click();
  }, 120_000);

  afterAll(async () => {
    process.env.HOME = savedHome;
    process.env.SSH_AUTH_SOCK = savedAgent;
    await bench?.close();
    await lab?.stop();
    await scratch?.remove();
  });

  beforeEach(async () => {
    if (await connectionDialog().count()) await connectionDialog().getByRole('button', { name: 'Cancel' }).click();
    await connectionDialog().waitFor({ state: 'detached' });
  });

  it('says in a sentence that a host key the user did not trust stopped the connection', async () => {
    await testThrough(lab.servers[unknownServer]);
    const question = page.getByRole('dialog', { name: `Trust the SSH host 127.0.0.1:${lab.servers[unknownServer].port}?` });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => connectionDialog().getByRole('status').innerText())
      .toBe('SSH (127.0.0.1): the server’s host key was not accepted, so no connection was made.');
    // Test was still at work as the box went; once it is done it has the keyboard again.
    await expect.poll(focusedText).toBe('Test');
  });

  it('warns of a changed host key, tells it in a sentence, and gives the focus back to the dialog', async () => {
    await testThrough(lab.servers[changedServer]);
    const warning = page.getByRole('alertdialog', { name: `The SSH host key for 127.0.0.1:${lab.servers[changedServer].port} has changed.` });
    await expect
      .poll(() => connectionDialog().getByRole('status').innerText())
      .toBe('SSH (127.0.0.1): the server’s host key was not accepted, so no connection was made.');
    await warning.getByRole('button', { name: 'OK' }).click();
    await warning.waitFor({ state: 'detached' });
    await expect.poll(focusedText).toBe('Test');
    // The dialog's keys reach it again: Escape closes it rather than falling to the page.
    await page.keyboard.press('Escape');
    await connectionDialog().waitFor({ state: 'detached' });
  });

  it.each<[string, (lab: SshdLab) => { file: string; passphrase?: string }, string]>([
    ['a key protected by a passphrase, none given', (l) => ({ file: l.encryptedKeyFile }), 'the private key is protected by a passphrase, and none was given. Enter the key’s passphrase.'],
    ['a wrong passphrase', (l) => ({ file: l.encryptedKeyFile, passphrase: 'not the passphrase' }), 'the passphrase does not unlock the private key. Check the passphrase.'],
    ['the public half chosen as the key', (l) => ({ file: `${l.keyFile}.pub` }), 'the key file holds no private key that can be read. Choose the private key (not the .pub file).'],
  ])('says what to do about %s', async (_name, key, sentence) => {
    await testThrough(lab.servers[trustedServer], key(lab));
    await expect.poll(() => connectionDialog().getByRole('status').innerText()).toBe(`SSH (127.0.0.1): ${sentence}`);
  });
});
