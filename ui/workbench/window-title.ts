// The window's title: the active tab's title, a dot while its file has unsaved changes, then the app's name.
import type { WorkbenchState } from './state.js';
import { isDirty } from './tab-model.js';
import { activeTab } from './tab-transitions.js';

export const APP_NAME = 'Keldra';

export function windowTitle(state: Pick<WorkbenchState, 'tabs' | 'activeTabId'>): string {
  const tab = activeTab(state);
  return tab ? `${tab.title}${isDirty(tab) ? ' •' : ''} — ${APP_NAME}` : APP_NAME;
}
