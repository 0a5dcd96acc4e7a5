// The connection a bench works on, saved through the bridge as the user's own, kept open across the page's
// reload like one the user left connected, and the welcome marked as seen so its dialog does not cover the
// workbench.
import type { ConnectionConfig } from '../shared/records.js';
import type { BenchWorkbench } from './_workbench-page.js';

export async function keepConnection(bench: BenchWorkbench, config: ConnectionConfig): Promise<void> {
  await bench.call('saveConnection', config);
  await bench.call('writePageValue', 'keptConnections', JSON.stringify([config.id]));
  const prefs = (await bench.call('loadPreferences')).value as Record<string, unknown>;
  await bench.call('savePreferences', { ...prefs, welcomed: true });
}
