// CSV export benchmark: 1,000,000 rows × 10 columns streamed to a file by Keldra's export, against the
// databases' own command-line tools writing the same rows in the same run: psql's \copy for PostgreSQL and
// the sqlite3 shell's -csv mode for SQLite. Goal: at most 1.5 times each peer, with memory that stays flat.
//
//   npm run bench export-csv            (or: node dist/bench/export-csv.js [rows])
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { exportToFile } from '../host/engine/export/export-to-file.js';
import { FACTORIES } from '../host/engine/registry/index.js';
import { createRegistry } from '../host/engine/registry/registry.js';
import { openTunnel } from '../host/engine/ssh/tunnel.js';
import type { ExportRequest } from '../shared/records.js';
import { findBinary, versionedFolders } from '../test/support/binaries.js';
import { postgresBinaries, startPostgres } from '../test/support/postgres.js';

const ROWS = Number(process.argv[2] ?? 1_000_000);
// SQLite prints a whole REAL as 2.0 where Keldra's CSV writes 2, so only the PostgreSQL files can be identical.
const ROUNDS = 3;
const MIB = 1024 * 1024;

const POSTGRES_TABLE = `
CREATE TABLE bench AS
SELECT g AS id, g::bigint * 1000003 AS big, 'item-' || g AS label, g * 0.25::float8 AS price, g % 97 AS qty,
  g % 2 AS flag, 'c' || (g % 1000) AS code, timestamp '2024-01-01' + g * interval '1 second' AS created,
  'a,"b" ' || g AS note, CASE WHEN g % 10 = 0 THEN NULL ELSE g END AS maybe
FROM generate_series(1, ${ROWS}) g`;

const SQLITE_TABLE = `
CREATE TABLE bench (id INTEGER, big INTEGER, label TEXT, price REAL, qty INTEGER, flag INTEGER, code TEXT, created TEXT, note TEXT, maybe INTEGER);
WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${ROWS})
INSERT INTO bench SELECT g, g * 1000003, 'item-' || g, g * 0.25, g % 97, g % 2, 'c' || (g % 1000),
  datetime(1704067200 + g, 'unixepoch'), 'a,"b" ' || g, CASE WHEN g % 10 = 0 THEN NULL ELSE g END FROM s;`;

const request: ExportRequest = { format: 'csv', sql: 'SELECT * FROM bench', includeHeaders: false };

const mib = (bytes: number): string => `${(bytes / MIB).toFixed(0)} MiB`;
const hostPeakRss = (): number => process.resourceUsage().maxRSS * 1024;

/** The highest resident size reached by each child process of this one (the SQLite worker). */
function childPeakRss(): number {
  let peak = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${entry}/status`, 'utf8'));
      peak = Math.max(peak, Number(hwm?.[1] ?? 0) * 1024);
    } catch {
      // The process ended while it was being read.
    }
  }
  return peak;
}

interface Timing {
  min: number;
  median: number;
}

async function timed(work: () => Promise<unknown> | unknown): Promise<Timing> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { min: times[0]!, median: times[Math.floor(times.length / 2)]! };
}

/** Read in a stream, so that comparing the files does not raise the peak memory being measured. */
async function digest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const figures = (timing: Timing): string => `${timing.min.toFixed(0)}/${timing.median.toFixed(0)} ms`;

async function report(label: string, ours: Timing, peer: Timing, peerName: string, file: string, peerFile: string): Promise<number> {
  const ratio = ours.min / peer.min;
  const same = (await digest(file)) === (await digest(peerFile));
  console.log(
    `${label} (min/median): Keldra ${figures(ours)}, ${peerName} ${figures(peer)}, ` +
      `ratio ${ratio.toFixed(2)}/${(ours.median / peer.median).toFixed(2)} (goal ≤ 1.5); ` +
      `${mib(statSync(file).size)} written, ${same ? 'byte-identical to' : 'differs from'} the peer's file`,
  );
  return ratio;
}

const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-export-'));
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const psql = findBinary({ name: 'psql', folders: versionedFolders('/usr/lib/postgresql', 'bin') });
const sqlite3 = findBinary({ name: 'sqlite3' });
const ratios: number[] = [];

try {
  console.log(`${ROWS} rows × 10 columns to CSV, ${ROUNDS} rounds`);
  const binaries = postgresBinaries();
  if (binaries.available && psql !== undefined) {
    const server = await startPostgres(binaries);
    try {
      await server.admin(POSTGRES_TABLE);
      const conn = await registry.connect(server.connectionConfig({ id: 'bench-postgres' }));
      const ours = join(folder, 'pg-keldra.csv');
      const theirs = join(folder, 'pg-psql.csv');
      const rssBefore = hostPeakRss();
      const keldraMs = await timed(() => exportToFile(conn, request, ours));
      const rssAfter = hostPeakRss();
      const copy = `\\copy (SELECT * FROM bench) to '${theirs}' csv`;
      const args = ['-X', '-q', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', copy];
      const psqlMs = await timed(() => execFileSync(psql, args, { stdio: 'ignore' }));
      ratios.push(await report('PostgreSQL', keldraMs, psqlMs, 'psql \\copy', ours, theirs));
      console.log(`  host peak RSS ${mib(rssBefore)} before the exports, ${mib(rssAfter)} after them`);
      await registry.disconnectAll();
    } finally {
      await server.stop();
    }
  } else {
    console.log('PostgreSQL: skipped, its server programs or psql are missing.');
  }

  if (sqlite3 !== undefined) {
    const file = join(folder, 'bench.sqlite');
    const made = spawnSync(sqlite3, [file], { input: SQLITE_TABLE });
    if (made.status !== 0) throw new Error(`The SQLite table could not be made: ${made.stderr.toString()}`);
    const conn = await registry.connect({ id: 'bench-sqlite', name: 'bench', kind: 'sqlite', file });
    const ours = join(folder, 'sqlite-keldra.csv');
    const theirs = join(folder, 'sqlite-shell.csv');
    const rssBefore = hostPeakRss();
    const keldraMs = await timed(() => exportToFile(conn, request, ours));
    const rssAfter = hostPeakRss();
    const workerPeak = childPeakRss();
    const shellMs = await timed(() => {
      const run = spawnSync('sh', ['-c', `"$0" -csv "$1" 'SELECT * FROM bench' > "$2"`, sqlite3, file, theirs]);
      if (run.status !== 0) throw new Error(run.stderr.toString());
    });
    ratios.push(await report('SQLite', keldraMs, shellMs, 'sqlite3 -csv', ours, theirs));
    console.log(`  host peak RSS ${mib(rssBefore)} before the exports, ${mib(rssAfter)} after them; worker peak RSS ${mib(workerPeak)}`);
    await registry.disconnectAll();
  } else {
    console.log('SQLite: skipped, the sqlite3 shell is missing.');
  }
} finally {
  await registry.disconnectAll();
  rmSync(folder, { recursive: true, force: true });
}
if (ratios.some((ratio) => ratio > 1.5)) process.exitCode = 1;
