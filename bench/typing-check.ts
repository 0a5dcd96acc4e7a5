// The as-you-type check on a statement of 1 MB, in the built workbench (`keldra --no-window`, the machine's
// Chromium through playwright-core) on a PostgreSQL tab: a SELECT whose IN list of 1 MB runs over
// thousands of lines, the cursor on its first line.
//   - delivery: a comma typed after the last column ("SELECT id, name, FROM …") is a mistake the check
//     marks; timed from that key's press (its event time) until the frame showing the warning mark has been
//     painted. The check waits for a pause in typing first, so the pause is taken off as well: what is
//     left is the check's own work (the statement found, examined on its worker, the marks set and drawn).
//   - typing: keys typed while a check of the statement is running (each one 0 to 200 ms after the pause
//     ended, when the check has just started), each timed from its press until the frame that shows it
//     has been painted, against the same keys with the check switched off (the end of a pause starts the
//     editor's other deferred work as well) and keys typed quickly (nothing deferred runs); with the long
//     tasks on the page's thread and the longest frame through each. Goal: typing is not held up, the keys
//     typed over a check as quick as those with it off (p95 within one 60 Hz frame) and no task of 50 ms
//     or more.
//
//   npm run build && npm run bench -- typing-check
//   (or, built: node dist/bench/typing-check.js [rounds])
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openConnectedTab } from './_connected-tab.js';
import type { KeyWatcherScope } from './_key-watcher.js';
import type { PaintedFrameScope } from './_painted-frame.js';
import { withPostgresAndBrowser } from './_postgres-browser.js';
import { ms, quantile } from './_quantiles.js';
import { openBenchWorkbench } from './_workbench-page.js';

const ROUNDS = Number(process.argv[2] ?? 10);
const STATEMENT_CHARACTERS = 1024 * 1024;
/** The pause after the last edit before the check runs, as the query editor keeps it. */
const TYPING_PAUSE_MS = 700;
const LONG_TASK_MS = 50;
const FRAME_MS = 1000 / 60;
/** Where the comma goes: after "SELECT id, name". */
const FIRST_LINE = 'SELECT id, name FROM app.orders WHERE code IN (';
const COMMA_COLUMN = 'SELECT id, name'.length + 1;

// The page code below runs in Chromium; the host's type-check has no DOM.
declare const document: any;
declare class PerformanceObserver {
  constructor(callback: (list: { getEntries(): { startTime: number; duration: number }[] }) => void);
  observe(options: Record<string, unknown>): void;
}

interface PageBench {
  /** Key press to the painted frame showing the warning mark. */
  marked: number[];
  /** Key press to the painted frame showing the key's effect. */
  keys: number[];
  /** Long tasks (50 ms or more) on the page's thread: start and duration. */
  tasks: { start: number; duration: number }[];
  /** Gaps between animation frames while recording. */
  frames: number[];
  arm(until: 'mark' | 'frame'): void;
  record(on: boolean): void;
}

/** Installed before the page's own scripts: times keys to their painted frame or to the warning mark. */
function instrument() {
  const scope = globalThis as unknown as { __typing: PageBench };
  // The painted-frame clock and the key watcher are init scripts of their own, reached only once the page runs.
  const painted = () => (globalThis as unknown as PaintedFrameScope).__paintedFrame;
  const keys = () => (globalThis as unknown as KeyWatcherScope).__keyWatcher;
  const marked = () => (document.querySelector('.query-editor .squiggly-warning') === null ? undefined : true);
  const bench: PageBench = {
    marked: [],
    keys: [],
    tasks: [],
    frames: [],
    arm: (until) =>
      until === 'frame' ? keys().toFrame((took) => bench.keys.push(took)) : keys().toShown(marked, {}, (took) => bench.marked.push(took)),
    record: () => undefined,
  };
  scope.__typing = bench;
  let record: ((on: boolean) => void) | undefined;
  bench.record = (on) => (record ??= painted().recorder(bench.frames))(on);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** One statement of about `characters`: a SELECT with a long IN list, ten codes to a line. */
function bigStatement(characters: number): string {
  const lines = [FIRST_LINE];
  let length = FIRST_LINE.length;
  for (let line = 0; length < characters - 4; line++) {
    const codes = Array.from({ length: 10 }, (_, at) => `'c${String(line * 10 + at).padStart(7, '0')}'`).join(', ');
    const text = `  ${codes},`;
    lines.push(text);
    length += text.length + 1;
  }
  lines[lines.length - 1] = lines[lines.length - 1]!.slice(0, -1);
  return `${lines.join('\n')}\n);`;
}

const summary = (values: readonly number[]) => `p50 ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))} over ${values.length}`;

const read = (page: Page) => page.evaluate(() => {
  const { marked, keys, tasks, frames } = (globalThis as unknown as { __typing: PageBench }).__typing;
  return { marked: [...marked], keys: [...keys], tasks: [...tasks], frames: [...frames] };
});
const record = (page: Page, on: boolean) => page.evaluate((value) => (globalThis as unknown as { __typing: PageBench }).__typing.record(value), on);
const arm = (page: Page, until: 'mark' | 'frame') => page.evaluate((what) => (globalThis as unknown as { __typing: PageBench }).__typing.arm(what), until);
const now = (page: Page) => page.evaluate(() => performance.now());

async function waitFor(what: string, ready: () => Promise<boolean>, seconds = 20): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${seconds} seconds.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Keys typed at the cursor one `gap` after another, each timed to its painted frame; the text is put back after each pair. */
async function timedKeys(page: Page, count: number, gap: (index: number) => number): Promise<{ keys: number[]; longTasks: number[]; frames: number[] }> {
  const before = await read(page);
  const from = await now(page);
  await record(page, true);
  for (let index = 0; index < count; index++) {
    await page.waitForTimeout(gap(index));
    await arm(page, 'frame');
    await page.keyboard.press(index % 2 === 0 ? 'KeyX' : 'Backspace');
  }
  await page.waitForTimeout(TYPING_PAUSE_MS + 1500);
  await record(page, false);
  const after = await read(page);
  const longTasks = after.tasks.filter((task) => task.start >= from).map((task) => task.duration);
  return { keys: after.keys.slice(before.keys.length), longTasks, frames: after.frames.slice(before.frames.length) };
}

async function main(): Promise<void> {
  await withPostgresAndBrowser('As-you-type check', 'typing-check', async ({ server, browser, scratch }) => {
    await server.admin('CREATE SCHEMA app; CREATE TABLE app.orders (id integer PRIMARY KEY, name text, code text);');
    const statement = bigStatement(STATEMENT_CHARACTERS);
    const bench = await openBenchWorkbench(browser, join(scratch, 'user-data'), { width: 1280, height: 820 });
    const page = bench.page;
    page.setDefaultTimeout(30_000);
    // The check runs only on a tab whose connection is open.
    await openConnectedTab(bench, server.connectionConfig({ id: 'shop', name: 'Shop' }), statement, instrument, page.locator('[role="treeitem"]', { hasText: 'orders' }).first());
    await page.keyboard.press('ControlOrMeta+Home');
    for (let step = 1; step < COMMA_COLUMN; step++) await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(TYPING_PAUSE_MS + 2000);
    if ((await page.locator('.query-editor .squiggly-warning').count()) > 0) throw new Error('The statement is marked before the comma was typed.');
    console.log(`Statement of ${statement.length} characters on ${statement.split('\n').length} lines.`);

    // Delivery: the comma typed, the mark drawn; the comma taken back, the mark gone, before the next round.
    for (let round = 0; round < ROUNDS + 1; round++) {
      const before = (await read(page)).marked.length;
      await arm(page, 'mark');
      await page.keyboard.press('Comma');
      await waitFor('The warning mark of the comma', async () => (await read(page)).marked.length > before);
      await page.keyboard.press('Backspace');
      await waitFor('The mark going once the comma was taken back', async () => (await page.locator('.query-editor .squiggly-warning').count()) === 0);
      await page.waitForTimeout(300);
    }
    // The first round starts the check's worker; the rest are timed.
    const delivered = (await read(page)).marked.slice(1).map((total) => total - TYPING_PAUSE_MS);

    // Typing: quick keys first (no check runs between them), then keys each landing as a check has just
    // started; and the same keys with the check switched off, since the end of a pause starts other work too.
    const quick = await timedKeys(page, 40, () => 120);
    const atPause = (index: number) => TYPING_PAUSE_MS + ((index * 37) % 200);
    const overCheck = await timedKeys(page, 40, atPause);
    const current = (await bench.call('loadPreferences')).value as Record<string, unknown>;
    await bench.call('savePreferences', { ...current, markMistakes: false });
    await page.waitForTimeout(1000);
    const unchecked = await timedKeys(page, 40, atPause);
    await bench.call('savePreferences', { ...current, markMistakes: true });
    const saved = ((await bench.call('loadSession')).value as { tabs?: { sql?: string }[] } | null)?.tabs?.[0]?.sql;
    if (saved !== statement) throw new Error('The tab no longer holds the statement as it was written.');

    const held = quantile(overCheck.keys, 0.95) - quantile(unchecked.keys, 0.95);
    const met = held <= FRAME_MS && overCheck.longTasks.length === 0;
    const tasks = (run: typeof quick) => `${run.longTasks.length} tasks of ${LONG_TASK_MS} ms or more${run.longTasks.length > 0 ? ` (longest ${ms(Math.max(...run.longTasks))})` : ''}; longest frame ${ms(Math.max(...run.frames))}`;
    console.log('As-you-type check on a statement of 1 MB; Chromium headless, software rendering:');
    console.log(`  comma typed -> warning mark painted, less the ${TYPING_PAUSE_MS} ms pause: ${summary(delivered)}`);
    console.log(`  keys typed quickly, key press -> painted: ${summary(quick.keys)}; ${tasks(quick)}`);
    console.log(`  keys typed as a check starts, key press -> painted: ${summary(overCheck.keys)}; ${tasks(overCheck)}`);
    console.log(`  the same keys with the check switched off: ${summary(unchecked.keys)}; ${tasks(unchecked)}`);
    console.log(`  typing held up by the check: p95 ${held >= 0 ? '+' : ''}${ms(held)} (goal within ${ms(FRAME_MS)} and no task of ${LONG_TASK_MS} ms: ${met ? 'met' : 'MISSED'})`);
    if (bench.errors.length > 0) console.log(`  page errors: ${bench.errors.join(' | ')}`);
    if (!met) process.exitCode = 1;
    await bench.close();
  });
}

await main();
