// A store of one immutable state value outside React: read it, replace it through a transition, and be
// told when it changed. Components subscribe through `useWorkbench`; operations read `getState()` anew
// after every wait, so they always act on the latest state.

export interface Store<S> {
  getState(): S;
  /** Replaces the state by the transition's result; listeners run only when the value changed. */
  setState(transition: (state: S) => S): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(transition) {
      const next = transition(state);
      if (Object.is(next, state)) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      const wrapped = () => listener();
      listeners.add(wrapped);
      return () => void listeners.delete(wrapped);
    },
  };
}
