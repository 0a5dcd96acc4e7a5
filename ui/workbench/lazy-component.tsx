// Views whose code loads the first time one is drawn, so that the window's first paint waits only for the
// code of what it shows. Until the code is there the view draws nothing; a view whose code could not be
// loaded fails into the nearest error panel with a sentence, and loads again the next time it is drawn.
import { lazy, Suspense, type ComponentType } from 'react';

export const lazyComponentErrors = {
  notLoaded: (failure: unknown) =>
    new Error(`Keldra could not load this part of the window (${failure instanceof Error ? failure.message : String(failure)}). Try again, or restart Keldra if it keeps failing.`),
};

/** A component that draws what `load` answers, asking for it once it is first drawn. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (failure) {
        // React keeps a failed load for good; the next drawing asks again.
        Loaded = make();
        throw lazyComponentErrors.notLoaded(failure);
      }
    });
  let Loaded = make();
  return function OnDemand(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
