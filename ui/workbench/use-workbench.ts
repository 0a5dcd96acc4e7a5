// How components reach the workbench: the context of operations from React's context, and slices of the
// state through `useWorkbench(selector)`, which renders again only when the slice changes.
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { WorkbenchContext } from './context.js';
import type { WorkbenchState } from './state.js';

const WorkbenchReactContext = createContext<WorkbenchContext | null>(null);

export const WorkbenchProvider = WorkbenchReactContext.Provider;

export const workbenchErrors = {
  noProvider: () => new Error('A workbench component was drawn outside the workbench.'),
};

export function useWorkbenchContext(): WorkbenchContext {
  const ctx = useContext(WorkbenchReactContext);
  if (!ctx) throw workbenchErrors.noProvider();
  return ctx;
}

/** Equal when both are the same value, or lists or records whose entries are the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  return aKeys.length === bKeys.length && aKeys.every((key) => Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * A slice of the workbench state. The selector may build a new list or record each time when `equal` says
 * when two are the same (e.g. `shallowEqual`); otherwise it must answer values taken from the state.
 */
export function useWorkbench<T>(selector: (state: WorkbenchState) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const { store } = useWorkbenchContext();
  const cache = useRef<{ state: WorkbenchState; selector: (state: WorkbenchState) => T; value: T } | null>(null);
  const snapshot = () => {
    const state = store.getState();
    const cached = cache.current;
    if (cached && cached.state === state && cached.selector === selector) return cached.value;
    const fresh = selector(state);
    const value = cached && equal(cached.value, fresh) ? cached.value : fresh;
    cache.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, snapshot);
}
