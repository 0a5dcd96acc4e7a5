// CSV import benchmark: a file of 1,000,000 rows of six columns imported into an empty table through the
// whole workbench, against the databases' own tools loading the same file: psql's \copy … from … csv for
// PostgreSQL and the sqlite3 shell's .import for SQLite.
// Keldra is driven as a user drives it: the built workbench (`keldra --no-window`) in the machine's Chromium
// through playwright-core, "Import CSV…" chosen from the table's menu, the file given to the host's file
// dialog, then Import and the confirmation. The bridge's request alone would leave out what the user waits
// for before it: the host reading the file into the page, the page's worker parsing it and building the
// plan, and the plan crossing the bridge; the bench times all of it and prints those phases apart.
// Keldra's time runs from the menu choice to the dialog closing with every row in, the tools' from their
// start to their end. After one warm-up of each, the rounds are paired (Keldra, then the tool) and the
// figure is the median of the paired ratios. Each import is checked: the row count, and a checksum of every
// row (PostgreSQL's md5 of the rows as text in key order, the SQLite shell's sha3_query of the rows with
// their storage types), Keldra's equal to the tool's, so a failed or mangled import cannot pass.
// Goals: at most 2x psql \copy, at most 2x sqlite3 .import. The resident memory of the host, its SQLite
// worker and the page's renderer is sampled through Keldra's rounds, and each one's peak is reported.
//
//   npm run build && node dist/bench/import-csv.js [rows] [rounds] [kinds, such as sqlite or postgres,sqlite]
//   (npm run bench -- import-csv runs it with the defaults)
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { browserBinary, launchBrowser } from '../test/support/browser.js';
import { findBinary, versionedFolders } from '../test/support/binaries.js';
import { postgresBinaries, startPostgres } from '../test/support/postgres.js';
import { keepConnection } from './_kept-connection.js';
import { residentBytes, sampleMemory, type MemoryFigures } from './_memory-growth.js';
import { median, pairedReport, pairedRounds } from './_paired-rounds.js';
import { WORKER_TITLE } from '../host/engine/sqlite/worker-file.js';
import { benchDialogs, openBenchWorkbench, type BenchDialogs, type BenchWorkbench } from './_workbench-page.js';

const ROWS = Number(process.argv[2] ?? 1_000_000);
const ROUNDS = Number(process.argv[3] ?? 3);
const KNOWN_KINDS = ['postgres', 'sqlite'];
const KINDS = new Set((process.argv[4] ?? KNOWN_KINDS.join(',')).split(','));
const unknownKinds = [...KINDS].filter((kind) => !KNOWN_KINDS.includes(kind));
if (unknownKinds.length > 0) throw new Error(`The benchmark knows the kinds ${KNOWN_KINDS.join(' and ')}, not ${unknownKinds.join(', ')}.`);
const GOAL = 2;
const MIB = 1024 * 1024;
/** Each side must have finished one round within this. */
const ROUND_LIMIT_MS = 600_000;

const TABLE = 'bench_import';
const COLUMNS = '(id bigint PRIMARY KEY, label text NOT NULL, price double precision, qty integer, created timestamp, note text)';
const SQLITE_COLUMNS = '(id INTEGER PRIMARY KEY, label TEXT NOT NULL, price REAL, qty INTEGER, created TEXT, note TEXT)';

const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-import-'));
const psql = findBinary({ name: 'psql', folders: versionedFolders('/usr/lib/postgresql', 'bin') });
const sqlite3 = findBinary({ name: 'sqlite3' });
let missed = false;

/** The file both sides load: a header, then `rows` rows with a quoted field holding the separator and quotes. */
async function writeCsv(file: string, rows: number): Promise<void> {
  const out = createWriteStream(file);
  out.write('id,label,price,qty,created,note\n');
  let chunk = '';
  for (let row = 1; row <= rows; row += 1) {
    const second = row % 86_400;
    const time = `${String(Math.floor(second / 3600)).padStart(2, '0')}:${String(Math.floor(second / 60) % 60).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;
    chunk += `${row},item-${row},${row * 0.25},${row % 97},2024-01-01 ${time},"a,""b"" ${row}"\n`;
    if (chunk.length > 1 << 20) {
      if (!out.write(chunk)) await once(out, 'drain');
      chunk = '';
    }
  }
  out.end(chunk);
  await once(out, 'close');
}

function run(command: string, args: readonly string[], fail: string): string {
  const done = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 16 * MIB });
  if (done.status !== 0) throw new Error(`${fail}: ${done.stderr.toString()}`);
  return done.stdout.toString();
}

function timed(command: string, args: readonly string[], fail: string): number {
  const started = performance.now();
  run(command, args, fail);
  return performance.now() - started;
}

/** Each running process's parent, read from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      map.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while it was being read.
    }
  }
  return map;
}

function descendantsOf(root: number, tree = parents()): number[] {
  const found: number[] = [];
  for (const [pid, parent] of tree) {
    let at: number | undefined = parent;
    while (at !== undefined && at > 1 && at !== root) at = tree.get(at);
    if (at === root) found.push(pid);
  }
  return found;
}

const commandLine = (pid: number): string => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

/** The processes whose memory is sampled: the host, its SQLite worker when it has one, the page's renderer. */
function watched(bench: BenchWorkbench): Record<string, number | undefined> {
  const tree = parents();
  const hostPid = bench.hostPid;
  const worker = hostPid === undefined ? undefined : descendantsOf(hostPid, tree).find((pid) => commandLine(pid).startsWith(WORKER_TITLE));
  const renderers = descendantsOf(process.pid, tree).filter((pid) => commandLine(pid).includes('--type=renderer'));
  // The browser may keep a spare renderer beside the one page this bench has open, which is by far the larger.
  const renderer = renderers.map((pid) => ({ pid, bytes: residentBytes(pid) ?? 0 })).sort((a, b) => b.bytes - a.bytes)[0]?.pid;
  return { host: hostPid, ...(worker !== undefined && { 'SQLite worker': worker }), page: renderer };
}

function memoryLines(figures: Record<string, MemoryFigures>): string[] {
  return Object.entries(figures).map(([name, f]) => `  ${name}: peak ${f.peakMib.toFixed(0)} MiB resident (${f.firstMib.toFixed(0)} MiB before the first import; ${f.samples} samples)`);
}

/** One import through the dialog: from the menu choice to the dialog closed with every row in. */
async function keldraImport(page: Page, queue: (path: string) => Promise<void>, csv: string, phases: number[][]): Promise<number> {
  const tree = page.getByRole('tree', { name: 'Connections and objects' });
  await queue(csv);
  await tree.getByRole('treeitem', { name: TABLE, exact: true }).click({ button: 'right' });
  const choice = page.getByRole('menu').first().getByRole('menuitem', { name: 'Import CSV…' });
  await choice.waitFor();
  const started = performance.now();
  await choice.click();
  const box = page.getByRole('dialog', { name: `Import into ${TABLE}` });
  const label = `Import ${ROWS.toLocaleString('en-US')} Rows`;
  await box.getByRole('button', { name: label }).click({ timeout: ROUND_LIMIT_MS });
  const parsed = performance.now();
  // Changes are confirmed by default: the statements are shown first, in the same dialog.
  await box.getByLabel('Statements to run').waitFor();
  await box.getByRole('button', { name: label }).click();
  const sent = performance.now();
  // The dialog closes once the rows are in; a refusal stays in it as an alert. On the way, the progress bar
  // appears once the page's worker has built the plan, and counts rows once the host has begun to run it.
  const bar = box.getByRole('progressbar', { name: 'Importing' });
  const inserted = box.getByRole('status', { name: 'Progress' }).filter({ hasText: /rows inserted/ });
  let planned: number | undefined;
  let running: number | undefined;
  while ((await box.count()) > 0) {
    if ((await box.getByRole('alert').count()) > 0) throw new Error(`The import failed: ${await box.getByRole('alert').innerText()}`);
    if (performance.now() - sent > ROUND_LIMIT_MS) throw new Error('The import did not finish in time.');
    if (planned === undefined && (await bar.count()) > 0) planned = performance.now();
    if (running === undefined && (await inserted.count()) > 0) running = performance.now();
    await page.waitForTimeout(20);
  }
  const ended = performance.now();
  planned ??= ended;
  running ??= ended;
  phases.push([parsed - started, sent - parsed, planned - sent, running - planned, ended - running]);
  return ended - started;
}

/** Each import's row count and checksum: every count must be the file's, every checksum the peer tool's. */
function importChecks(peerName: string) {
  const sums: { ours: string[]; peer: string[] } = { ours: [], peer: [] };
  const take = (side: 'ours' | 'peer', name: string, figures: string) => {
    const [count, sum] = figures.trim().split(' ');
    if (Number(count) !== ROWS) throw new Error(`${name} imported ${count} rows, not ${ROWS}.`);
    sums[side].push(sum ?? '');
  };
  return {
    ours: (figures: string) => take('ours', 'Keldra', figures),
    peer: (figures: string) => take('peer', peerName, figures),
    /** Throws unless every import gave the rows the peer tool's first import gave. */
    verify(): string {
      const truth = sums.peer[0];
      const odd = [...sums.ours, ...sums.peer].filter((sum) => sum !== truth).length;
      if (truth === undefined || odd > 0) throw new Error(`${odd} of ${sums.ours.length + sums.peer.length} imports hold other rows than ${peerName}'s first.`);
      return `  rows checked: ${ROWS.toLocaleString('en-US')} rows and the same checksum after each of the ${sums.ours.length} Keldra and ${sums.peer.length} ${peerName} imports`;
    },
  };
}

function phaseLines(phases: number[][]): string[] {
  const at = (index: number) => (median(phases.map((phase) => phase[index]!)) / 1000).toFixed(1);
  return [
    `  Keldra's median phases: file read and parsed ${at(0)} s, mapped and confirmed ${at(1)} s, plan built in the page's worker ${at(2)} s,`,
    `    plan sent until the host's first progress ${at(3)} s, rows inserted after that ${at(4)} s`,
  ];
}

/** How one side of a round starts empty and is checked afterwards. */
interface ImportSide {
  empty(): void;
  checksum(): string;
}

/**
 * Paired rounds of Keldra's import against the peer tool's into the same empty table, each import checked
 * against the other's checksum, with the report, Keldra's phases and the memory sampled through them.
 */
async function importRounds(
  kind: string,
  peerName: string,
  open: BenchWorkbench,
  dialogs: BenchDialogs,
  csv: string,
  checks: ReturnType<typeof importChecks>,
  ours: ImportSide,
  peer: ImportSide & { run(): number },
): Promise<void> {
  const phases: number[][] = [];
  const sampler = sampleMemory(() => watched(open));
  const rounds = await pairedRounds(
    ROUNDS,
    async () => {
      ours.empty();
      const ms = await keldraImport(open.page, (path) => dialogs.queue(path), csv, phases);
      checks.ours(ours.checksum());
      return ms;
    },
    async () => {
      peer.empty();
      const ms = peer.run();
      checks.peer(peer.checksum());
      return ms;
    },
  );
  const memory = sampler.stop();
  console.log(`${kind}, ${ROWS} rows x 6 columns from CSV (${(statSync(csv).size / MIB).toFixed(0)} MiB) into an empty table, ${ROUNDS} paired rounds:`);
  for (const line of pairedReport(rounds, 'Keldra import', peerName, GOAL)) console.log(line);
  console.log(checks.verify());
  for (const line of phaseLines(phases.slice(1))) console.log(line);
  for (const line of memoryLines(memory)) console.log(line);
  missed ||= median(rounds.ratios) > GOAL;
}

async function postgres(browser: Browser, csv: string): Promise<void> {
  const binaries = postgresBinaries();
  if (!binaries.available || psql === undefined) {
    console.log('PostgreSQL: skipped, its server programs or psql are missing.');
    return;
  }
  const server = await startPostgres(binaries);
  const dialogs = await benchDialogs(join(folder, 'pg-dialogs.json'));
  let bench: BenchWorkbench | undefined;
  try {
    await server.admin(`CREATE TABLE ${TABLE} ${COLUMNS}`);
    const client = ['-X', '-q', '-At', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database];
    const checksum = () => run(psql, [...client, '-c', `SELECT count(*) || ' ' || coalesce(md5(string_agg(t::text, E'\\n' ORDER BY id)), '') FROM ${TABLE} t`], 'psql failed');
    const checks = importChecks('psql');
    const empty = () => run(psql, [...client, '-c', `TRUNCATE ${TABLE}`], 'psql failed');

    bench = await openBenchWorkbench(browser, join(folder, 'pg-user-data'), { width: 1280, height: 860 }, dialogs);
    const config = server.connectionConfig({ id: 'bench-pg', name: 'Bench' });
    await keepConnection(bench, config);
    await bench.call('saveSession', { activeTabId: 'tab-1', tabs: [{ id: 'tab-1', type: 'query', connectionId: config.id, title: 'Query', sql: '' }] });
    await bench.page.reload();
    const tree = bench.page.getByRole('tree', { name: 'Connections and objects' });
    await tree.getByRole('treeitem', { name: 'Bench', exact: true }).focus();
    await bench.page.keyboard.press('Enter');
    await tree.getByRole('treeitem', { name: TABLE, exact: true }).waitFor({ timeout: 60_000 });

    const peer = (): number => timed(psql, [...client, '-c', `\\copy ${TABLE} FROM '${csv}' WITH (FORMAT csv, HEADER true)`], 'psql \\copy failed');
    await importRounds('PostgreSQL', 'psql \\copy', bench, dialogs, csv, checks, { empty, checksum }, { empty, checksum, run: peer });
  } finally {
    if (bench && bench.errors.length > 0) console.log(`  page errors: ${bench.errors.join(' | ')}`);
    await bench?.close();
    await server.stop();
  }
}

async function sqlite(browser: Browser, csv: string): Promise<void> {
  if (sqlite3 === undefined) {
    console.log('SQLite: skipped, the sqlite3 shell is missing.');
    return;
  }
  const ours = join(folder, 'keldra.sqlite');
  const theirs = join(folder, 'shell.sqlite');
  for (const file of [ours, theirs]) run(sqlite3, [file, `CREATE TABLE ${TABLE} ${SQLITE_COLUMNS}`], 'sqlite3 failed');
  const checksum = (file: string) =>
    run(sqlite3, [file, `SELECT count(*) || ' ' || (SELECT hex(sha3_query('SELECT * FROM ${TABLE} ORDER BY id'))) FROM ${TABLE}`], 'sqlite3 failed');
  const checks = importChecks('sqlite3');
  const empty = (file: string) => run(sqlite3, [file, `DELETE FROM ${TABLE}`], 'sqlite3 failed');
  const dialogs = await benchDialogs(join(folder, 'sqlite-dialogs.json'));
  let bench: BenchWorkbench | undefined;
  try {
    bench = await openBenchWorkbench(browser, join(folder, 'sqlite-user-data'), { width: 1280, height: 860 }, dialogs);
    // A first start greets the user with a dialog that opens a SQLite file.
    await dialogs.queue(ours);
    await bench.page.getByRole('button', { name: 'Open a SQLite file' }).click();
    await bench.page.getByRole('tree', { name: 'Connections and objects' }).getByRole('treeitem', { name: TABLE, exact: true }).waitFor({ timeout: 60_000 });

    const peer = (): number => timed(sqlite3, [theirs, `.import --csv --skip 1 '${csv}' ${TABLE}`], 'sqlite3 .import failed');
    await importRounds('SQLite', 'sqlite3 .import', bench, dialogs, csv, checks, { empty: () => empty(ours), checksum: () => checksum(ours) }, {
      empty: () => empty(theirs),
      checksum: () => checksum(theirs),
      run: peer,
    });
  } finally {
    if (bench && bench.errors.length > 0) console.log(`  page errors: ${bench.errors.join(' | ')}`);
    await bench?.close();
  }
}

const binary = browserBinary();
if (!binary.available) {
  console.log('Skipped: Chromium is missing.');
} else {
  const browser = await launchBrowser(binary.paths.chromium);
  try {
    const csv = join(folder, 'rows.csv');
    await writeCsv(csv, ROWS);
    if (KINDS.has('postgres')) await postgres(browser, csv);
    if (KINDS.has('sqlite')) await sqlite(browser, csv);
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
if (missed) process.exitCode = 1;
