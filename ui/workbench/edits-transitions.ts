// Staged grid edits held on their query tab, one record per result.
import type { GridEdits } from '../grid/grid-edits.js';
import type { WorkbenchState } from './state.js';
import { updateTab } from './tab-transitions.js';
import type { QueryTab } from './tab-model.js';

/**
 * Stores the edits of one result of a query tab under its statement index, replacing what was staged for
 * it. Nothing changes for a tab that is not a query tab, that is running or whose staged edits are being
 * applied: the run's end replaces the results and an apply replaces what it applied, so edits staged
 * meanwhile would be lost or name rows of a result that is gone.
 */
export function setEdits(state: WorkbenchState, tabId: string, statementIndex: number, edits: GridEdits): WorkbenchState {
  const tab = state.tabs.find((candidate) => candidate.id === tabId);
  if (tab?.type !== 'query' || tab.running || tab.applying === true || !Number.isInteger(statementIndex) || statementIndex < 0) return state;
  if (tab.edits[statementIndex] === edits) return state;
  return updateTab<QueryTab>(state, tabId, { edits: { ...tab.edits, [statementIndex]: edits } });
}

/** The edits staged on one result of a tab, or none. */
export function editsOf(tab: QueryTab, statementIndex: number): GridEdits | undefined {
  return Object.hasOwn(tab.edits, statementIndex) ? tab.edits[statementIndex] : undefined;
}
