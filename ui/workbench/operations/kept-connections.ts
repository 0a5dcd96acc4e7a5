// The connections the sidebar shows, kept in the page storage under "keptConnections" as a JSON array of
// ids: read once when the workbench starts, written back whole after every change. A value that cannot be
// read counts as an empty set; a failed write is ignored.
import type { WorkbenchContext } from '../context.js';
import { keptRestored, parseKept } from '../session-transitions.js';

export const KEPT_CONNECTIONS_KEY = 'keptConnections';

export function startKeptConnections(ctx: WorkbenchContext): () => void {
  let written: ReadonlySet<string> | undefined;
  const writeBack = () => {
    const { kept, keptLoaded } = ctx.store.getState();
    if (!keptLoaded || kept === written) return;
    written = kept;
    ctx.host.writePageValue(KEPT_CONNECTIONS_KEY, JSON.stringify([...kept])).catch(() => undefined);
  };
  const unsubscribe = ctx.store.subscribe(writeBack);
  void ctx.host
    .readPageValue(KEPT_CONNECTIONS_KEY)
    .catch(() => null)
    .then((text) => ctx.store.setState((state) => keptRestored(state, parseKept(text))));
  return unsubscribe;
}
