// A pasted connection string whose TLS mode the chosen kind does not offer, in the connection dialog of
// `keldra --no-window` and Chromium: the dialog shows, rates and keeps a mode the kind has. Elements are
// found by role and visible text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { openWorkbench, type Workbench } from '../support/workbench-page.js';

const binary = browserBinary();

describe.skipIf(!binary.available)('TLS modes of pasted connection strings', () => {
  let bench: Workbench;
  let page: Page;
  const dialog = () => page.getByRole('dialog', { name: 'New connection' });

  beforeAll(async () => {
    bench = await openWorkbench({ executablePath: binary.paths.chromium, viewport: { width: 1280, height: 820 } });
    page = bench.page;
    await page.getByRole('button', { name: 'Look around first' }).click();
  }, 120_000);

  afterAll(async () => {
    await bench?.close();
  });

  it.each<[string, string, string, string]>([
    ['an Oracle descriptor over TCPS', '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=secure.example.com)(PORT=2484))(CONNECT_DATA=(SERVICE_NAME=svc1)))', 'Filled in type (Oracle), host, port, service name, SSL (verify-full).', 'Encrypted, certificate and host name verified (recommended)'],
    ['a SQL Server string that trusts any certificate', 'Server=db.example.com;Database=shop;Encrypt=true;TrustServerCertificate=true', 'Filled in type (Microsoft SQL Server), host, database, SSL (require).', 'Encrypted, certificate not checked'],
  ])('%s', async (_case, text, note, shownMode) => {
    await page.keyboard.press('Control+Shift+N');
    await dialog().getByRole('textbox', { name: 'Connection string' }).fill(text);
    await dialog().getByRole('button', { name: 'Apply', exact: true }).click();
    await expect.poll(() => dialog().getByRole('status').first().textContent()).toBe(note);
    await dialog().getByRole('tab', { name: /^SSL/ }).click();
    const mode = dialog().getByRole('combobox', { name: 'Encryption' });
    expect(await mode.evaluate((select: { selectedOptions: { text: string }[] }) => select.selectedOptions[0]?.text)).toBe(shownMode);
    const offered = await mode.getByRole('option').allTextContents();
    expect(offered).toContain(shownMode);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });
});
