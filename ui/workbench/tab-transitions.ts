// Transitions of the tab list: each takes the state and answers the next one, changing nothing else.
import type { WorkbenchState } from './state.js';
import type { QueryTab, Tab } from './tab-model.js';

/** The tab whose id is active; an id that names no tab counts as none. */
export function activeTab(state: Pick<WorkbenchState, 'tabs' | 'activeTabId'>): Tab | undefined {
  return state.activeTabId === undefined ? undefined : state.tabs.find((tab) => tab.id === state.activeTabId);
}

export function activeQueryTab(state: Pick<WorkbenchState, 'tabs' | 'activeTabId'>): QueryTab | undefined {
  const tab = activeTab(state);
  return tab?.type === 'query' ? tab : undefined;
}

export function tabById(state: Pick<WorkbenchState, 'tabs'>, id: string): Tab | undefined {
  return state.tabs.find((tab) => tab.id === id);
}

/** Appends the tab and makes it active. */
export function openTab(state: WorkbenchState, tab: Tab): WorkbenchState {
  return { ...state, tabs: [...state.tabs, tab], activeTabId: tab.id };
}

/** Makes the tab active; an id that names no tab changes nothing. */
export function activateTab(state: WorkbenchState, id: string): WorkbenchState {
  if (state.activeTabId === id || !tabById(state, id)) return state;
  return { ...state, activeTabId: id };
}

export type TabChange<T extends Tab> = Partial<Omit<T, 'id' | 'type'>> | ((tab: T) => Partial<Omit<T, 'id' | 'type'>>);

/** Merges the change into the tab with that id; nothing happens when no tab has it. */
export function updateTab<T extends Tab = Tab>(state: WorkbenchState, id: string, change: TabChange<T>): WorkbenchState {
  const index = state.tabs.findIndex((tab) => tab.id === id);
  if (index < 0) return state;
  const tab = state.tabs[index] as T;
  const fields = typeof change === 'function' ? change(tab) : change;
  const tabs = [...state.tabs];
  tabs[index] = { ...tab, ...fields, id: tab.id, type: tab.type } as Tab;
  return { ...state, tabs };
}

/**
 * Removes one tab as closing it does: when it was active, the tab now at its former position becomes
 * active, or the new last tab when it was the last, or none when no tab is left.
 */
export function removeTab(state: WorkbenchState, id: string): WorkbenchState {
  const index = state.tabs.findIndex((tab) => tab.id === id);
  if (index < 0) return state;
  const tabs = state.tabs.filter((tab) => tab.id !== id);
  if (state.activeTabId !== id) return { ...state, tabs };
  const next = tabs[Math.min(index, tabs.length - 1)];
  return { ...state, tabs, activeTabId: next?.id };
}

/** The tabs a "Close Other Tabs" or "Close All Tabs" choice on a tab closes. */
export function tabsToClose(state: Pick<WorkbenchState, 'tabs'>, id: string, scope: 'others' | 'all'): Tab[] {
  return scope === 'all' ? [...state.tabs] : state.tabs.filter((tab) => tab.id !== id);
}

/** Closes all tabs, or all but one: the active tab becomes none, or that one. */
export function closeTabGroup(state: WorkbenchState, id: string, scope: 'others' | 'all'): WorkbenchState {
  if (scope === 'all') return { ...state, tabs: [], activeTabId: undefined };
  const kept = state.tabs.filter((tab) => tab.id === id);
  return { ...state, tabs: kept, activeTabId: kept[0]?.id };
}

/** Drops tabs without choosing another active one (their connection or object went away). */
export function dropTabs(state: WorkbenchState, drop: (tab: Tab) => boolean): WorkbenchState {
  const tabs = state.tabs.filter((tab) => !drop(tab));
  return tabs.length === state.tabs.length ? state : { ...state, tabs };
}

/** The tab list of a restored session, with its active tab. */
export function restoreTabs(state: WorkbenchState, tabs: readonly Tab[], activeTabId: string | undefined): WorkbenchState {
  return { ...state, tabs: [...tabs], activeTabId };
}

/** "next-tab" and "prev-tab": one step through the tabs, round from the last to the first. */
export function stepTab(state: WorkbenchState, direction: 1 | -1): WorkbenchState {
  const count = state.tabs.length;
  if (count === 0) return state;
  const index = state.tabs.findIndex((tab) => tab.id === state.activeTabId);
  const next = state.tabs[(index + direction + count) % count]!;
  return activateTab(state, next.id);
}

/** The commands "tab-1" to "tab-9": the tab at that 1-based position, when there is one. */
export function activatePosition(state: WorkbenchState, position: number): WorkbenchState {
  const tab = Number.isInteger(position) && position >= 1 ? state.tabs[position - 1] : undefined;
  return tab ? activateTab(state, tab.id) : state;
}

/** The tab next to a tab in the bar, without wrapping round; none at either end. */
export function neighbourOf(state: Pick<WorkbenchState, 'tabs'>, id: string, direction: 1 | -1): Tab | undefined {
  const index = state.tabs.findIndex((tab) => tab.id === id);
  return index < 0 ? undefined : state.tabs[index + direction];
}
