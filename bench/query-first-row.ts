// From Run to the first result row on screen, for a one-row query on a throwaway PostgreSQL: the built
// workbench (`keldra --no-window`, the machine's Chromium through playwright-core) against psql of the same
// query on the same server in the same run, rounds paired (Keldra, then each psql) after one warm-up of each.
//
// What each clock covers:
//   - Keldra: from the Run key's keydown event (Ctrl+Enter in the editor, its event time stamp) until the
//     frame that shows the result's first row has been painted. The tab's connection and session are
//     already open, as they are for anyone who runs a second query: the clock covers the page's road
//     (which text runs, the run request), the bridge to the host, the host's runner, the server, the answer
//     back, the results pane and grid drawn and painted. The grid's cell is watched from the moment it
//     enters the document; a resize observer tells the frame that first lays it out, and a message posted
//     from there is handled once that frame's painting is done. The same round also notes when the run
//     request left the page and when its answer came in, to show where the time went.
//   - psql -c (the peer): from just before the process is started until the row appears on its
//     output. That covers starting psql, connecting (TCP on 127.0.0.1, trust login), the query and the
//     printing; it cannot run a query without connecting first, so Keldra's clock has less to do.
//   - psql, session open (the fair pairing): one psql started and connected before the rounds, reading
//     statements on its input; from writing the query to its input until the row appears on its output.
//     Like Keldra's, this clock starts with a connection already open, so the difference between the two is
//     what the workbench adds: the page, the bridge, the host and the drawing. It is reported in
//     milliseconds; as a ratio it would mostly tell how fast a pipe is.
// Goal: Keldra's paired ratio to psql -c at most 1.5 (the workbench's overhead small beside what a single
// query costs from a terminal).
//
//   npm run build && npm run bench -- query-first-row [rounds]
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { findBinary, versionedFolders } from '../test/support/binaries.js';
import { browserBinary, launchBrowser } from '../test/support/browser.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../test/support/postgres.js';
import { keepConnection } from './_kept-connection.js';
import { median, pairedReport, type PairedRounds } from './_paired-rounds.js';
import { ms } from './_quantiles.js';
import { restoreSession } from './_saved-session.js';
import { openBenchWorkbench } from './_workbench-page.js';

const ROUNDS = Number(process.argv[2] ?? 21);
const GOAL = 1.5;
const ROWS = 1000;
/** A person's next run comes later than the workbench's repeat guard of 150 ms. */
const PAST_REPEAT_GUARD_MS = 200;

// The page code below runs in Chromium; the host's type-check has no DOM.
declare const document: any;
declare class MessageChannel {
  port1: { onmessage: (() => void) | null };
  port2: { postMessage(message: unknown): void };
}
declare class MutationObserver {
  constructor(callback: () => void);
  observe(target: unknown, options: Record<string, boolean>): void;
  disconnect(): void;
}
declare class ResizeObserver {
  constructor(callback: () => void);
  observe(target: unknown): void;
  disconnect(): void;
}

interface FirstRowRecord {
  /** Waits for the next Run: the cell text that ends the clock, and text only the run request holds. */
  arm(cell: string, request: string): void;
  /** Each round's figures, milliseconds from the Run key's keydown. */
  rounds: { sent: number; answered: number; painted: number }[];
}

const queryOf = (id: number) => `SELECT id, label, amount, made FROM bench_first_row WHERE id = ${id}`;
const labelOf = (id: number) => `first-row ${id}`;

/** Installed before the page's own scripts: the Run key, the bridge's socket and the grid's first cell. */
function instrument() {
  const scope = globalThis as unknown as {
    __firstRow: FirstRowRecord;
    WebSocket: new (...args: unknown[]) => { send(data: unknown): void; addEventListener(type: string, listener: (event: { data: unknown }) => void): void };
  };
  let armed: { cell: string; request: string; key?: number; sent?: number; answered?: number } | undefined;
  const record: FirstRowRecord = {
    rounds: [],
    arm(cell, request) {
      armed = { cell, request };
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
  };
  scope.__firstRow = record;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (!armed || armed.key === undefined) return;
    record.rounds.push({ sent: (armed.sent ?? NaN) - armed.key, answered: (armed.answered ?? NaN) - armed.key, painted: now - armed.key });
    armed = undefined;
  };
  // The frame that first lays the cell out is the frame that paints it; its resize observation comes just before that painting.
  const laidOut = new ResizeObserver(() => {
    laidOut.disconnect();
    channel.port2.postMessage(null);
  });
  const watch = new MutationObserver(() => {
    if (!armed || armed.key === undefined) return;
    const cells = document.querySelectorAll('[role="grid"][aria-label="Query results"] [role="gridcell"]');
    for (const cell of cells) {
      if (cell.textContent === armed.cell) {
        watch.disconnect();
        laidOut.observe(cell);
        return;
      }
    }
  });
  // On the window and before the page's own listeners: the menu's key handling may stop a key it claims.
  (globalThis as unknown as { addEventListener: typeof document.addEventListener }).addEventListener(
    'keydown',
    (event: { key: string; ctrlKey: boolean; metaKey: boolean; timeStamp: number }) => {
      if (armed && armed.key === undefined && event.key === 'Enter' && (event.ctrlKey || event.metaKey)) armed.key = event.timeStamp;
    },
    true,
  );
  const Native = scope.WebSocket;
  scope.WebSocket = class extends Native {
    constructor(...args: unknown[]) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (armed?.sent !== undefined && armed.answered === undefined && typeof event.data === 'string' && event.data.includes(JSON.stringify(armed.cell))) armed.answered = performance.now();
      });
    }
    override send(data: unknown) {
      if (armed?.key !== undefined && armed.sent === undefined && typeof data === 'string' && data.includes(armed.request)) armed.sent = performance.now();
      super.send(data);
    }
  };
}

const roundsOf = (page: Page) => page.evaluate(() => [...(globalThis as unknown as { __firstRow: FirstRowRecord }).__firstRow.rounds]);

async function keldraRun(page: Page, id: number): Promise<{ sent: number; answered: number; painted: number }> {
  const editor = page.getByRole('textbox', { name: 'Query editor' });
  await editor.focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText(queryOf(id));
  await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
  const before = (await roundsOf(page)).length;
  await page.evaluate(([cell, request]) => (globalThis as unknown as { __firstRow: FirstRowRecord }).__firstRow.arm(cell!, request!), [labelOf(id), `WHERE id = ${id}`]);
  await page.keyboard.press('ControlOrMeta+Enter');
  const deadline = Date.now() + 15_000;
  for (;;) {
    const rounds = await roundsOf(page);
    if (rounds.length > before) return rounds[rounds.length - 1]!;
    if (Date.now() > deadline) throw new Error(`The row "${labelOf(id)}" was not painted within 15 seconds of Run.`);
    await page.waitForTimeout(10);
  }
}

function psqlArgs(server: PostgresServer): string[] {
  return ['-X', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database];
}

/** psql -c: its process started, connected, the query run and printed; timed until the row is on its output. */
function psqlCommand(psql: string, server: PostgresServer, id: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(psql, [...psqlArgs(server), '-c', queryOf(id)]);
    let output = '';
    let shown: number | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (shown === undefined && output.includes(labelOf(id))) shown = performance.now() - started;
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 && shown !== undefined ? resolve(shown) : reject(new Error(`psql -c ended with code ${code}:\n${output}`))));
  });
}

/** One psql, connected before the rounds, reading statements from its input. */
function psqlSession(psql: string, server: PostgresServer): { run(id: number): Promise<number>; close(): Promise<void> } {
  const child: ChildProcessWithoutNullStreams = spawn(psql, [...psqlArgs(server), '-q']);
  let output = '';
  let waiting: { label: string; started: number; resolve(ms: number): void } | undefined;
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (waiting && output.includes(waiting.label)) {
      const { started, resolve } = waiting;
      waiting = undefined;
      resolve(performance.now() - started);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    run: (id) =>
      new Promise((resolve, reject) => {
        if (child.exitCode !== null) return reject(new Error(`psql ended early:\n${output}`));
        output = '';
        const timer = setTimeout(() => reject(new Error(`psql printed no "${labelOf(id)}" within 15 seconds:\n${output}`)), 15_000);
        waiting = {
          label: labelOf(id),
          started: performance.now(),
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        };
        child.stdin.write(`${queryOf(id)};\n`);
      }),
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('close', () => resolve());
        child.stdin.end('\\q\n');
      }),
  };
}

async function main(): Promise<void> {
  const binary = browserBinary();
  const postgres = postgresBinaries();
  const psql = findBinary({ name: 'psql', folders: versionedFolders('/usr/lib/postgresql', 'bin') });
  if (!binary.available || !postgres.available || psql === undefined) {
    console.log('Query to first row: skipped, Chromium, the PostgreSQL server programs or psql are missing.');
    return;
  }
  const server = await startPostgres(postgres);
  const scratch = mkdtempSync(join(tmpdir(), 'keldra-bench-first-row-'));
  const browser = await launchBrowser(binary.paths.chromium);
  const session = psqlSession(psql, server);
  try {
    await server.admin(
      `CREATE TABLE bench_first_row (id int PRIMARY KEY, label text NOT NULL, amount numeric(12, 2) NOT NULL, made timestamptz NOT NULL);
       INSERT INTO bench_first_row SELECT n, 'first-row ' || n, n * 1.25, timestamptz '2026-01-01 00:00:00+00' + n * interval '1 minute' FROM generate_series(1, ${ROWS}) AS n`,
    );
    await server.admin('VACUUM ANALYZE bench_first_row');
    const bench = await openBenchWorkbench(browser, join(scratch, 'user-data'), { width: 1280, height: 800 });
    const page = bench.page;
    page.setDefaultTimeout(30_000);
    await keepConnection(bench, server.connectionConfig({ id: 'bench', name: 'Bench' }));
    await page.addInitScript(instrument);
    await restoreSession(bench, [{ id: 'tab-1', connectionId: 'bench', title: 'First row', sql: '' }]);
    await page.getByRole('textbox', { name: 'Query editor' }).waitFor();
    const tree = page.getByRole('tree', { name: 'Connections and objects' });
    await tree.getByRole('treeitem', { name: 'Bench', exact: true }).focus();
    await page.keyboard.press('Enter');
    await tree.getByRole('treeitem', { name: 'bench_first_row' }).first().waitFor();

    // Each round reads another row, so that every run's row is told from the last one's.
    const ids = Array.from({ length: ROUNDS + 1 }, (_, round) => 1 + ((round * 389) % ROWS));
    const parts: { sent: number; answered: number; painted: number }[] = [];
    const command: PairedRounds = { ours: [], peer: [], ratios: [] };
    const open: PairedRounds = { ours: [], peer: [], ratios: [] };
    for (const [round, id] of ids.entries()) {
      const ours = await keldraRun(page, id);
      const byCommand = await psqlCommand(psql, server, id);
      const bySession = await session.run(id);
      // The first round opens the tab's own session and warms every side up; it is not counted.
      if (round === 0) continue;
      parts.push(ours);
      command.ours.push(ours.painted);
      command.peer.push(byCommand);
      command.ratios.push(ours.painted / byCommand);
      open.ours.push(ours.painted);
      open.peer.push(bySession);
      open.ratios.push(ours.painted / bySession);
    }
    const overhead = open.ours.map((value, index) => value - open.peer[index]!);
    console.log(`Run to the first row painted, one-row query on PostgreSQL (a table of ${ROWS} rows, by primary key); ${ROUNDS} paired rounds after one warm-up; Chromium headless, software rendering:`);
    for (const line of pairedReport(command, 'Keldra, Run key → row painted', 'psql -c, start → row printed', GOAL)) console.log(line);
    console.log(`  psql with its session open, query written → row printed: ${ms(median(open.peer))} (median); what the workbench adds over it: median ${ms(median(overhead))}, least ${ms(Math.min(...overhead))}, most ${ms(Math.max(...overhead))}`);
    const part = (pick: (entry: (typeof parts)[number]) => number) => ms(median(parts.map(pick)));
    console.log(
      `  Keldra's time, medians: Run key → run request sent ${part((entry) => entry.sent)}, → answer in the page ${part((entry) => entry.answered - entry.sent)} (bridge, host, runner, server), → row painted ${part((entry) => entry.painted - entry.answered)}`,
    );
    // Other work on a shared machine slows the browser and the host far more than it slows psql.
    console.log(`  machine load (1-minute average) at the end: ${loadavg()[0]!.toFixed(1)}`);
    if (bench.errors.length > 0) console.log(`  page errors: ${bench.errors.join(' | ')}`);
    if (!(median(command.ratios) <= GOAL)) process.exitCode = 1;
    await bench.close();
  } finally {
    await session.close();
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
    await server.stop();
  }
}

await main();
