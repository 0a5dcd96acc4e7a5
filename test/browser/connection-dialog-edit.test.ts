// The connection dialog on saved connections, in Chromium on a page of its own: the saved secrets kept
// unless typed, what the save is told changed, the normalised TLS mode of an older record, the store
// build's SSH choices, and a refused save shown word for word with the dialog left as it was.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import { browserBinary } from '../support/browser.js';
import { openComponentPage, type OpenComponentPage } from '../support/component-page.js';

const binary = browserBinary();

// Inside page.evaluate the code runs in the page; the host's type-check has no DOM.
declare const document: any;

interface SavedCall {
  record: ConnectionConfig;
  connect: boolean;
  changes: string[];
}

/** What the dialog's test page keeps in its global scope. */
interface HarnessScope {
  connectionHarness: { open(initial: ConnectionConfig | undefined, storeBuild: boolean): void; saveAnswer: string | null; saves: SavedCall[]; closes: number };
}

const SAVED: ConnectionConfig = {
  id: 'pg-1',
  name: 'Reports',
  kind: 'postgres',
  host: 'db.example.com',
  port: 5432,
  user: 'report',
  database: 'sales',
  group: 'Reporting',
  ssl: { mode: 'verify-full' },
  ssh: { enabled: true, host: 'jump.example.com', user: 'ops', auth: 'password' },
};

describe.skipIf(!binary.available)('the connection dialog on a saved connection', () => {
  let component: OpenComponentPage | undefined;
  let page: Page;

  const dialog = () => page.getByRole('dialog', { name: 'Edit connection' });
  const field = (label: string) => dialog().getByLabel(label, { exact: true });
  const harness = () => page.evaluate(() => ({ ...(globalThis as unknown as HarnessScope).connectionHarness }));
  const lastSave = async () => (await harness()).saves.at(-1);
  const open = async (initial: ConnectionConfig, storeBuild = false) => {
    await page.evaluate(([record, store]) => (globalThis as unknown as HarnessScope).connectionHarness.open(record, store), [initial, storeBuild] as const);
    await dialog().waitFor();
  };
  const answerSaves = (answer: string | null) => page.evaluate((value) => ((globalThis as unknown as HarnessScope).connectionHarness.saveAnswer = value), answer);

  beforeAll(async () => {
    component = await openComponentPage('ui/connections/testing', binary.paths.chromium);
    page = component.page;
  }, 60_000);

  afterAll(() => component?.close());

  it('opens on the first section with the saved secrets kept, and saves them untouched', async () => {
    await answerSaves(null);
    await open(SAVED);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('General');
    expect(await field('Password').getAttribute('placeholder')).toBe('Saved in system keyring');
    expect(await field('Group').inputValue()).toBe('Reporting');
    await dialog().getByRole('tab', { name: 'SSH Tunnel ●' }).click();
    expect(await field('SSH password').getAttribute('placeholder')).toBe('Saved in system keyring');
    await dialog().getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    const saved = await lastSave();
    expect(saved).toEqual({ record: SAVED, connect: false, changes: [] });
  });

  it('tells the save which settings changed, a typed and emptied password among them', async () => {
    await open(SAVED);
    await field('Database').fill('staging');
    await field('Password').fill('typed');
    await field('Password').fill('');
    expect(await field('Password').getAttribute('placeholder')).toBe('');
    await field('Name').press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
    const saved = await lastSave();
    expect([saved?.connect, saved?.record.database, saved?.record.password, [...(saved?.changes ?? [])].sort()]).toEqual([true, 'staging', '', ['database', 'password']]);
  });

  it('opens an older SQL Server record with the mode it means, and keeps its trust option', async () => {
    const older: ConnectionConfig = { id: 'ms-1', name: 'Legacy', kind: 'mssql', host: 'sql.example.com', port: 1433, ssl: { mode: 'require' }, options: { trustServerCertificate: false } };
    await open(older);
    await dialog().getByRole('tab', { name: 'SSL ●' }).click();
    expect(await field('Encryption').inputValue()).toBe('verify-full');
    expect(await field('Encryption').locator('option').allTextContents()).toEqual(['Off: no encryption', 'Encrypted, certificate not checked', 'Encrypted, certificate and host name verified (recommended)']);
    await dialog().getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect((await lastSave())?.record).toMatchObject({ ssl: { mode: 'verify-full' }, options: { trustServerCertificate: false } });
  });

  it('shows a refused save word for word and keeps every field', async () => {
    await answerSaves('Secure password storage is unavailable. Install and unlock a keyring (GNOME Keyring or KWallet), then restart Keldra.');
    await open(SAVED);
    await field('Password').fill('new-secret');
    await dialog().getByRole('button', { name: 'Save and Connect' }).click();
    await expect.poll(() => dialog().getByRole('status').last().textContent()).toBe(
      'Secure password storage is unavailable. Install and unlock a keyring (GNOME Keyring or KWallet), then restart Keldra.',
    );
    expect([await field('Password').inputValue(), await dialog().getByRole('button', { name: 'Save and Connect' }).isEnabled()]).toEqual(['new-secret', true]);
    await dialog().getByRole('button', { name: 'Test' }).click();
    await expect.poll(() => dialog().getByRole('status').last().textContent()).toBe('Connected: PostgreSQL 16.4');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    await answerSaves(null);
  });

  it.each<[string, ConnectionConfig['ssh'], string[]]>([
    ['hides the agent choice from the store build', { enabled: true, host: 'j', user: 'u', auth: 'password' }, ['Password', 'Private key']],
    ['still shows it for a connection set to an agent', { enabled: true, host: 'j', user: 'u', auth: 'agent' }, ['Password', 'Private key', 'SSH agent']],
  ])('%s', async (_case, ssh, radios) => {
    await open({ ...SAVED, ssh }, true);
    await dialog().getByRole('tab', { name: /^SSH Tunnel/ }).click();
    await expect.poll(() => dialog().getByRole('radio').evaluateAll((inputs) => inputs.map((input) => input.parentElement?.textContent))).toEqual(radios);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('stores one blank for another agent socket and shows its path field empty', async () => {
    await open({ ...SAVED, ssh: { enabled: true, host: 'j', user: 'u', auth: 'agent' } });
    await dialog().getByRole('tab', { name: /^SSH Tunnel/ }).click();
    expect(await field('Agent').inputValue()).toBe('System agent (SSH_AUTH_SOCK)');
    await field('Agent').selectOption({ label: 'Other socket…' });
    expect([await field('Socket path').inputValue(), await field('Socket path').getAttribute('placeholder')]).toEqual(['', '/path/to/agent.sock']);
    await field('Socket path').fill('/run/user/1000/agent.sock');
    await field('Socket path').fill('');
    expect(await field('Socket path').isVisible()).toBe(true);
    await dialog().getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect((await lastSave())?.record.ssh?.agentSocket).toBe(' ');
  });
});
