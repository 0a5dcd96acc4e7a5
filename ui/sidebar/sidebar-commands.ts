// The sidebar's command: "focus-search" shows the sidebar and, once it is drawn, puts the keyboard in its
// search field.
import type { CommandTable } from '../workbench/command.js';
import type { WorkbenchState } from '../workbench/state.js';
import { focusSearch } from './search-focus.js';

export function showSidebar(state: WorkbenchState): WorkbenchState {
  return state.sidebarVisible ? state : { ...state, sidebarVisible: true };
}

export const SIDEBAR_COMMANDS: CommandTable = {
  'focus-search': (ctx) => {
    ctx.store.setState(showSidebar);
    // A sidebar shown just now is drawn by the next turn of the event loop.
    ctx.timers.setTimeout(() => focusSearch(ctx), 0);
  },
};
