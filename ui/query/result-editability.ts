// Whether the grid may stage changes to one result of a query tab, and why not: the grid's own reasons,
// and the tab's, since edits are applied on the connection's own database and on the rows as read.
import { driverHas } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { QueryResult } from '../../shared/results.js';
import { EDITABILITY_REASONS, gridEditability, type Editability } from '../grid/grid-editability.js';
import type { QueryTab } from '../workbench/tab-model.js';
import { resultsFromOtherDatabase, usesOtherDatabase } from './query-tabs.js';
import { isReadOnlyConnection } from './read-only-connection.js';
import { ROAD_MESSAGES } from './road-messages.js';

export function resultEditability(tab: QueryTab, connection: ConnectionConfig, result: QueryResult): Editability {
  // A kind always opened read-only (Access) never takes an edit: naming a missing key would send the user after the wrong cause.
  if (driverHas(connection.kind, 'readOnly')) return { editable: false, reason: EDITABILITY_REASONS.readOnly };
  const grid = gridEditability(result, connection.kind, { readOnly: isReadOnlyConnection(connection), running: tab.running, applying: tab.applying === true, otherDatabase: usesOtherDatabase(tab, connection) });
  if (grid.editable && resultsFromOtherDatabase(tab)) return { editable: false, reason: ROAD_MESSAGES.otherDatabase };
  return grid;
}
