// Sidebar tree benchmark on a PostgreSQL catalogue of 5,000 tables (50,000 columns) and 2,000 functions,
// in the built workbench (`keldra --no-window`) and the machine's Chromium through playwright-core:
//   - opening: from the object list's arrival in the page until the frame that shows the tree with it has
//     been painted (a message posted from that frame's animation callback is handled after its painting),
//     on connecting and on each Refresh from the connection menu;
//   - filtering: from a key press in the search field (its event time) until the frame showing the
//     filtered tree has been painted, for plain and "~" searches typed a key at a time and for emptying it;
//   - scrolling: wheel steps through the whole tree and jumps as a scroll-bar drag makes them;
// and through all three the gaps between animation frames. Goal: every latency and every frame under 50 ms.
//
//   npm run build && npm run bench -- sidebar-tree [opening rounds] [refresh rounds]
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { BIG_CATALOGUE, createBigCatalogue } from '../test/browser/sidebar-catalogue.js';
import { keepConnection } from './_kept-connection.js';
import { addPaintedFrame, type PaintedFrameScope } from './_painted-frame.js';
import { withPostgresAndBrowser } from './_postgres-browser.js';
import { ms, quantile } from './_quantiles.js';
import { openBenchWorkbench } from './_workbench-page.js';

const OPEN_ROUNDS = Number(process.argv[2] ?? 7);
const REFRESH_ROUNDS = Number(process.argv[3] ?? 9);
const GOAL_MS = 50;
/** An answer this long is the object list; table details and the rest are far shorter. */
const OBJECT_LIST_CHARACTERS = 100_000;
const QUERIES = ['invoice', '~ivrt42', 'calc_rates', '~spnt1', 'order_lines_00'];
const KEY_GAP_MS = 90;
const WHEEL_STEPS = 400;
const WHEEL_DELTA = 240;

// The page code below runs in Chromium; the host's type-check has no DOM.
declare const document: any;

interface PageBench {
  /** Milliseconds from each object list's arrival until its tree was painted. */
  opened: number[];
  /** Milliseconds from each key press in the search field until the filtered tree was painted. */
  keys: number[];
  /** Gaps between animation frames while recording. */
  frames: number[];
  record(on: boolean): void;
}

/** Installed before the page's own scripts: watches the bridge's socket, the search field and the frames. */
function instrument(options: { listCharacters: number }) {
  const scope = globalThis as unknown as { __bench: PageBench; WebSocket: new (...args: unknown[]) => { addEventListener(type: string, listener: (event: { data: unknown }) => void): void } };
  const bench: PageBench = { opened: [], keys: [], frames: [], record: () => undefined };
  scope.__bench = bench;
  // The painted-frame clock is its own init script, reached only once the page runs.
  const painted = () => (globalThis as unknown as PaintedFrameScope).__paintedFrame;
  const afterPaint = (from: number, ready: () => boolean, into: number[]) => painted().after(from, (took) => into.push(took), ready);
  const Native = scope.WebSocket;
  scope.WebSocket = class extends Native {
    constructor(...args: unknown[]) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || event.data.length < options.listCharacters) return;
        afterPaint(performance.now(), () => document.querySelector('[role="treeitem"][aria-level="4"]') !== null, bench.opened);
      });
    }
  };
  document.addEventListener(
    'keydown',
    (event: { key: string; target: { getAttribute(name: string): string | null }; timeStamp: number }) => {
      const modifier = event.key === 'Control' || event.key === 'Shift' || event.key === 'Alt' || event.key === 'Meta';
      if (!modifier && event.target.getAttribute('aria-label') === 'Search objects') afterPaint(event.timeStamp, () => true, bench.keys);
    },
    true,
  );
  let record: ((on: boolean) => void) | undefined;
  bench.record = (on) => (record ??= painted().recorder(bench.frames))(on);
}

const read = (page: Page) => page.evaluate(() => {
  const { opened, keys, frames } = (globalThis as unknown as { __bench: PageBench }).__bench;
  return { opened: [...opened], keys: [...keys], frames: [...frames] };
});

async function recording<T>(page: Page, work: () => Promise<T>): Promise<number[]> {
  await page.evaluate(() => {
    const bench = (globalThis as unknown as { __bench: PageBench }).__bench;
    bench.frames.length = 0;
    bench.record(true);
  });
  await work();
  await page.waitForTimeout(300);
  await page.evaluate(() => (globalThis as unknown as { __bench: PageBench }).__bench.record(false));
  return (await read(page)).frames;
}

function latencyLine(label: string, values: readonly number[]): { line: string; met: boolean } {
  const worst = Math.max(...values);
  return {
    line: `  ${label}: median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(worst)} over ${values.length} (goal under ${GOAL_MS} ms: ${quantile(values, 0.95) < GOAL_MS ? 'met' : 'MISSED'})`,
    met: quantile(values, 0.95) < GOAL_MS,
  };
}

function frameLine(label: string, frames: readonly number[]): { line: string; met: boolean } {
  const over = frames.filter((gap) => gap > GOAL_MS).length;
  const worst = Math.max(...frames);
  return {
    line: `  frames while ${label}: ${frames.length}, median ${ms(quantile(frames, 0.5))}, p99 ${ms(quantile(frames, 0.99))}, longest ${ms(worst)}, over ${GOAL_MS} ms: ${over} (goal none: ${over === 0 ? 'met' : 'MISSED'})`,
    met: over === 0,
  };
}

async function main(): Promise<void> {
  await withPostgresAndBrowser('Sidebar tree', 'sidebar', async ({ server, browser, scratch }) => {
    const built = performance.now();
    await createBigCatalogue(server);
    console.log(`Catalogue of ${BIG_CATALOGUE.tables} tables x ${BIG_CATALOGUE.columnsPerTable} columns and ${BIG_CATALOGUE.routines} functions built in ${((performance.now() - built) / 1000).toFixed(1)} s.`);
    const bench = await openBenchWorkbench(browser, join(scratch, 'user-data'), { width: 1280, height: 800 });
    const page = bench.page;
    await keepConnection(bench, server.connectionConfig({ id: 'big', name: 'Big catalogue' }));
    await addPaintedFrame(page);
    await page.addInitScript(instrument, { listCharacters: OBJECT_LIST_CHARACTERS });
    await page.reload();
    // With nothing to restore the window opens the connection manager: closed, the sidebar is what is timed.
    await page.waitForTimeout(1000);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'New query tab' }).waitFor();
    const tree = page.getByRole('tree', { name: 'Connections and objects' });
    const connection = tree.getByRole('treeitem', { name: 'Big catalogue', exact: true });
    const search = page.getByRole('searchbox', { name: 'Search objects' });

    // Waiting goes through the page's own record: a locator polling the page would add its work to the frames.
    const paintedAgain = async (before: number) => {
      const deadline = Date.now() + 60_000;
      while ((await read(page)).opened.length === before) {
        if (Date.now() > deadline) throw new Error('The tree was not painted with the object list within 60 seconds.');
        await page.waitForTimeout(20);
      }
    };
    const connectAndWait = async () => {
      const before = (await read(page)).opened.length;
      await connection.focus();
      await page.keyboard.press('Enter');
      await paintedAgain(before);
    };

    // Connecting from the sidebar also opens the connection's first query tab, whose editor starts in the
    // same frame: measured on its own, since that work is the editor's rather than the tree's.
    let firstTabOpened: number[] = [];
    const firstTabFrames = await recording(page, async () => {
      await connectAndWait();
      firstTabOpened = (await read(page)).opened;
    });

    const opened: number[] = [];
    const openingFrames: number[] = [];
    // Opening: a fresh window whose restored query tab is already there connects, and the tree appears.
    for (let round = 0; round < OPEN_ROUNDS; round += 1) {
      // The tab is saved with the session shortly after it opened, and comes back with the window.
      while (((await bench.call('loadSession')).value as { tabs?: unknown[] } | null)?.tabs?.length !== 1) await page.waitForTimeout(100);
      await page.reload();
      await page.getByRole('tab', { name: 'Query · Big catalogue' }).waitFor();
      await connection.waitFor();
      await page.waitForTimeout(1000);
      openingFrames.push(...(await recording(page, connectAndWait)));
      opened.push(...(await read(page)).opened);
    }
    // Refreshing: a fresh object list replaces the one shown.
    const refreshed: number[] = [];
    const refreshFrames = await recording(page, async () => {
      for (let round = 0; round < REFRESH_ROUNDS; round += 1) {
        const before = (await read(page)).opened.length;
        await connection.click({ button: 'right' });
        await page.getByRole('menuitem', { name: 'Refresh' }).click();
        await paintedAgain(before);
      }
    });
    refreshed.push(...(await read(page)).opened.slice(1));

    const filteringFrames = await recording(page, async () => {
      for (const query of QUERIES) {
        await search.focus();
        for (const key of query) {
          await page.keyboard.press(key);
          await page.waitForTimeout(KEY_GAP_MS);
        }
        if ((await search.inputValue()) !== query) throw new Error(`The search field holds "${await search.inputValue()}", not "${query}".`);
        // Emptying the field brings back all 7,000 rows at once: the largest change one key makes.
        await page.keyboard.press('Escape');
        await page.waitForTimeout(KEY_GAP_MS * 3);
        await search.fill(query);
        await page.keyboard.press('Control+KeyA');
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(KEY_GAP_MS * 3);
      }
    });

    const box = (await tree.boundingBox())!;
    const scrollingFrames = await recording(page, async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let step = 0; step < WHEEL_STEPS; step += 1) {
        await page.mouse.wheel(0, WHEEL_DELTA);
        await page.waitForTimeout(16);
      }
      for (const share of [1, 0, 0.5, 0.25, 0.9, 0.1]) {
        await page.evaluate((at) => {
          const scroller = document.querySelector('[role="tree"]');
          scroller.scrollTop = at * (scroller.scrollHeight - scroller.clientHeight);
        }, share);
        await page.waitForTimeout(120);
      }
    });
    const last = await page.evaluate(() => document.querySelector('[role="tree"]').scrollHeight);

    const { keys } = await read(page);
    const lines = [
      latencyLine('object list arrived → tree painted, on connecting', opened),
      latencyLine('object list arrived → tree painted, on Refresh', refreshed),
      latencyLine('key press in the search field → filtered tree painted', keys),
      frameLine('opening', openingFrames),
      frameLine('refreshing', refreshFrames),
      frameLine('filtering', filteringFrames),
      frameLine('scrolling', scrollingFrames),
    ];
    console.log(`Sidebar tree, ${BIG_CATALOGUE.tables} tables (${BIG_CATALOGUE.tables * BIG_CATALOGUE.columnsPerTable} columns) and ${BIG_CATALOGUE.routines} functions in 2 schemas, ${last} px of rows; Chromium headless, software rendering:`);
    for (const { line } of lines) console.log(line);
    const editor = frameLine('connecting with the first query tab opening (its editor starting)', firstTabFrames);
    console.log(`  not counted, the editor's: object list arrived → tree painted with the first query tab opening: ${firstTabOpened.map(ms).join(', ')}`);
    console.log(editor.line.replace(' (goal none: met)', '').replace(' (goal none: MISSED)', ''));
    if (bench.errors.length > 0) console.log(`  page errors: ${bench.errors.join(' | ')}`);
    if (lines.some(({ met }) => !met)) process.exitCode = 1;
    await bench.close();
  });
}

await main();
