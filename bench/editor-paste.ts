// A script put into the query editor at once, in the three ways a person does it: pasted from the clipboard
// with the keyboard (Ctrl+V, the text put on the browser's clipboard beforehand from a page of another
// origin, since the workbench's page may not use the clipboard itself), given in one input event (as
// dictation, an input method or a tool typing for the user gives it: playwright's insertText) and dropped on
// the editor (the drop event the browser sends, with the text in its data). Scripts of 5, 15, 50 and 200 KB
// of statements over several indented lines each.
//
// Each time runs from the input until the frame after it has been painted (a timer queued from the next
// animation frame), taken from the bench's side: the input is handled before that frame, so this is what
// the person waits before the page answers again. Every input is checked: the editor's last line number
// on screen must be the script's line count (the cursor ends after the text, which brings its end into
// view), so a lost or mangled input cannot pass.
//
// Keldra is the built workbench (`keldra --no-window`) with a query tab on an empty SQLite file, so that
// everything a change sets off runs (the tab's text reported to the store, the statement shading, the
// as-you-type check, the session saved after a pause); the peer is the floor, the editor library as the
// workbench sets it up with the query view's options on a page with nothing else
// (ui/query/typing-bench-page). Rounds are paired (Keldra, then the floor, each from an empty editor
// after a pause longer than the session's save delay), and the figure is the median of the paired ratios.
// Goal: at most 1.5x the bare editor for each way and size.
//
//   npm run build && npm run bench -- editor-paste [sizes in KB, such as 5,15,50,200] [rounds]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserBinary, launchBrowser } from '../test/support/browser.js';
import { serveComponentPage } from '../test/support/component-page.js';
import type { TypingBenchPage } from '../ui/query/typing-bench-page/typing-bench-api.js';
import { median, pairedReport, pairedRounds } from './_paired-rounds.js';
import { benchDialogs, openBenchWorkbench } from './_workbench-page.js';

const SIZES_KB = (process.argv[2] ?? '5,15,50,200').split(',').map(Number);
const ROUNDS = Number(process.argv[3] ?? 5);
const GOAL = 1.5;
/** Longer than the page's session save delay after a change (800 ms): the save of the emptied tab is over. */
const SETTLE_MS = 1200;

// The page-building helper resolves folders from its own place in the tree, compiled or not; so does this.
const supportRoot = fileURLToPath(new URL('..', import.meta.url));
const floorPage = fileURLToPath(new URL('../../ui/query/typing-bench-page', import.meta.url));
const floorFolder = relative(supportRoot, floorPage);

// The page code below runs in Chromium; the host's type-check has no DOM.
declare const document: any;
declare const navigator: { clipboard: { writeText(text: string): Promise<void> } };
declare function requestAnimationFrame(run: () => void): number;
declare class DataTransfer {
  setData(type: string, text: string): void;
}
declare class DragEvent {
  constructor(type: string, init: object);
}

/** Statements as people write them, over several indented lines, `bytes` long or a little more. */
function script(bytes: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let n = 0; length < bytes; n += 1) {
    const part = `-- step ${n}\nSELECT o.id, o.total AS total_${n}, c.name\n  FROM orders AS o\n  JOIN customers AS c ON c.id = o.customer_id\n WHERE o.status = 'paid' AND o.total > ${n % 97};`;
    parts.push(part);
    length += part.length + 1;
  }
  return parts.join('\n');
}

/** One side of the pairing: a page with the editor, and how to empty it and give it the focus. */
interface Side {
  page: Page;
  /** Empties the editor and leaves the focus in it. */
  empty(): Promise<void>;
  /** Puts `text` on the browser's clipboard, then gives the focus back to the editor. */
  clipboard(text: string): Promise<void>;
}

type Way = 'paste' | 'input' | 'drop';

const WAY_NAMES: Record<Way, string> = {
  paste: 'pasted with Ctrl+V',
  input: 'given in one input event',
  drop: 'dropped on the editor',
};

const afterNextFrame = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/** The highest line number the editor shows. */
const lastLineShown = (page: Page) =>
  page.evaluate(() => Math.max(0, ...Array.from(document.querySelectorAll('.query-editor .line-numbers'), (line: any) => Number(line.textContent) || 0)));

const drop = (page: Page, text: string) =>
  page.evaluate((value) => {
    const lines = document.querySelector('.query-editor .view-lines');
    const box = lines.getBoundingClientRect();
    const data = new DataTransfer();
    data.setData('text/plain', value);
    const at = { clientX: box.left + 10, clientY: box.top + 5, bubbles: true, cancelable: true, dataTransfer: data };
    for (const type of ['dragenter', 'dragover', 'drop']) lines.dispatchEvent(new DragEvent(type, at));
  }, text);

/** Milliseconds from the input until the frame after it was painted; fails unless the whole text went in. */
async function timeInput(side: Side, way: Way, text: string, lines: number): Promise<number> {
  await side.empty();
  if (way === 'paste') await side.clipboard(text);
  await side.page.waitForTimeout(SETTLE_MS);
  const start = performance.now();
  if (way === 'paste') await side.page.keyboard.press('ControlOrMeta+V');
  else if (way === 'input') await side.page.keyboard.insertText(text);
  else await drop(side.page, text);
  await afterNextFrame(side.page);
  const took = performance.now() - start;
  const shown = await lastLineShown(side.page);
  if (shown !== lines) throw new Error(`The editor shows line ${shown} last after the script was ${WAY_NAMES[way]}, not its last line ${lines}.`);
  return took;
}

/** A page of its own origin, allowed to write the clipboard, for `context`. */
async function clipboardWriter(context: BrowserContext, origin: string): Promise<Page> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

async function sideOf(page: Page, writer: Page): Promise<Side> {
  const editor = page.getByRole('textbox', { name: 'Query editor' });
  return {
    page,
    async empty() {
      await page.bringToFront();
      await editor.focus();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('Delete');
      await afterNextFrame(page);
      if ((await lastLineShown(page)) !== 1) throw new Error('The editor did not empty.');
    },
    async clipboard(text) {
      await writer.bringToFront();
      await writer.evaluate((value) => navigator.clipboard.writeText(value), text);
      await page.bringToFront();
      await editor.focus();
    },
  };
}

async function main(): Promise<void> {
  const binary = browserBinary();
  if (!binary.available) {
    console.log('Editor paste: skipped, no Chromium was found.');
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'keldra-bench-paste-'));
  const clipboardServer = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Clipboard</title>'));
  await new Promise<void>((resolve) => clipboardServer.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(clipboardServer.address() as AddressInfo).port}`;
  const served = await serveComponentPage(floorFolder);
  let browser: Browser | undefined;
  let missed = false;
  try {
    browser = await launchBrowser(binary.paths.chromium);
    const viewport = { width: 1280, height: 800 };

    const file = join(scratch, 'empty.db');
    writeFileSync(file, '');
    const dialogs = await benchDialogs(join(scratch, 'dialogs.json'));
    const bench = await openBenchWorkbench(browser, join(scratch, 'user-data'), viewport, dialogs);
    bench.page.setDefaultTimeout(60_000);
    await dialogs.queue(file);
    await bench.page.getByRole('button', { name: 'Open a SQLite file' }).click();
    await bench.page.getByRole('textbox', { name: 'Query editor' }).waitFor();
    const ours = await sideOf(bench.page, await clipboardWriter(bench.page.context(), origin));

    const floorContext = await browser.newContext({ viewport, colorScheme: 'light' });
    const floor = await floorContext.newPage();
    floor.setDefaultTimeout(60_000);
    await floor.goto(served.address);
    await floor.waitForFunction(() => 'typingBench' in globalThis);
    await floor.evaluate(() => (globalThis as unknown as { typingBench: TypingBenchPage }).typingBench.show(''));
    const peer = await sideOf(floor, await clipboardWriter(floorContext, origin));

    console.log(`A script put into the query editor at once, from the input to the painted frame after it; ${ROUNDS} paired rounds each; Chromium headless, software rendering:`);
    for (const kilobytes of SIZES_KB) {
      const text = script(kilobytes * 1024);
      const lines = text.split('\n').length;
      for (const way of Object.keys(WAY_NAMES) as Way[]) {
        console.log(`\n${kilobytes} KB (${lines} lines), ${WAY_NAMES[way]}:`);
        const rounds = await pairedRounds(
          ROUNDS,
          () => timeInput(ours, way, text, lines),
          () => timeInput(peer, way, text, lines),
        );
        for (const line of pairedReport(rounds, 'Keldra workbench', 'bare editor', GOAL)) console.log(line);
        missed ||= median(rounds.ratios) > GOAL;
      }
    }
    if (bench.errors.length > 0) console.log(`\npage errors: ${bench.errors.join(' | ')}`);
    await bench.close();
    await floorContext.close();
  } finally {
    await browser?.close();
    await served.stop();
    await new Promise((resolve) => clipboardServer.close(resolve));
    rmSync(scratch, { recursive: true, force: true });
  }
  // Other work on a shared machine slows the browser far more than it slows a single process.
  console.log(`\nmachine load (1-minute average) at the end: ${loadavg()[0]!.toFixed(1)}`);
  if (missed) process.exitCode = 1;
}

await main();
