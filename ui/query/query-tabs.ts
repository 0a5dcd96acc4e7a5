// Looking up a query tab of the latest state with what the road needs of it, and the facts the road, the
// view and the grid read off a tab: its staged edits and which database its results came from.
import type { Dialect } from '../../shared/dialects.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { editCount } from '../grid/grid-edits.js';
import { connectionOf, dialectOf } from '../workbench/operations/connections.js';
import type { WorkbenchState } from '../workbench/state.js';
import type { QueryTab } from '../workbench/tab-model.js';
import { tabById } from '../workbench/tab-transitions.js';

export function queryTabOf(state: Pick<WorkbenchState, 'tabs'>, id: string): QueryTab | undefined {
  const tab = tabById(state, id);
  return tab?.type === 'query' ? tab : undefined;
}

export interface QueryTarget {
  tab: QueryTab;
  connection: ConnectionConfig;
  dialect: Dialect;
}

/** The query tab with its saved connection and the kind's dialect; nothing when any is missing. */
export function queryTarget(state: Pick<WorkbenchState, 'tabs' | 'connections'>, id: string): QueryTarget | undefined {
  const tab = queryTabOf(state, id);
  const connection = tab && connectionOf(state, tab.connectionId);
  const dialect = dialectOf(connection);
  return tab && connection && dialect ? { tab, connection, dialect } : undefined;
}

/** The staged changes of all the tab's results. */
export function pendingEditCount(tab: QueryTab): number {
  return Object.values(tab.edits).reduce((sum, edits) => sum + editCount(edits), 0);
}

/**
 * Whether the tab's own session works on another database than the one grid edits are applied to: the
 * connection's own. MySQL names the database in every edited table, so its edits still land where the
 * rows came from; a MongoDB session of its own may have switched with "use" at any time.
 */
export function usesOtherDatabase(tab: QueryTab, connection: ConnectionConfig): boolean {
  if (!tab.ownSession) return false;
  if (connection.kind === 'mongodb') return true;
  if (connection.kind === 'mysql') return false;
  return tab.database !== undefined && tab.database !== (connection.database ?? '');
}

/** Whether the tab's results were read from another database than the one the tab uses now. */
export function resultsFromOtherDatabase(tab: QueryTab): boolean {
  return tab.outcome !== undefined && tab.outcomeDatabase !== tab.database;
}
