// Cold start until the window's page has loaded, against the bare browser opening an empty page in app
// mode, in paired rounds on one virtual display, each start with fresh user data (see _window-start.ts).
// Both end points are the load event of the window's document. An empty page paints nothing, so a first
// paint cannot be the end point; Keldra's first contentful paint is shown beside it.
// Goal: the median of the paired ratios at most 1.5×.
// Run: npm run build && node dist/bench/cold-start.js [rounds]
import { EMPTY_PAGE, endPoints, startReport, windowStarts } from './_window-start.js';

const ROUNDS = Number(process.argv[2] ?? 7);

const starts = await windowStarts(ROUNDS, { keldra: endPoints.loaded({ paint: true }), bare: endPoints.loaded() });
console.log(`Cold start until the window's page has loaded, ${ROUNDS} paired rounds after a warm-up of each, fresh user data each:`);
const extra: Parameters<typeof startReport>[3] = [['spawn until its first contentful paint', (timing) => timing.paintMs]];
for (const line of startReport(starts, 'node bin/keldra.js, page loaded', `${starts.browserPath} --app=${EMPTY_PAGE}, loaded`, extra)) console.log(line);
