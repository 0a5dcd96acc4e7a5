// Tells the host the user is at work in this window, so the app lock's idle time counts from the last
// key press or pointer use. One report at most every few seconds: the idle check counts in minutes.
import type { HostClient } from '../shell/host-api.js';

export const ACTIVITY_REPORT_MS = 5000;
const INPUT_EVENTS = ['keydown', 'pointerdown', 'pointermove', 'wheel', 'touchstart'] as const;

export function startActivityReports(host: Pick<HostClient, 'reportActivity'>, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window, now: () => number = Date.now): () => void {
  let last = Number.NEGATIVE_INFINITY;
  const seen = () => {
    const at = now();
    if (at - last < ACTIVITY_REPORT_MS) return;
    last = at;
    host.reportActivity();
  };
  for (const type of INPUT_EVENTS) target.addEventListener(type, seen, { capture: true, passive: true });
  return () => {
    for (const type of INPUT_EVENTS) target.removeEventListener(type, seen, { capture: true });
  };
}
