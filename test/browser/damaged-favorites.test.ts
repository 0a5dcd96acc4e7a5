// `keldra --no-window` on a favorites file a crash or a careless hand damaged: the window still starts with
// the saved connections and says why it has no favorites, and a favorite saved later keeps the damaged file.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary } from '../support/browser.js';
import { openWorkbenchOnFiles, type Workbench } from '../support/workbench-page.js';

/**
 * Starts the workbench on a user data folder whose favorites file is cut short, next to an intact
 * connections file. The one test first checks what the window shows, then saves favorites through
 * the host and looks in the folder for the copy. That order matters, because the notice speaks of
 * the file before any save has replaced it.
 */
const binary = browserBinary();
/**
 * Ends in the middle of a string, so it cannot be parsed as JSON.
 */
const DAMAGED = '[{"id": "f1", "name": "Daily revenue", "sql": "select sum(';
const SAVED = [{ id: 'c1', name: 'Shop', kind: 'sqlite', file: '/data/shop.db' }];

describe.skipIf(!binary.available)('a damaged favorites file at start-up', () => {
  let bench: Workbench;
  let userData: string;
  let close: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ bench, userData, close } = await openWorkbenchOnFiles('keldra-damaged-favorites-', binary.paths.chromium, {
      'favorites.json': DAMAGED,
      'connections.json': JSON.stringify(SAVED, null, 2),
    }));
  });

  // `close` stays undefined when the setup fails, and then there is nothing to close.
  afterAll(() => close?.());

  it('starts on the saved connections, says why there are no favorites, and keeps the file when one is saved', async () => {
    const { page } = bench;
    await page.getByRole('dialog', { name: 'Connection Manager' }).getByText('Shop').first().waitFor();
    await expect
      .poll(() => page.getByRole('status', { name: 'Notices' }).innerText())
      .toContain("The file “favorites.json” in Keldra's data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file.");
    expect(await bench.call('saveFavorites', [{ id: 'f2', name: 'Open tickets', sql: 'select 1' }])).toEqual({ value: undefined });
    // Only the fixed start of the copy's name is matched; whatever follows `.broken-` is left
    // open.
    const kept = (await readdir(userData)).filter((name) => name.startsWith('favorites.json.broken-'));
    expect(kept).toHaveLength(1);
    // The copy must equal the damaged text in full, with nothing repaired or dropped.
    expect(await readFile(join(userData, kept[0]!), 'utf8')).toBe(DAMAGED);
    expect(bench.trouble.violations).toEqual([]);
  });
});
