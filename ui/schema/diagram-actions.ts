// What the diagram dialog asks of the workbench: remembering its export options and opening a table's rows.
import type { ConnectionConfig } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { WORKBENCH_OBJECT_ACTIONS } from '../workbench/operations/object-action-table.js';
import { savePreferences } from '../workbench/operations/preferences.js';

export async function saveDiagramOptions(ctx: WorkbenchContext, includeName: boolean, credit: boolean): Promise<void> {
  ctx.store.setState((state) => ({ ...state, prefs: { ...state.prefs, diagramIncludeName: includeName, diagramCredit: credit } }));
  await savePreferences(ctx);
}

/** Closes the dialog and, when the connection still lists that table, opens its rows as the object menu's Select does. */
export async function openDiagramTable(ctx: WorkbenchContext, connection: ConnectionConfig, schema: string, name: string): Promise<void> {
  const object = ctx.store
    .getState()
    .sessions.get(connection.id)
    ?.objects?.find((candidate) => candidate.type === 'table' && candidate.schema === schema && candidate.name === name);
  hideDialog(ctx);
  // The action itself rather than the sidebar's table of actions, which reads the dialog host's views.
  if (object) await WORKBENCH_OBJECT_ACTIONS.select(ctx, connection, object);
}
