// Completion latency in the built workbench (`keldra --no-window`, the machine's Chromium through
// playwright-core) on a throwaway PostgreSQL server holding the sidebar's big catalogue: 5,000 tables
// (50,000 columns, each table's ref_id a foreign key to the table before it) and 2,000 functions. The
// query tab holds a script of statements a person keeps in a tab; at 200 places across it (after FROM,
// JOIN and ON, after an alias's or a schema's dot, in WHERE, SET and SELECT lists, inside a function's
// arguments, in the middle of a word) the list is asked for as the user asks: the completion key
// (Ctrl+Space), or typing again the trigger character just before the place. Each time is from that key's
// press (its event time) until the frame that shows the answered list has been painted, so it holds the
// editor's provider call, the engine and the list's drawing. The places are visited once, and then again,
// before timing, so every table's details the script names are in the workbench's cache, as after a
// moment's work in a tab. p50 and p95; goal: p95 under 50 ms. Beside it, not counted, the floor any key
// stands on here: a key that only moves the cursor, timed from its press to its frame painted.
//
//   npm run build && npm run bench -- completion-latency
//   (or, built: node dist/bench/completion-latency.js [rounds])
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { BIG_CATALOGUE, bigTableName, createBigCatalogue } from '../test/browser/sidebar-catalogue.js';
import type { PostgresServer } from '../test/support/postgres.js';
import { completionScript, lineAndColumn, schemaOf, type MarkedPlace } from './_completion-script.js';
import { openConnectedTab } from './_connected-tab.js';
import type { KeyWatcherScope } from './_key-watcher.js';
import { withPostgresAndBrowser } from './_postgres-browser.js';
import { ms, quantile } from './_quantiles.js';
import { openBenchWorkbench } from './_workbench-page.js';

const ROUNDS = Number(process.argv[2] ?? 3);
const PLACES = 200;
const GOAL_MS = 50;
/** Foreign keys added per statement, as the catalogue's own tables are made. */
const KEY_BATCH = 500;

// The page code below runs in Chromium; the host's type-check has no DOM.
declare const document: any;

interface Answer {
  ms: number;
  /** Rows the list drew; 0 for "No suggestions.". */
  rows: number;
}

interface PageBench {
  answers: Answer[];
  /** Times from a key press to the next frame painted: what any key costs before its work. */
  echoes: number[];
  /** The next key pressed (other than a modifier) starts a timing: until the list is painted, or the next frame. */
  arm(until: 'list' | 'frame'): void;
}

/** Installed before the page's own scripts: times a key press to the painted suggestion list. */
function instrument() {
  const scope = globalThis as unknown as { __completion: PageBench };
  // The key watcher is its own init script, reached only once the page runs.
  const keys = () => (globalThis as unknown as KeyWatcherScope).__keyWatcher;
  // The suggestion list's box while the editor shows it. The editor places it in its next frame, and only
  // marks it "visible" 100 ms later for its fade-in: that mark would time the fade rather than the list.
  const listWidget = () => {
    const widget = document.querySelector('.query-editor .suggest-widget');
    return widget && widget.style.visibility !== 'hidden' && widget.style.display !== 'none' ? widget : undefined;
  };
  const shown = (): number | undefined => {
    const widget = listWidget();
    if (widget === undefined) return undefined;
    // The list, or "No suggestions." (a "Loading…" message may come first, the last list's rows hidden behind it).
    const list = widget.querySelector('.tree');
    if (list && list.style.display !== 'none') {
      const rows = list.querySelectorAll('.monaco-list-row').length;
      return rows > 0 ? rows : undefined;
    }
    const message = widget.querySelector('.message');
    return message && message.style.display !== 'none' && /No suggestions/.test(message.textContent ?? '') ? 0 : undefined;
  };
  const bench: PageBench = {
    answers: [],
    echoes: [],
    arm: (until) =>
      until === 'frame'
        ? keys().toFrame((took) => bench.echoes.push(took))
        : keys().toShown(shown, { characterData: true }, (took, rows) => bench.answers.push({ ms: took, rows })),
  };
  scope.__completion = bench;
}

/** Each table's ref_id refers to the table before it, so a join's condition can be offered from the keys. */
async function addForeignKeys(server: PostgresServer): Promise<void> {
  for (let from = 2; from <= BIG_CATALOGUE.tables; from += KEY_BATCH) {
    const to = Math.min(BIG_CATALOGUE.tables, from + KEY_BATCH - 1);
    const statements = Array.from({ length: to - from + 1 }, (_, at) => {
      const n = from + at;
      return `ALTER TABLE ${schemaOf(n)}.${bigTableName(n)} ADD FOREIGN KEY (ref_id) REFERENCES ${schemaOf(n - 1)}.${bigTableName(n - 1)} (id);`;
    });
    await server.admin(statements.join('\n'));
  }
}

const answers = (page: Page) => page.evaluate(() => [...(globalThis as unknown as { __completion: PageBench }).__completion.answers]);

/** The workbench drops a command repeated within 150 ms of the last one: a person's next jump comes later. */
const REPEAT_GUARD_MS = 200;
let lastJump = 0;

/** Puts the cursor at `offset` of the script with Go to Line (Ctrl+L), as a user jumps to a line and column. */
async function goTo(page: Page, text: string, offset: number): Promise<void> {
  const { line, column } = lineAndColumn(text, offset);
  const wait = lastJump + REPEAT_GUARD_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  lastJump = Date.now();
  await page.keyboard.press('ControlOrMeta+l');
  const input = page.locator('.quick-input-widget input');
  await input.waitFor();
  await input.fill(`:${line}:${column}`);
  await page.keyboard.press('Enter');
  await input.waitFor({ state: 'hidden' });
}

/** Asks for the list at a place as the user would there, and answers the time once it has been painted. */
async function ask(page: Page, text: string, place: MarkedPlace): Promise<Answer> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => {
    const widget = document.querySelector('.query-editor .suggest-widget');
    return !widget || widget.style.visibility === 'hidden' || widget.style.display === 'none';
  });
  await goTo(page, text, place.offset);
  const before = (await answers(page)).length;
  if (place.ask.by === 'typing') await page.keyboard.press('Backspace');
  await page.evaluate(() => (globalThis as unknown as { __completion: PageBench }).__completion.arm('list'));
  if (place.ask.by === 'typing') await page.keyboard.press(place.ask.character === ' ' ? 'Space' : place.ask.character);
  else await page.keyboard.press('Control+Space');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const list = await answers(page);
    if (list.length > before) return list[list.length - 1]!;
    if (Date.now() > deadline) throw new Error(`No suggestion list was drawn at offset ${place.offset} (${place.what}) within 10 seconds.`);
    await page.waitForTimeout(10);
  }
}

/** At the place, the cursor moved one character and back: the first move timed to its frame's painting. */
async function echo(page: Page, text: string, place: MarkedPlace): Promise<void> {
  await goTo(page, text, place.offset);
  await page.evaluate(() => (globalThis as unknown as { __completion: PageBench }).__completion.arm('frame'));
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
}

async function main(): Promise<void> {
  await withPostgresAndBrowser('Completion latency', 'completion', async ({ server, browser, scratch }) => {
    const built = performance.now();
    await createBigCatalogue(server);
    await addForeignKeys(server);
    console.log(`Catalogue of ${BIG_CATALOGUE.tables} tables x ${BIG_CATALOGUE.columnsPerTable} columns (with foreign keys) and ${BIG_CATALOGUE.routines} functions built in ${((performance.now() - built) / 1000).toFixed(1)} s.`);
    const script = completionScript(PLACES);
    const bench = await openBenchWorkbench(browser, join(scratch, 'user-data'), { width: 1280, height: 820 });
    const page = bench.page;
    page.setDefaultTimeout(15_000);
    // Connecting lists the objects, for the tree and the completion.
    await openConnectedTab(bench, server.connectionConfig({ id: 'big', name: 'Big catalogue' }), script.text, instrument, page.locator('[role="treeitem"][aria-level="4"]').first());
    console.log(`Script of ${script.text.length} characters on ${script.text.split('\n').length} lines, ${script.places.length} places.`);

    // Twice over the places untimed: the first visit asks for the details its tables lack, the second finds them.
    for (let pass = 0; pass < 2; pass++) for (const place of script.places) await ask(page, script.text, place);

    const samples: Answer[] = [];
    const byWhat = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const place of script.places) {
        const answer = await ask(page, script.text, place);
        samples.push(answer);
        byWhat.set(place.what, [...(byWhat.get(place.what) ?? []), answer.ms]);
      }
    }
    for (const place of script.places) await echo(page, script.text, place);
    await page.waitForTimeout(500);
    const echoes = await page.evaluate(() => [...(globalThis as unknown as { __completion: PageBench }).__completion.echoes]);
    // Each place's key put back what was there: the text the places were found in is still the tab's.
    await page.waitForTimeout(2000);
    const saved = ((await bench.call('loadSession')).value as { tabs?: { sql?: string }[] } | null)?.tabs?.[0]?.sql;
    if (saved !== script.text) throw new Error('The tab no longer holds the script as written: a place was not reached where it was meant to be.');
    const times = samples.map((sample) => sample.ms);
    const p95 = quantile(times, 0.95);
    console.log(`Completion, ${PLACES} places x ${ROUNDS} rounds, key press -> suggestion list painted; Chromium headless, software rendering:`);
    console.log(`  all places: p50 ${ms(quantile(times, 0.5))}, p95 ${ms(p95)}, max ${ms(Math.max(...times))} over ${times.length} requests (goal p95 under ${GOAL_MS} ms: ${p95 < GOAL_MS ? 'met' : 'MISSED'})`);
    console.log(`  ${(samples.reduce((sum, sample) => sum + sample.rows, 0) / samples.length).toFixed(1)} rows drawn per list on average; ${samples.filter((sample) => sample.rows === 0).length} lists said "No suggestions."`);
    console.log(`  not counted, the floor: a key that only moves the cursor, key press -> its frame painted: p50 ${ms(quantile(echoes, 0.5))}, p95 ${ms(quantile(echoes, 0.95))} over ${echoes.length}`);
    for (const [what, list] of [...byWhat].sort(([a], [b]) => a.localeCompare(b))) {
      console.log(`    ${what.padEnd(7)} p50 ${ms(quantile(list, 0.5))}, p95 ${ms(quantile(list, 0.95))} (${list.length})`);
    }
    if (bench.errors.length > 0) console.log(`  page errors: ${bench.errors.join(' | ')}`);
    if (p95 >= GOAL_MS) process.exitCode = 1;
    await bench.close();
  });
}

await main();
