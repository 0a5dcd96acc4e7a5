// Which elements of a dialog take part in its focus handling: links with an address; buttons, inputs,
// selects and text areas that are not disabled; any other element with a tab index other than -1.
export const FOCUSABLE = [
  'a[href]',
  'button:not(:disabled)',
  'input:not(:disabled)',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[tabindex]:not([tabindex="-1"]):not(a, button, input, select, textarea)',
].join(', ');

/** The focusable elements in document order. */
export function focusableIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Only those laid out now: a hidden element takes no part in moving the focus round. */
export function laidOutFocusableIn(root: ParentNode): HTMLElement[] {
  return focusableIn(root).filter((element) => element.getClientRects().length > 0);
}
