// The comparison's change script as the user gets it: a new query tab on the target, to read and run.
import type { ConnectionConfig } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { newQueryTab } from '../workbench/tab-model.js';
import { openTab } from '../workbench/tab-transitions.js';

export const SCRIPT_TAB_TITLE = 'Schema changes';

/**
 * Closes the dialog and opens the script in a new tab on `connection`; answers the tab's id. The tab stops
 * at the first failing statement whatever the preference, so a failed step never lets a later one (a DROP
 * after a failed copy) run.
 */
export function openSchemaScript(ctx: WorkbenchContext, connection: ConnectionConfig, script: string): string {
  hideDialog(ctx);
  const tab = { ...newQueryTab(connection.id, SCRIPT_TAB_TITLE, `${script}\n`, ctx.newId()), stopOnError: true as const };
  ctx.store.setState((state) => openTab(state, tab));
  return tab.id;
}
