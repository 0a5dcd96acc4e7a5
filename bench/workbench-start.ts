// Cold start until a usable workbench — the tab bar painted and taking a new tab — against the bare browser
// opening an empty page in app mode, in paired rounds on one virtual display, each start with fresh user
// data (see _window-start.ts). Keldra's end point is the mark its page sets at the frame after the first one
// painted with the tab bar, with the "New query tab" button there; the empty page's is its load event.
// Goal: the median of the paired ratios at most 1.5×.
// Run: npm run build && node dist/bench/workbench-start.js [rounds]
import { WORKBENCH_READY_MARK } from '../ui/workbench/ready-mark.js';
import { EMPTY_PAGE, endPoints, startReport, windowStarts } from './_window-start.js';

const ROUNDS = Number(process.argv[2] ?? 7);

const starts = await windowStarts(ROUNDS, {
  keldra: endPoints.marked(WORKBENCH_READY_MARK, `document.querySelector('button[aria-label="New query tab"]')`),
  bare: endPoints.loaded(),
});
console.log(`Cold start until a usable window, ${ROUNDS} paired rounds after a warm-up of each, fresh user data each:`);
for (const line of startReport(starts, 'node bin/keldra.js, workbench ready for a tab', `${starts.browserPath} --app=${EMPTY_PAGE}, loaded`)) console.log(line);
