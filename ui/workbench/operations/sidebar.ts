// Ending a sidebar resize: the width drawn becomes the remembered preference, saved with the others.
import type { WorkbenchContext } from '../context.js';
import { commitSidebar } from '../sidebar-width.js';
import { savePreferences } from './preferences.js';

export function commitSidebarWidth(ctx: WorkbenchContext, width: number): Promise<void> {
  ctx.store.setState((state) => commitSidebar(state, width));
  return savePreferences(ctx);
}
