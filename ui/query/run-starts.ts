// Tabs whose run has begun but not yet been sent: connecting, or asking its questions. A second Run then must
// not start another road, even past the repeat guard, or a slow connect would send the statement twice.
// A memory of the window that no view draws.
import type { WorkbenchContext } from '../workbench/context.js';

const STARTING = new WeakMap<WorkbenchContext, Set<string>>();

function startingOf(ctx: WorkbenchContext): Set<string> {
  let tabs = STARTING.get(ctx);
  if (!tabs) STARTING.set(ctx, (tabs = new Set()));
  return tabs;
}

export function isStarting(ctx: WorkbenchContext, tabId: string): boolean {
  return startingOf(ctx).has(tabId);
}

/** Marks the tab; false when it was marked already. */
export function markStarting(ctx: WorkbenchContext, tabId: string): boolean {
  const tabs = startingOf(ctx);
  if (tabs.has(tabId)) return false;
  tabs.add(tabId);
  return true;
}

export function clearStarting(ctx: WorkbenchContext, tabId: string): void {
  startingOf(ctx).delete(tabId);
}
