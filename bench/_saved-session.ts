// A session for the workbench to restore: saved through the bridge once the page's own start-up save has
// had its turn (the page saves its tabs 800 ms after they change, and a save of its empty start would
// replace the bench's), read back to be sure it is the one kept, then restored by reloading the page.
import type { BenchWorkbench } from './_workbench-page.js';

/** Past the page's save delay after start-up, with room for a slow machine. */
const PAGE_SAVE_SETTLED_MS = 1500;

export interface BenchTab {
  id: string;
  connectionId: string;
  title: string;
  sql: string;
}

export async function restoreSession(bench: BenchWorkbench, tabs: readonly BenchTab[]): Promise<void> {
  const session = { activeTabId: tabs[0]?.id, tabs: tabs.map((tab) => ({ ...tab, type: 'query' })) };
  const wanted = tabs.map((tab) => tab.id).join(' ');
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await bench.page.waitForTimeout(PAGE_SAVE_SETTLED_MS);
    const saved = await bench.call('saveSession', session);
    if (saved.failed !== undefined) throw new Error(`The bench's session was refused: ${saved.failed}`);
    await bench.page.waitForTimeout(PAGE_SAVE_SETTLED_MS);
    const kept = (await bench.call('loadSession')).value as { tabs?: { id?: string }[] } | null;
    if ((kept?.tabs ?? []).map((tab) => tab.id).join(' ') === wanted) {
      await bench.page.reload();
      return;
    }
  }
  throw new Error('The page kept replacing the bench\'s session with its own.');
}
