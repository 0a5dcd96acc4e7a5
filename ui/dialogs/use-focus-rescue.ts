// Keeps the keyboard's place when the control that had the focus turns disabled or goes away as the work it
// started moves on (a run begins, staged changes are applied or dropped, a design is saved): the focus would
// fall to the page, where none of the view's keys reach, so it goes to the view's own next place instead.
import { useLayoutEffect, type DependencyList, type RefObject } from 'react';

/** Whether the focus has fallen out of every control, or sits on one inside `area` that is disabled now. */
export function focusFallen(doc: Document, area: Element | null): boolean {
  const active = doc.activeElement;
  if (active === null || active === doc.body || active === doc.documentElement) return true;
  return area?.contains(active) === true && active.matches(':disabled');
}

/**
 * After each change of `deps`, while no dialog is open, gives `target()` the focus when it has fallen
 * (`focusFallen`) out of `area`, scrolling nothing: in a low window the view's panes are shorter than what
 * they hold, and a focus that scrolled the target into sight would push the bars above it out of sight.
 */
export function useFocusRescue(area: RefObject<Element | null>, target: () => { focus(options?: FocusOptions): void } | null | undefined, deps: DependencyList): void {
  useLayoutEffect(() => {
    const doc = area.current?.ownerDocument;
    if (!doc || doc.querySelector('[data-kit-dialog]') !== null) return;
    if (focusFallen(doc, area.current)) target()?.focus({ preventScroll: true });
    // `target` is read at the time; only the changes named in `deps` call for a look.
  }, deps);
}
