// A query tab on a connection the bench keeps, restored with its text exactly as saved (pasted in, the
// editor would indent its lines), its page carrying the bench's clocks (the painted frame and the key
// watcher) from the first script on, and the connection opened from the sidebar so that the tree and
// completion have its objects.
import type { Locator } from 'playwright-core';
import type { ConnectionConfig } from '../shared/records.js';
import { keepConnection } from './_kept-connection.js';
import { addKeyWatcher } from './_key-watcher.js';
import { addPaintedFrame } from './_painted-frame.js';
import { restoreSession } from './_saved-session.js';
import type { BenchWorkbench } from './_workbench-page.js';

/**
 * Opens the tab and connects; `instrument` runs in the page before its own scripts, and `listed` is a
 * tree row that shows once the objects are listed. The editor has the focus afterwards.
 */
export async function openConnectedTab(
  bench: BenchWorkbench,
  config: ConnectionConfig,
  sql: string,
  instrument: () => void,
  listed: Locator,
): Promise<void> {
  const page = bench.page;
  await keepConnection(bench, config);
  await addPaintedFrame(page);
  await addKeyWatcher(page);
  await page.addInitScript(instrument);
  await restoreSession(bench, [{ id: 'tab-1', connectionId: config.id, title: config.name, sql }]);
  const editor = page.getByRole('textbox', { name: 'Query editor' });
  await editor.waitFor();
  const connection = page.getByRole('tree', { name: 'Connections and objects' }).getByRole('treeitem', { name: config.name, exact: true });
  await connection.focus();
  await page.keyboard.press('Enter');
  await listed.waitFor({ timeout: 60_000 });
  await editor.focus();
}
