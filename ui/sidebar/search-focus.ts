// The search field of the sidebar shown in a window, so that the "focus-search" command can reach it.
import type { WorkbenchContext } from '../workbench/context.js';

const searchFields = new WeakMap<WorkbenchContext, () => void>();

/** The shown sidebar offers its search field; the answer takes it back when the sidebar goes. */
export function offerSearchFocus(ctx: WorkbenchContext, focus: () => void): () => void {
  searchFields.set(ctx, focus);
  return () => {
    if (searchFields.get(ctx) === focus) searchFields.delete(ctx);
  };
}

/** Moves the keyboard focus into the sidebar's search field; nothing while no sidebar is shown. */
export function focusSearch(ctx: WorkbenchContext): void {
  searchFields.get(ctx)?.();
}
