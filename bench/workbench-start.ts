// Cold start until a usable workbench — the tab bar painted and taking a new tab — against the bare browser
// opening a page that only runs a script, in app mode, in paired rounds on one virtual display, each start
// with fresh user data (see _window-start.ts). Both end points are a performance mark the page sets in the
// second animation frame from when its code asks for one, that is at the frame after the first one painted:
// Keldra's is set by the tab bar as it is first drawn (with the "New query tab" button there), the bare
// page's by its only content, a script (MARKED_PAGE). Each is read from the page's own clock, from when the
// side's process was spawned. Goal: the median of the paired ratios at most 1.5×. With --kept, each side
// keeps its user data from one start to the next (its browser's cache included), so the figures are those of
// a second and later start.
// Run: npm run build && node dist/bench/workbench-start.js [rounds] [--kept]
import { WORKBENCH_READY_MARK } from '../ui/workbench/ready-mark.js';
import { BARE_READY_MARK, MARKED_PAGE, endPoints, startReport, windowStarts, type StartTiming } from './_window-start.js';

const KEPT = process.argv.includes('--kept');
const ROUNDS = Number(process.argv.slice(2).find((arg) => arg !== '--kept') ?? 7);

// Where the page's own time goes: its document, the scripts and style sheets it needed before it could run
// (those fetched by the time its DOMContentLoaded began), and the end of DOMContentLoaded.
const PAGE_PHASES = `(() => {
  const navigation = performance.getEntriesByType('navigation')[0];
  const needed = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= navigation.domContentLoadedEventStart);
  return {
    document: navigation.responseEnd,
    scripts: Math.max(navigation.responseEnd, ...needed.map((entry) => entry.responseEnd)),
    contentLoaded: navigation.domContentLoadedEventEnd,
  };
})()`;

const starts = await windowStarts(
  ROUNDS,
  {
    keldra: endPoints.marked(WORKBENCH_READY_MARK, `document.querySelector('button[aria-label="New query tab"]')`, PAGE_PHASES),
    bare: endPoints.marked(BARE_READY_MARK, 'true'),
  },
  { keptUserData: KEPT, barePage: MARKED_PAGE },
);
const sincePage = (phase: string) => (timing: StartTiming) => (timing.phases?.[phase] === undefined ? undefined : timing.phases[phase] - timing.pageMs);
const extra: Parameters<typeof startReport>[3] = [
  ['page began until its document arrived', sincePage('document')],
  ['page began until its first scripts arrived', sincePage('scripts')],
  ['page began until DOMContentLoaded ended', sincePage('contentLoaded')],
];
console.log(`Cold start until a usable window, ${ROUNDS} paired rounds after a warm-up of each, ${KEPT ? 'each side keeping its user data' : 'fresh user data each'}:`);
for (const line of startReport(starts, 'node bin/keldra.js, workbench ready for a tab', `${starts.browserPath} --app=<a script setting a mark>, marked`, extra)) console.log(line);
