// Keeps the keyboard's place when the control that had the focus turns disabled or goes away as the work it
// started moves on (a run begins, staged changes are applied or dropped, a design is saved): the focus would
// fall to the page, where none of the view's keys reach, so it goes to the view's own next place instead.
import { useEffect, useLayoutEffect, useRef, type DependencyList, type RefObject } from 'react';

/** Told on the document, with the element as its detail, when the focus was to go back to an element that went away. */
const FOCUS_GONE = 'keldra-focus-gone';

/**
 * Says that the focus could not go back to `element` as the lock screen or a dialog went: it went away, or
 * turned disabled, while the view was out of reach. The view it was in then gives its own next place the
 * focus, as it would have done had it been in reach when the element went.
 */
export function reportFocusGone(doc: Document, element: Element): void {
  doc.dispatchEvent(new CustomEvent<Element>(FOCUS_GONE, { detail: element }));
}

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
  const latest = useRef(target);
  latest.current = target;
  const rescue = (doc: Document) => {
    if (doc.querySelector('[data-kit-dialog]') !== null) return;
    if (focusFallen(doc, area.current)) latest.current()?.focus({ preventScroll: true });
  };
  useLayoutEffect(() => {
    const doc = area.current?.ownerDocument;
    if (doc) rescue(doc);
    // `target` is read at the time; only the changes named in `deps` call for a look.
  }, deps);

  // The element of `area` that had the focus last: when the focus cannot go back to it, this view takes it.
  useEffect(() => {
    const box = area.current;
    const doc = box?.ownerDocument;
    if (!box || !doc) return undefined;
    let last: Element | null = null;
    const focused = (event: Event) => {
      if (event.target instanceof Element) last = event.target;
    };
    const gone = (event: Event) => {
      if (last !== null && (event as CustomEvent<Element>).detail === last) rescue(doc);
    };
    box.addEventListener('focusin', focused);
    doc.addEventListener(FOCUS_GONE, gone);
    return () => {
      box.removeEventListener('focusin', focused);
      doc.removeEventListener(FOCUS_GONE, gone);
    };
  }, []);
}
