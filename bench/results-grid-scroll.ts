// Scrolling the results grid through a result of 1,000,000 rows in Chromium, on the grid's own test page:
// frame times while the body is scrolled, one step per animation frame (from the top to the bottom in big
// steps that draw new rows every frame, and from the middle in fling-sized and row-sized steps), the rows
// in the document, the page's heap before and after, and the time from Ctrl+End to the frame that shows
// the last row. The same steps also scroll a bare page that draws the same rows with plain DOM calls and
// nothing else, the floor any grid in this browser on this machine stands on.
// Goal: p95 frame under 16 ms, read as no frame missed at 60 Hz (animation frames come every 16.7 ms at best);
// rows in the document bounded by the viewport (rows in sight + 2 × 20).
// Run: npm run bench results-grid   (or: npx tsc -p tsconfig.build.json && node dist/bench/results-grid-scroll.js [rows])
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserBinary, launchBrowser } from '../test/support/browser.js';
import { serveComponentPage } from '../test/support/component-page.js';

const ROWS = Number(process.argv[2] ?? 1_000_000);
const COLUMNS = 8;
const BIG_STEP_FRAMES = 600;
const FLING_STEP = 120;
const ROW_STEP = 24;
const STEP_FRAMES = 600;
/** The display's frame at 60 Hz: animation frames come no faster, so a p95 at it means no frame was missed. */
const FRAME_MS = 1000 / 60;

// The test-page server resolves folders from its own place in the tree, compiled or not; so does this.
const supportRoot = fileURLToPath(new URL('..', import.meta.url));
const harness = fileURLToPath(new URL('../../ui/grid/testing', import.meta.url));
const harnessFolder = relative(supportRoot, harness.endsWith('/') ? harness.slice(0, -1) : harness);

type Step = number | 'spread';
type Start = 'top' | 'middle';

interface ScrollRun {
  deltas: number[];
  maxRows: number;
  rowsInSight: number;
  reachedLast: boolean;
}

// The page's names used inside page.evaluate; the host's type-check has no DOM.
declare const document: any;
declare const requestAnimationFrame: (callback: (time: number) => void) => number;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

function p95Of(run: ScrollRun): number {
  return percentile(run.deltas, 0.95);
}

function report(name: string, run: ScrollRun): void {
  const p50 = percentile(run.deltas, 0.5);
  const p95 = percentile(run.deltas, 0.95);
  const max = Math.max(...run.deltas);
  console.log(
    `${name}: ${run.deltas.length} frames, frame time p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms; ` +
      `rows in the document at most ${run.maxRows} (${run.rowsInSight} in sight); last row reached: ${run.reachedLast ? 'yes' : 'no'}; goal p95 within one frame at 60 Hz: ${p95 <= FRAME_MS + 0.5 ? 'met' : 'missed'}`,
  );
}

const BARE_PAGE =
  '<style>body{margin:0;font:12px sans-serif}#s{height:800px;overflow:auto;position:relative}#b{position:relative;overflow:clip}' +
  '.r{position:absolute;left:0;height:24px;display:flex;contain:strict;border-bottom:1px solid #ddd;box-sizing:border-box}' +
  '.r>div{flex:none;width:110px;padding:0 6px;overflow:hidden;white-space:pre;text-overflow:ellipsis;border-right:1px solid #ddd;box-sizing:border-box}' +
  '#l{position:absolute;top:0;left:0;will-change:transform}</style><div id=s><div id=h style="position:sticky;top:0;height:26px;background:#eee;z-index:2"></div><div id=b><div id=l></div></div></div>';

// A minimal virtual list over the same rows: the body kept under 10,000,000 px and mapped onto the rows,
// rows in sight plus 20 either side kept by their index, and the layer moved on every scroll.
const BARE_SCRIPT = ({ rows, columns }: { rows: number; columns: number }) => {
  const scroller = document.getElementById('s');
  const body = document.getElementById('b');
  const layer = document.getElementById('l');
  const viewport = scroller.clientHeight - 26;
  const virtualHeight = rows * 24;
  const realHeight = Math.min(virtualHeight, 10_000_000);
  const factor = virtualHeight === realHeight ? 1 : (virtualHeight - viewport) / (realHeight - viewport);
  body.style.height = `${realHeight}px`;
  body.style.width = `${56 + (columns - 1) * 110}px`;
  const drawn = new Map<number, any>();
  const draw = () => {
    const real = scroller.scrollTop;
    const virtual = Math.min(virtualHeight - viewport, real * factor);
    const first = Math.max(0, Math.floor(virtual / 24) - 20);
    const last = Math.min(rows - 1, Math.ceil((virtual + viewport) / 24) + 20);
    const block = Math.floor(first / 10_000) * 10_000;
    for (const [index, row] of drawn) {
      if (index < first || index > last) {
        row.remove();
        drawn.delete(index);
      }
    }
    for (let index = first; index <= last; index += 1) {
      let row = drawn.get(index);
      if (row === undefined) {
        row = document.createElement('div');
        row.className = 'r';
        row.setAttribute('role', 'row');
        const number = document.createElement('div');
        number.textContent = String(index + 1);
        row.append(number);
        for (let col = 1; col < columns; col += 1) {
          const cell = document.createElement('div');
          cell.textContent = `r${index + 1}c${col}`;
          row.append(cell);
        }
        drawn.set(index, row);
        layer.append(row);
      }
      row.style.top = `${(index - block) * 24}px`;
    }
    layer.style.transform = `translateY(${real + block * 24 - virtual}px)`;
  };
  scroller.addEventListener('scroll', draw);
  draw();
};

const BARE_SCROLL = ({ step, frames, from }: { step: Step; frames: number; from: Start }) =>
  new Promise<ScrollRun>((resolve) => {
    const scroller = document.getElementById('s');
    const max = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = from === 'top' ? 0 : max / 2;
    const delta = step === 'spread' ? max / frames : step;
    const deltas: number[] = [];
    let last = -1;
    let count = 0;
    const frame = (time: number) => {
      if (last >= 0) deltas.push(time - last);
      last = time;
      count += 1;
      if (count > frames || scroller.scrollTop >= max) {
        resolve({ deltas, maxRows: 0, rowsInSight: 0, reachedLast: true });
        return;
      }
      scroller.scrollTop = Math.min(max, scroller.scrollTop + delta);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

async function main(): Promise<void> {
  const binary = browserBinary();
  if (!binary.available) throw new Error('No Chromium-family browser was found. Install the Debian package chromium or name one in KELDRA_BROWSER.');
  const served = await serveComponentPage(harnessFolder);
  const browser = await launchBrowser(binary.paths.chromium);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('crash', () => console.error('The grid page crashed.'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
    };
    await page.goto(served.address);
    const made = Date.now();
    await page.evaluate(({ rows, columns }) => (globalThis as any).grid.generate({ rows, columns }), { rows: ROWS, columns: COLUMNS });
    const grid = page.getByRole('grid', { name: 'Query results' });
    await grid.getByRole('gridcell', { name: 'r1c1', exact: true }).waitFor();
    console.log(`${ROWS.toLocaleString('en')} rows × ${COLUMNS} columns made and shown in ${Date.now() - made} ms`);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = await heap();

    // One scroll step per animation frame; the frame times are the gaps between frames.
    const scroll = (step: Step, frames: number, from: Start) =>
      page.evaluate(
        ({ step, frames, from }) =>
          new Promise<ScrollRun>((resolve) => {
            const scroller = document.querySelector('[role=grid]');
            const max = scroller.scrollHeight - scroller.clientHeight;
            scroller.scrollTop = from === 'top' ? 0 : max / 2;
            const delta = step === 'spread' ? max / frames : step;
            const deltas: number[] = [];
            let maxRows = 0;
            let last = -1;
            let count = 0;
            const rowsInSight = Math.ceil((scroller.clientHeight - 26) / 24) + 1;
            const frame = (time: number) => {
              if (last >= 0) deltas.push(time - last);
              last = time;
              maxRows = Math.max(maxRows, scroller.querySelectorAll('.grid-body [role=row]').length);
              count += 1;
              if (count > frames || scroller.scrollTop >= max) {
                const numbers = [...scroller.querySelectorAll('.grid-body [role=rowheader]')].map((cell: any) => cell.textContent);
                resolve({ deltas, maxRows, rowsInSight, reachedLast: numbers.includes(String(scroller.getAttribute('aria-rowcount') - 1)) });
                return;
              }
              scroller.scrollTop = Math.min(max, scroller.scrollTop + delta);
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        { step, frames, from },
      );

    // Where the main thread's time went during a run, from the browser's own counters.
    const counters = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return new Map(metrics.map((metric) => [metric.name, metric.value]));
    };
    const spent = (before: Map<string, number>, after: Map<string, number>, frames: number) =>
      ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration']
        .map((name) => `${name.replace('Duration', '').toLowerCase()} ${((((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000) / frames).toFixed(1)} ms`)
        .join(', ');
    const runs: [string, Step, number, Start][] = [
      ['top to bottom in big steps', 'spread', BIG_STEP_FRAMES, 'top'],
      [`steps of ${FLING_STEP} px (a fling) from the middle`, FLING_STEP, STEP_FRAMES, 'middle'],
      [`steps of ${ROW_STEP} px (a row a frame) from the middle`, ROW_STEP, STEP_FRAMES, 'middle'],
    ];
    const gridP95: number[] = [];
    for (const [name, step, frames, from] of runs) {
      const before = await counters();
      const run = await scroll(step, frames, from);
      report(name, run);
      gridP95.push(p95Of(run));
      console.log(`  main thread per frame: ${spent(before, await counters(), run.deltas.length)}`);
    }

    // Ctrl+End from the first cell, timed in the page from the key press to the frame that shows the last row.
    await page.evaluate(() => document.querySelector('[role=grid]').scrollTo(0, 0));
    await grid.getByRole('gridcell', { name: 'r1c1', exact: true }).click();
    await page.evaluate(() => {
      const scroller = document.querySelector('[role=grid]');
      scroller.addEventListener('keydown', () => ((globalThis as any).pressedAt = performance.now()), { capture: true, once: true });
    });
    await page.keyboard.press('Control+End');
    const endMs = await page.waitForFunction(
      () => {
        const scroller = document.querySelector('[role=grid]');
        const wanted = String(scroller.getAttribute('aria-rowcount') - 1);
        const shown = [...scroller.querySelectorAll('.grid-body [role=rowheader]')].some((cell: any) => cell.textContent === wanted);
        return shown && (globalThis as any).pressedAt !== undefined ? performance.now() - (globalThis as any).pressedAt : false;
      },
      undefined,
      { polling: 'raf', timeout: 10_000 },
    ).then((handle) => handle.jsonValue() as Promise<number>);
    const rowsAfterJump = await page.evaluate(() => document.querySelectorAll('[role=grid] .grid-body [role=row]').length);
    console.log(`Ctrl+End to the last row: ${endMs.toFixed(1)} ms to the frame showing it; ${rowsAfterJump} rows in the document`);

    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = await heap();
    console.log(`page heap: ${heapBefore.toFixed(1)} MB before scrolling, ${heapAfter.toFixed(1)} MB after (${(heapAfter - heapBefore).toFixed(1)} MB)`);

    // The floor: the same rows, drawn by plain DOM calls on a bare page, at the same steps.
    const bare = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await bare.setContent(BARE_PAGE);
    await bare.evaluate(BARE_SCRIPT, { rows: ROWS, columns: COLUMNS });
    for (const [index, [name, step, frames, from]] of runs.entries()) {
      const run = await bare.evaluate(BARE_SCROLL, { step, frames, from });
      const p95 = p95Of(run);
      console.log(`bare page, ${name}: frame time p50 ${percentile(run.deltas, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; the grid's p95 is ${(gridP95[index]! / p95).toFixed(2)}× this`);
    }
  } finally {
    await browser.close();
    await served.stop();
  }
}

await main();
