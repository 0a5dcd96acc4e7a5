// What Save in the Settings dialog does: the window takes the whole record at once (so every view follows),
// the dialog closes, the host stores and adopts it, and the object trees are read again when the system
// objects setting changed, since the host filters them.
import type { Preferences } from '../../shared/preferences.js';
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogRequest } from '../workbench/dialog-request.js';
import { closeDialogIf } from '../workbench/dialog-transitions.js';
import { loadObjects } from '../workbench/operations/connect.js';
import { savePreferences } from '../workbench/operations/preferences.js';
import { sessionOf } from '../workbench/session-transitions.js';

export async function saveSettings(ctx: WorkbenchContext, next: Preferences, dialog: DialogRequest): Promise<void> {
  const before = ctx.store.getState().prefs;
  ctx.store.setState((state) => closeDialogIf({ ...state, prefs: next }, dialog));
  await savePreferences(ctx);
  if (before.showSystemObjects === next.showSystemObjects) return;
  const state = ctx.store.getState();
  const connected = state.connections.filter((connection) => sessionOf(state, connection.id).status === 'connected');
  await Promise.all(connected.map((connection) => loadObjects(ctx, connection)));
}
