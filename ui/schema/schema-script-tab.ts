// The comparison's change script as the user gets it: a new query tab on the target, to read and run.
import type { ConnectionConfig } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { newQueryTab } from '../workbench/tab-model.js';
import { openTab } from '../workbench/tab-transitions.js';
import { REBUILD_AFTER, REBUILD_BEFORE } from '../design/sqlite-rebuild.js';

export const SCRIPT_TAB_TITLE = 'Schema changes';

/**
 * What a SQLite rebuild of the script switches back after its transaction, when the script holds one: a run
 * stopped inside that transaction never reaches it, so the tab runs it once the user has rolled back.
 */
function afterRollbackOf(connection: ConnectionConfig, script: string): string | undefined {
  if (connection.kind !== 'sqlite') return undefined;
  const lines = new Set(script.split('\n'));
  return REBUILD_BEFORE.some((sql) => lines.has(`${sql};`)) ? REBUILD_AFTER.map((sql) => `${sql};`).join('\n') : undefined;
}

/**
 * Closes the dialog and opens the script in a new tab on `connection`; answers the tab's id. The tab stops
 * at the first failing statement whatever the preference, so a failed step never lets a later one (a DROP
 * after a failed copy) run.
 */
export function openSchemaScript(ctx: WorkbenchContext, connection: ConnectionConfig, script: string): string {
  hideDialog(ctx);
  const afterRollback = afterRollbackOf(connection, script);
  const tab = {
    ...newQueryTab(connection.id, SCRIPT_TAB_TITLE, `${script}\n`, ctx.newId()),
    stopOnError: true as const,
    ...(afterRollback === undefined ? {} : { afterRollback }),
  };
  ctx.store.setState((state) => openTab(state, tab));
  return tab.id;
}
