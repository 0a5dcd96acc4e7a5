// A database file the user opened (from the system, or the welcome dialog's SQLite choice) becomes a saved
// connection of its own, is connected, and gets a query tab.
import type { OpenedFile } from '../../../shared/opened-file.js';
import type { WorkbenchContext } from '../context.js';
import { newQueryTab } from '../tab-model.js';
import { openTab } from '../tab-transitions.js';
import { connect } from './connect.js';
import { hideDialog } from './dialogs.js';
import { savePreferences } from './preferences.js';
import { toast } from './toast.js';

export type OpenedDatabaseFile = Extract<OpenedFile, { kind: 'database' }>;

export async function openDatabaseFile(ctx: WorkbenchContext, file: OpenedDatabaseFile): Promise<void> {
  const state = ctx.store.getState();
  if (state.dialog?.kind === 'welcome') hideDialog(ctx);
  if (!state.prefs.welcomed) {
    ctx.store.setState((current) => ({ ...current, prefs: { ...current.prefs, welcomed: true } }));
    void savePreferences(ctx);
  }
  let connection = ctx.store.getState().connections.find((saved) => saved.file === file.path && saved.kind === file.driver);
  if (!connection) {
    const saved = await ctx.host.saveConnection({ id: ctx.newId(), name: file.name, kind: file.driver, file: file.path });
    if (!saved.ok) {
      toast(ctx, saved.error, 'error');
      return;
    }
    connection = saved.value;
    const added = saved.value;
    ctx.store.setState((current) => ({ ...current, connections: [...current.connections.filter((known) => known.id !== added.id), added] }));
  }
  if (!(await connect(ctx, connection))) return;
  const tab = newQueryTab(connection.id, `Query · ${connection.name}`, '', ctx.newId());
  ctx.store.setState((current) => openTab(current, tab));
}
