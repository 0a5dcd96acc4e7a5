// What the window shows of the database sessions behind a connection's tabs. When the host closes them (a
// disconnect, a fresh connection, a deleted connection), every transaction they held is rolled back and a
// switched database is gone: the tabs must stop showing either, or Commit would claim work that was lost
// and the next statement would run where the tab no longer is.
import type { WorkbenchState } from './state.js';
import { connectionKeyOf, type QueryTab, type Tab } from './tab-model.js';

const isQueryTabOf = (id: string) => (tab: Tab): tab is QueryTab => tab.type === 'query' && tab.connectionId === id;

export function queryTabsOf(state: Pick<WorkbenchState, 'tabs'>, connectionId: string): QueryTab[] {
  return state.tabs.filter(isQueryTabOf(connectionId));
}

export const holdsTransaction = (tab: QueryTab): boolean => tab.tx?.open === true;

/** The connection's tabs whose sessions hold what a fresh connection would lose: an open transaction or another database. */
export function tabsLosingWork(state: Pick<WorkbenchState, 'tabs'>, connectionId: string): QueryTab[] {
  return queryTabsOf(state, connectionId).filter((tab) => holdsTransaction(tab) || tab.database !== undefined);
}

/** The host closed every session of the connection: its tabs keep no transaction and no switched database. */
export function sessionsClosed(state: WorkbenchState, connectionId: string): WorkbenchState {
  if (!state.tabs.some((tab) => isQueryTabOf(connectionId)(tab) && (tab.tx !== undefined || tab.database !== undefined))) return state;
  const tabs = state.tabs.map((tab) => {
    if (!isQueryTabOf(connectionId)(tab) || (tab.tx === undefined && tab.database === undefined)) return tab;
    const { tx: _tx, database: _database, ...rest } = tab;
    return rest;
  });
  return { ...state, tabs };
}

/**
 * The transaction on `key` ended by a request of the tab `byTabId` (a commit, a rollback, a run that closed or
 * lost it): tabs sharing that key share it, so none of them still shows it open.
 */
export function transactionEndedOnKey(state: WorkbenchState, key: string, byTabId: string): WorkbenchState {
  const sharing = (tab: Tab): tab is QueryTab => tab.type === 'query' && tab.id !== byTabId && tab.tx !== undefined && connectionKeyOf(tab) === key;
  if (!state.tabs.some(sharing)) return state;
  return { ...state, tabs: state.tabs.map((tab) => (sharing(tab) ? { ...tab, tx: undefined } : tab)) };
}
