// Typing latency in the query editor of the built workbench (`keldra --no-window`, the machine's Chromium
// through playwright-core), on a query tab holding a script of 5 MB (about 100,000 lines of DDL, multi-row
// INSERTs, joins and UPDATEs), its connection to a throwaway PostgreSQL open and the result of the
// script's last statement (1,000 rows) shown under the editor, so that everything a key sets off in a real
// window runs: the tab's text reported to the store and the view drawn again, the session saved after a
// pause, the statement shading, the as-you-type check, completion and the editor's own rendering.
//
// Each measured key (a character, Enter or Backspace, typed through page.keyboard at a fast typist's pace)
// is timed in the page from its keydown event's time stamp until the frame showing the change has been
// painted: the editor draws its lines in an animation-frame callback, so a message posted from the
// microtask that sees its lines change is handled only once that frame's painting is done. Keys are typed
// near the start, in the middle and at the end of the script: a new statement, a word typed over with
// Backspace, and new lines. Each key's time is also split in three: until its keydown handler ran (the
// browser's input queue), until the frame that showed it began (the key's own task: the editor's edit and
// all the workbench does with it before that frame), and that frame's work until painted (the editor's
// drawing, layout, painting). Also counted: the page's long tasks (over 50 ms) while typing. Nothing else asks
// for frames meanwhile: a loop of animation frames would keep the browser drawing at a steady beat, and a
// key would then wait for the beat instead of starting a frame of its own as it does in an idle window.
//
// The same keys, typed the same way, also go to the floor: the editor library as the workbench sets it
// up, one editor with the query view's options and the same text, on a page with nothing else
// (ui/query/typing-bench-page). What the workbench adds per key is the difference.
//
// Goal: p95 under 16 ms, one frame at 60 Hz.
//
//   npm run build && npm run bench -- typing-latency [megabytes] [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { browserBinary, launchBrowser } from '../test/support/browser.js';
import { serveComponentPage } from '../test/support/component-page.js';
import { postgresBinaries, startPostgres } from '../test/support/postgres.js';
import type { TypingBenchPage } from '../ui/query/typing-bench-page/typing-bench-api.js';
import { restoreSession } from './_saved-session.js';
import { keepConnection } from './_kept-connection.js';
import { ms, quantile } from './_quantiles.js';
import { openBenchWorkbench } from './_workbench-page.js';

const MEGABYTES = Number(process.argv[2] ?? 5);
const ROUNDS = Number(process.argv[3] ?? 3);
const GOAL_MS = 16;
/** About 12 keys a second, a fast typist's pace. */
const KEY_GAP_MS = 80;
/** What is typed at each place; then a word and more is taken back and other words typed. */
const TYPED = 'SELECT name, qty FROM bench_items WHERE id = 42;';
const TAKEN_BACK = 'bench_items WHERE id = 42;'.length;
const RETYPED = 'orders_7 LIMIT 5;';
const KEYS_PER_PLACE = 3 + TYPED.length + TAKEN_BACK + RETYPED.length;
/** The script's last statement, run before typing so that its result is shown under the editor meanwhile. */
const RESULT_QUERY = "SELECT n AS id, 'row ' || n AS label, n * 0.5 AS amount, now() AS at FROM generate_series(1, 1000) AS n;";

// The page-building helper resolves folders from its own place in the tree, compiled or not; so does this.
const supportRoot = fileURLToPath(new URL('..', import.meta.url));
const floorPage = fileURLToPath(new URL('../../ui/query/typing-bench-page', import.meta.url));
const floorFolder = relative(supportRoot, floorPage);

// The page code below runs in Chromium; the host's type-check has no DOM.
declare const document: any;
declare function requestAnimationFrame(run: (time: number) => void): number;
declare class MessageChannel {
  port1: { onmessage: (() => void) | null };
  port2: { postMessage(message: unknown): void };
}
declare class MutationObserver {
  constructor(callback: () => void);
  observe(target: unknown, options: Record<string, boolean>): void;
}
declare class PerformanceObserver {
  constructor(callback: (list: { getEntries(): { duration: number }[] }) => void);
  observe(options: { type: string; buffered?: boolean }): void;
}

interface TypingRecord {
  /** Milliseconds from each measured key's keydown until the frame showing its change was painted. */
  keys: number[];
  /** Of each key's time: until its keydown handler ran, then until the frame that showed it began, then until it was painted. */
  parts: [number, number, number][];
  /** Durations of the page's long tasks while recording. */
  longTasks: number[];
  recording: boolean;
}

interface Typed {
  keys: number[];
  parts: [number, number, number][];
  longTasks: number[];
  byPlace: Map<string, number[]>;
}

/** A script as people keep them: tables, batches of rows, reports over joins, fixes; `bytes` long or a little more. */
function bigScript(bytes: number): string {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string) => {
    parts.push(text);
    length += text.length + 1;
  };
  for (let block = 0; length < bytes; block += 1) {
    push(`-- Block ${block}: orders of region ${block % 40}`);
    push(`CREATE TABLE IF NOT EXISTS orders_${block} (\n  id bigint PRIMARY KEY,\n  customer_id integer NOT NULL REFERENCES customers (id),\n  placed_at timestamptz NOT NULL DEFAULT now(),\n  status text NOT NULL CHECK (status IN ('new', 'paid', 'shipped')),\n  total numeric(12, 2)\n);`);
    const rows: string[] = [];
    for (let row = 0; row < 40; row += 1) {
      const id = block * 1000 + row;
      rows.push(`  (${id}, ${(id * 7919) % 5000}, '2026-0${(row % 9) + 1}-1${row % 10} 10:${String(row % 60).padStart(2, '0')}:00+00', '${['new', 'paid', 'shipped'][row % 3]}', ${(id % 997) + 0.5})`);
    }
    push(`INSERT INTO orders_${block} (id, customer_id, placed_at, status, total) VALUES\n${rows.join(',\n')};`);
    push(`SELECT c.name, count(*) AS orders, sum(o.total) AS spent\n  FROM orders_${block} AS o\n  JOIN customers AS c ON c.id = o.customer_id\n WHERE o.status <> 'new' AND o.placed_at >= date '2026-03-01'\n GROUP BY c.name\n ORDER BY spent DESC\n LIMIT 20;`);
    push(`UPDATE orders_${block} SET status = 'shipped' WHERE status = 'paid' AND placed_at < now() - interval '3 days';\n`);
  }
  push(RESULT_QUERY);
  return parts.join('\n');
}

/** Installed before the page's own scripts: times keys in the editor and collects long tasks. */
function instrument() {
  const scope = globalThis as unknown as { __typing: TypingRecord };
  const record: TypingRecord = { keys: [], parts: [], longTasks: [], recording: false };
  scope.__typing = record;
  /** Keys not painted yet: the keydown's time stamp, when its handler ran, when the last frame since began. */
  let pending: { at: number; handled: number; frame?: number }[] = [];
  const frameBegins = () => {
    const now = performance.now();
    for (const key of pending) key.frame ??= now;
  };
  let watched: unknown;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const key of pending) {
      record.keys.push(now - key.at);
      const frame = key.frame ?? now;
      record.parts.push([key.handled - key.at, frame - key.handled, now - frame]);
    }
    pending = [];
  };
  const observer = new MutationObserver(() => {
    // The editor changes its lines inside an animation-frame callback: this message is handled after that frame's painting.
    if (pending.length > 0) channel.port2.postMessage(null);
  });
  // On the window and before the page's own listeners: the menu's key handling may stop a key it claims.
  (globalThis as unknown as { addEventListener: typeof document.addEventListener }).addEventListener(
    'keydown',
    (event: { key: string; target: { closest(selector: string): unknown }; timeStamp: number }) => {
      if (!record.recording || !(event.key.length === 1 || event.key === 'Enter' || event.key === 'Backspace')) return;
      const editor = event.target.closest('.query-editor');
      if (!editor) return;
      const lines = (editor as { querySelector(selector: string): unknown }).querySelector('.view-lines');
      if (lines !== watched) {
        watched = lines;
        observer.observe(lines, { childList: true, subtree: true, characterData: true });
      }
      pending.push({ at: event.timeStamp, handled: performance.now() });
      // Asked for before the editor asks for its own frame, so it runs first in that frame: the frame's start.
      requestAnimationFrame(frameBegins);
    },
    true,
  );
  new PerformanceObserver((list) => {
    if (record.recording) for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
}

const readRecord = (page: Page) =>
  page.evaluate(() => {
    const { keys, parts, longTasks } = (globalThis as unknown as { __typing: TypingRecord }).__typing;
    return { keys: [...keys], parts: [...parts], longTasks: [...longTasks] };
  });

const setRecording = (page: Page, on: boolean) => page.evaluate((value) => ((globalThis as unknown as { __typing: TypingRecord }).__typing.recording = value), on);

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  await page.waitForTimeout(KEY_GAP_MS);
}

/** A new statement typed on a line of its own, a word and more taken back and retyped, two new lines; the suggestions closed by an untimed Escape. */
async function typeAtCursor(page: Page): Promise<void> {
  await press(page, 'Enter');
  for (const key of TYPED) await press(page, key);
  await page.keyboard.press('Escape');
  for (let index = 0; index < TAKEN_BACK; index += 1) await press(page, 'Backspace');
  for (const key of RETYPED) await press(page, key);
  await page.keyboard.press('Escape');
  await press(page, 'Enter');
  await press(page, 'Enter');
}

type Place = number | 'end';

/** Types the same keys at each place, round after round; `moveTo` puts the cursor there untimed. */
async function typeRounds(page: Page, lines: number, moveTo: (place: Place) => Promise<void>): Promise<Typed> {
  const places: [string, Place][] = [
    ['near the start', 12],
    ['in the middle', Math.floor(lines / 2)],
    ['at the end', 'end'],
  ];
  // A warm-up at the end, not counted: the editor's first suggestions and checks start their workers.
  await moveTo('end');
  await typeAtCursor(page);
  await page.waitForTimeout(1000);
  const byPlace = new Map<string, number[]>();
  let seen = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, place] of places) {
      await moveTo(place);
      await setRecording(page, true);
      await typeAtCursor(page);
      await setRecording(page, false);
      // Longer than the session's save delay: the save after a pause is part of typing too.
      await page.waitForTimeout(1200);
      const { keys } = await readRecord(page);
      byPlace.set(name, [...(byPlace.get(name) ?? []), ...keys.slice(seen)]);
      seen = keys.length;
    }
  }
  return { ...(await readRecord(page)), byPlace };
}

interface Figures {
  met: boolean;
  p50: number;
  p95: number;
}

function report(name: string, typed: Typed): Figures {
  const { keys, parts, longTasks } = typed;
  const expected = ROUNDS * 3 * KEYS_PER_PLACE;
  const p95 = quantile(keys, 0.95);
  const met = keys.length === expected && p95 < GOAL_MS;
  console.log(`  ${name}: p50 ${ms(quantile(keys, 0.5))}, p95 ${ms(p95)}, p99 ${ms(quantile(keys, 0.99))}, max ${ms(Math.max(...keys))} over ${keys.length} of ${expected} keys (goal p95 under ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'})`);
  for (const [place, values] of typed.byPlace) {
    console.log(`    ${place.padEnd(14)} p50 ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))} (${values.length})`);
  }
  const part = (index: number) => parts.map((entry) => entry[index]!);
  console.log(
    `    of which p50 / p95: to the keydown handler ${ms(quantile(part(0), 0.5))} / ${ms(quantile(part(0), 0.95))}, ` +
      `then to the start of the frame showing the key ${ms(quantile(part(1), 0.5))} / ${ms(quantile(part(1), 0.95))}, ` +
      `then that frame's work until painted ${ms(quantile(part(2), 0.5))} / ${ms(quantile(part(2), 0.95))}`,
  );
  const longest = longTasks.length > 0 ? `, longest ${ms(Math.max(...longTasks))}, ${ms(longTasks.reduce((sum, value) => sum + value, 0))} in all` : '';
  console.log(`    long tasks (over 50 ms) while typing: ${longTasks.length}${longest}`);
  return { met, p50: quantile(keys, 0.5), p95 };
}

async function workbenchFigures(browser: Awaited<ReturnType<typeof launchBrowser>>, script: string, lines: number): Promise<Figures | undefined> {
  const postgres = postgresBinaries();
  if (!postgres.available) {
    console.log('  workbench: skipped, the PostgreSQL server programs are missing.');
    return undefined;
  }
  const server = await startPostgres(postgres);
  const scratch = mkdtempSync(join(tmpdir(), 'keldra-bench-typing-'));
  try {
    await server.admin('CREATE TABLE bench_items (id int PRIMARY KEY, name text NOT NULL, qty int NOT NULL)');
    const bench = await openBenchWorkbench(browser, join(scratch, 'user-data'), { width: 1280, height: 800 });
    const page = bench.page;
    page.setDefaultTimeout(60_000);
    await keepConnection(bench, server.connectionConfig({ id: 'bench', name: 'Bench' }));
    await page.addInitScript(instrument);
    await restoreSession(bench, [{ id: 'tab-1', connectionId: 'bench', title: 'Big script', sql: script }]);
    const editor = page.getByRole('textbox', { name: 'Query editor' });
    await editor.waitFor();
    await page.locator('.query-editor .view-line').first().waitFor();
    // Connected from the sidebar, so that completion and the check read the server's catalogue as they would.
    const tree = page.getByRole('tree', { name: 'Connections and objects' });
    await tree.getByRole('treeitem', { name: 'Bench', exact: true }).focus();
    await page.keyboard.press('Enter');
    await tree.getByRole('treeitem', { name: 'bench_items' }).first().waitFor();
    await editor.focus();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('ControlOrMeta+Enter');
    await page.getByRole('grid', { name: 'Query results' }).getByRole('gridcell', { name: 'row 1', exact: true }).waitFor();
    await page.waitForTimeout(1500);
    const typed = await typeRounds(page, lines, async (place) => {
      if (place === 'end') await page.keyboard.press('ControlOrMeta+End');
      else {
        // Typed only once the box is open: keys typed sooner would land in the script.
        const box = page.locator('.quick-input-widget');
        await page.keyboard.press('ControlOrMeta+KeyL');
        await box.waitFor({ state: 'visible' });
        await page.keyboard.type(String(place));
        await page.keyboard.press('Enter');
        await box.waitFor({ state: 'hidden' });
      }
      await page.waitForTimeout(300);
    });
    const text = await bench.call('loadSession');
    const kept = ((text.value as { tabs?: { sql?: string }[] } | null)?.tabs?.[0]?.sql ?? '').split(RETYPED).length - 1;
    const figures = report('workbench (connected query tab, a result of 1,000 rows shown)', typed);
    console.log(`    the saved session's text holds the retyped words ${kept} times (${ROUNDS * 3 + 1} typed)`);
    if (bench.errors.length > 0) console.log(`    page errors: ${bench.errors.join(' | ')}`);
    await bench.close();
    return { ...figures, met: figures.met && kept === ROUNDS * 3 + 1 };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await server.stop();
  }
}

async function floorFigures(browser: Awaited<ReturnType<typeof launchBrowser>>, script: string, lines: number): Promise<Figures> {
  const served = await serveComponentPage(floorFolder);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.setDefaultTimeout(60_000);
    await page.addInitScript(instrument);
    await page.goto(served.address);
    await page.waitForFunction(() => 'typingBench' in globalThis);
    await page.evaluate((text) => (globalThis as unknown as { typingBench: TypingBenchPage }).typingBench.show(text), script);
    await page.waitForTimeout(1500);
    const typed = await typeRounds(page, lines, async (place) => {
      await page.evaluate((at) => (globalThis as unknown as { typingBench: TypingBenchPage }).typingBench.moveTo(at), place);
      await page.waitForTimeout(300);
    });
    const figures = report('floor (the bare editor, same options and text)', typed);
    await page.close();
    return figures;
  } finally {
    await served.stop();
  }
}

async function main(): Promise<void> {
  const binary = browserBinary();
  if (!binary.available) {
    console.log('Typing latency: skipped, no Chromium was found.');
    return;
  }
  const script = bigScript(MEGABYTES * 1024 * 1024);
  const lines = script.split('\n').length;
  const browser = await launchBrowser(binary.paths.chromium);
  try {
    console.log(`Typing in a script of ${(script.length / 1024 / 1024).toFixed(1)} MB (${lines} lines), keydown to the painted frame, ${KEY_GAP_MS} ms between keys, ${ROUNDS} rounds of ${KEYS_PER_PLACE} keys at 3 places; Chromium headless, software rendering:`);
    const workbench = await workbenchFigures(browser, script, lines);
    const floor = await floorFigures(browser, script, lines);
    if (workbench) console.log(`  the workbench adds over the floor: p50 ${ms(workbench.p50 - floor.p50)}, p95 ${ms(workbench.p95 - floor.p95)}`);
    // Other work on a shared machine slows the browser far more than it slows a single process.
    console.log(`  machine load (1-minute average) at the end: ${loadavg()[0]!.toFixed(1)}`);
    if (workbench && !workbench.met) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
