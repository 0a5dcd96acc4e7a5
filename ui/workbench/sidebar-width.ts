// The sidebar's width: drawn from the drag in progress or the remembered preference, always within what the
// window leaves for it; the preference changes only when a resize ends.
import type { WorkbenchState } from './state.js';

export const SIDEBAR_DEFAULT = 270;
export const SIDEBAR_MIN = 180;
export const SIDEBAR_MAX = 600;
export const WORK_AREA_MIN = 400;
export const SIDEBAR_STEP = 10;

export function clampSidebarWidth(width: number, windowWidth: number): number {
  const upper = Math.max(SIDEBAR_MIN, Math.min(SIDEBAR_MAX, windowWidth / 2, windowWidth - WORK_AREA_MIN));
  const given = Number.isFinite(width) ? width : SIDEBAR_DEFAULT;
  return Math.round(Math.min(Math.max(given, SIDEBAR_MIN), upper));
}

/** The width the sidebar is drawn at now. */
export function shownSidebarWidth(state: Pick<WorkbenchState, 'dragWidth' | 'prefs' | 'windowWidth'>): number {
  return clampSidebarWidth(state.dragWidth ?? state.prefs.sidebarWidth, state.windowWidth);
}

/** The widest the sidebar may be drawn in this window. */
export function sidebarUpperBound(windowWidth: number): number {
  return clampSidebarWidth(10_000, windowWidth);
}

export function dragSidebar(state: WorkbenchState, width: number): WorkbenchState {
  return { ...state, dragWidth: width };
}

/** Ends a resize: the drag is over and the preference holds the width as drawn now. */
export function commitSidebar(state: WorkbenchState, width: number): WorkbenchState {
  return { ...state, dragWidth: undefined, prefs: { ...state.prefs, sidebarWidth: clampSidebarWidth(width, state.windowWidth) } };
}

export function windowResized(state: WorkbenchState, windowWidth: number): WorkbenchState {
  return state.windowWidth === windowWidth ? state : { ...state, windowWidth };
}

export function toggleSidebar(state: WorkbenchState): WorkbenchState {
  return { ...state, sidebarVisible: !state.sidebarVisible };
}
