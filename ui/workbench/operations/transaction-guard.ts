// Work that the workbench sends on a connection's own session beside the user's queries: grid edits,
// generated DDL, table designs and imports. Each runs in a transaction of its own, so on a session where the
// user holds one open it would commit that work, roll it back with its own failure, or wait on its locks.
import type { WorkbenchState } from '../state.js';
import type { QueryTab } from '../tab-model.js';
import { holdsTransaction, queryTabsOf } from '../tab-session-transitions.js';

export const TRANSACTION_REFUSALS = {
  /** A tab of the connection holds a transaction on the shared connection, where the work would run. */
  shared: 'Commit or roll back the open transaction first.',
  /** The tab whose edits are applied holds a transaction in its own session, whose locks the edits would wait on. */
  own: "Grid changes are applied outside this tab's transaction. Commit or roll back first.",
} as const;

/** Why work on the connection's own session must wait, or undefined when no tab holds a transaction there. */
export function sharedTransactionRefusal(state: Pick<WorkbenchState, 'tabs'>, connectionId: string): string | undefined {
  return queryTabsOf(state, connectionId).some((tab) => !tab.ownSession && holdsTransaction(tab)) ? TRANSACTION_REFUSALS.shared : undefined;
}

/** The same for applying the staged edits of `tab`, whose own session may hold a transaction too. */
export function applyTransactionRefusal(state: Pick<WorkbenchState, 'tabs'>, tab: QueryTab): string | undefined {
  if (tab.ownSession && holdsTransaction(tab)) return TRANSACTION_REFUSALS.own;
  return sharedTransactionRefusal(state, tab.connectionId);
}
