// Short notices: each stays on screen for the time of its kind, then goes by itself.
import type { WorkbenchContext } from '../context.js';
import type { Toast } from '../state.js';
import { addToast, removeToast, TOAST_MS } from '../toast-transitions.js';

export function toast(ctx: WorkbenchContext, text: string, kind: Toast['kind'] = 'info'): void {
  // The time plus a random fraction: unique within the window, however many come at once.
  const id = ctx.now() + ctx.random();
  ctx.store.setState((state) => addToast(state, { id, text, kind }));
  ctx.timers.setTimeout(() => ctx.store.setState((state) => removeToast(state, id)), TOAST_MS[kind]);
}
