// Whether the window can show a kind of dialog yet: an action that would open one that cannot be shown is
// not offered, rather than opening nothing.
import type { DialogKind } from '../dialog-request.js';
import { DIALOG_VIEWS } from '../dialog-views.js';

export function dialogShown(kind: DialogKind): boolean {
  return DIALOG_VIEWS[kind] !== undefined;
}
