// Tabs whose run has begun but not yet been sent: connecting, or asking its questions. A second Run then must
// not start another road, even past the repeat guard, or a slow connect would send the statement twice; and a
// Cancel then must keep the statement from being sent, since no run is out yet for the host to stop.
// A memory of the window that no view draws.
import type { WorkbenchContext } from '../workbench/context.js';

const STARTING = new WeakMap<WorkbenchContext, Set<string>>();
/** Starting tabs whose run was cancelled before it was sent: it is then never sent. */
const CANCELLED = new WeakMap<WorkbenchContext, Set<string>>();

function tabsIn(marks: WeakMap<WorkbenchContext, Set<string>>, ctx: WorkbenchContext): Set<string> {
  let tabs = marks.get(ctx);
  if (!tabs) marks.set(ctx, (tabs = new Set()));
  return tabs;
}

const startingOf = (ctx: WorkbenchContext): Set<string> => tabsIn(STARTING, ctx);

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
  tabsIn(CANCELLED, ctx).delete(tabId);
}

/** A cancel for a tab whose run is still starting; false when none is. */
export function cancelStart(ctx: WorkbenchContext, tabId: string): boolean {
  if (!isStarting(ctx, tabId)) return false;
  tabsIn(CANCELLED, ctx).add(tabId);
  return true;
}

export function isStartCancelled(ctx: WorkbenchContext, tabId: string): boolean {
  return tabsIn(CANCELLED, ctx).has(tabId);
}
