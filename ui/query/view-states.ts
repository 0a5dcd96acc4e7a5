// Where each tab's editor stood (cursor, selection, scroll) when its view went away, so that coming back to
// a tab finds the cursor where it was. Page-wide, in memory only; a closed tab's entry goes with its model.
const STATES = new Map<string, unknown>();

export function keepViewState(tabId: string, state: unknown): void {
  if (state === null || state === undefined) STATES.delete(tabId);
  else STATES.set(tabId, state);
}

export function viewStateOf(tabId: string): unknown {
  return STATES.get(tabId);
}

export function forgetViewState(tabId: string): void {
  STATES.delete(tabId);
}
