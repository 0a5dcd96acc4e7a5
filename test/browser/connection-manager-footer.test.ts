// The connection manager's footer of `keldra --no-window` in Chromium, in a narrow (760 px) and a wide window,
// light and dark: the count with the selected connection's name is shown whole, over more lines where the
// footer is short of room, and every button of the footer stays inside the manager. Pictures go to
// KELDRA_SHOTS_DIR when set.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../shared/records.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { expectInsideWindow, prepareShots, type WindowLook } from '../support/window-shots.js';

const binary = browserBinary();

// Inside evaluate the code runs in the page; the host's type-check has no DOM.
declare const window: { dispatchEvent(event: unknown): boolean };
declare const Event: new (type: string) => unknown;
interface PageNode {
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
  querySelectorAll(selector: string): ArrayLike<PageNode>;
}

/** Whether some part of the element holds more than it shows: text cut with an ellipsis or clipped. */
const cutShort = (element: Locator) =>
  element.evaluate((node: PageNode) =>
    [node, ...Array.from(node.querySelectorAll('*'))].some((part) => part.scrollWidth > part.clientWidth || part.scrollHeight > part.clientHeight),
  );

const LOOKS: readonly WindowLook[] = [
  { name: 'narrow-light', colorScheme: 'light', viewport: { width: 760, height: 600 } },
  { name: 'narrow-dark', colorScheme: 'dark', viewport: { width: 760, height: 600 } },
  { name: 'wide-light', colorScheme: 'light', viewport: { width: 1280, height: 820 } },
  { name: 'wide-dark', colorScheme: 'dark', viewport: { width: 1280, height: 820 } },
];

const FOOTER_BUTTONS = ['Import…', 'Export…', 'Remove…', 'Duplicate', 'Edit…', 'Connect'];

/** A name as long as people give them, and one without a space to break at. */
const NAMES = ['Customer orders (production, eu-west read replica)', 'reporting_warehouse_nightly_snapshot_2026'];

const CONNECTIONS: ConnectionConfig[] = NAMES.map((name, at) => ({ id: `server-${at}`, name, kind: 'postgres', host: 'db.example.com', user: 'ann' }));

describe.skipIf(!binary.available)('the connection manager’s footer', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;

  const manager = () => page.getByRole('dialog', { name: 'Connection Manager' });
  const count = () => manager().getByText(/^\d+ connections?, “.*” selected$/);

  beforeAll(async () => {
    await prepareShots();
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-manager-footer-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: scratch.at('user-data'), viewport: LOOKS[0]!.viewport });
    page = bench.page;
    page.setDefaultTimeout(10_000);
    for (const config of CONNECTIONS) {
      const answer = (await bench.call('saveConnection', config)).value as { ok: boolean; error?: string };
      if (!answer.ok) throw new Error(`The test could not save ${config.name}: ${answer.error}`);
    }
    await page.getByRole('button', { name: 'Look around first' }).click();
    await manager().waitFor();
    // The connections were saved through the bridge, as by another window: this one catches up on focus.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await manager().getByRole('option', { name: NAMES[NAMES.length - 1]!, exact: true }).waitFor();
  }, 60_000);

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it.each(LOOKS)('shows the selected connection’s name whole, with every button inside the manager, $name', async (look) => {
    await page.setViewportSize(look.viewport);
    await page.emulateMedia({ colorScheme: look.colorScheme });
    for (const [at, name] of NAMES.entries()) {
      await manager().getByRole('listbox', { name: 'Saved connections' }).getByRole('option', { name, exact: true }).click();
      await expect.poll(() => count().textContent()).toBe(`2 connections, “${name}” selected`);
      expect(await cutShort(count()), name).toBe(false);
      await expectInsideWindow(page, look, manager(), FOOTER_BUTTONS, `manager-footer-${at}`);
    }
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
