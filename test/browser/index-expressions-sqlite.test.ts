// Indexes on expressions in `keldra --no-window` in Chromium on a real SQLite file: each part on an
// expression shows as its own text wherever the index is listed (the sidebar, the structure view, the
// designer's chips and their remove buttons) instead of as an empty name. Found by role and visible text.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBinaries } from '../support/binaries.js';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnSqlite } from '../support/workbench-steps.js';
import { designPage } from './design-page.js';

const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
/** Where screenshots of the views go, when a developer asks for them. */
const SHOTS = process.env.KELDRA_SHOTS_DIR;

const SCHEMA = `
  CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT, price REAL);
  CREATE INDEX items_lower ON items ((lower(name)), price);
  CREATE INDEX "items, doubled" ON items (price * 2 DESC, coalesce(name, 'a, b'));
`;
const LOWER = 'CREATE INDEX items_lower ON items ((lower(name)), price)';
const DOUBLED = `CREATE INDEX "items, doubled" ON items (price * 2 DESC, coalesce(name, 'a, b'))`;

describe.skipIf(!binary.available || !shell.available)('indexes on expressions on a SQLite file', () => {
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const ui = () => designPage(page);
  const tree = () => page.getByRole('tree', { name: 'Connections and objects' });
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  beforeAll(async () => {
    if (SHOTS) await mkdir(SHOTS, { recursive: true });
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-index-expressions-');
    ({ bench, page } = await openWorkbenchOnSqlite(
      scratch,
      'shop.db',
      { sqlite3: shell.paths.sqlite3, schema: SCHEMA },
      { executablePath: binary.paths.chromium, browser, viewport: { width: 1280, height: 820 } },
    ));
  });

  afterAll(async () => {
    await bench?.close();
    await browser?.close();
    await scratch?.remove();
  });

  it('lists each index in the sidebar with its expressions’ own text', async () => {
    await ui().item('items').locator('.tree-twisty').click();
    await tree().getByRole('treeitem', { name: 'Indexes', exact: true }).click();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tree().getByRole('treeitem', { name: 'items_lower', exact: true }).innerText()).toBe('⌗\nitems_lower\nindex ((lower(name)), price)');
    expect(await tree().getByRole('treeitem', { name: 'items, doubled', exact: true }).innerText()).toBe("⌗\nitems, doubled\nindex (price * 2, coalesce(name, 'a, b'))");
    await shot('index-expressions-sidebar');
  });

  it('shows the expressions in the structure view’s index columns, beside the definition as stored', async () => {
    await ui().objectAction('items', 'Show Structure');
    await ui().section('Indexes').click();
    expect(new Set(await ui().tableRows('Indexes'))).toEqual(
      new Set([
        ['items, doubled', "price * 2, coalesce(name, 'a, b')", 'Index', DOUBLED],
        ['items_lower', '(lower(name)), price', 'Index', LOWER],
      ]),
    );
    await shot('index-expressions-structure');
  });

  it('shows each expression as a chip of its own in the designer, its remove button named after it, and leaves the table unchanged', async () => {
    await ui().objectAction('items', 'Design Table…');
    await ui().designBar().getByRole('button', { name: /^Indexes/ }).click();
    const groups = page.getByRole('group', { name: 'Index columns' });
    await expect.poll(() => groups.count()).toBe(2);
    const chips = await groups.evaluateAll((found) => found.map((group) => Array.from(group.querySelectorAll('.column-chip'), (chip) => (chip as { innerText: string }).innerText.replace(/\s*×$/, ''))));
    expect(new Set(chips.map((names) => names.join(' | ')))).toEqual(new Set(['(lower(name)) | price', "price * 2 | coalesce(name, 'a, b')"]));
    for (const name of ['(lower(name))', 'price', 'price * 2', "coalesce(name, 'a, b')"]) {
      expect(await page.getByRole('button', { name: `Remove ${name}`, exact: true }).count(), name).toBe(1);
    }
    expect(await page.getByRole('button', { name: 'Remove', exact: true }).count()).toBe(0);
    expect(await ui().designButton('Preview & Apply…').isDisabled()).toBe(true);
    await shot('index-expressions-designer');
  });

  it('leaves no console errors and no content-security violations', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
