// The toasts on screen, in order of arrival; there is no limit on how many.
import type { Toast, WorkbenchState } from './state.js';

/** How long each kind of toast stays. */
export const TOAST_MS: Readonly<Record<Toast['kind'], number>> = { info: 2500, error: 5000 };

export function addToast(state: WorkbenchState, toast: Toast): WorkbenchState {
  return { ...state, toasts: [...state.toasts, toast] };
}

export function removeToast(state: WorkbenchState, id: number): WorkbenchState {
  const toasts = state.toasts.filter((toast) => toast.id !== id);
  return toasts.length === state.toasts.length ? state : { ...state, toasts };
}
