// CSV export benchmark: every row of a 10-column table written to a file by Keldra's export, against the
// databases' own command-line tools writing the same rows to a file: psql's \copy for PostgreSQL and the
// sqlite3 shell's -csv mode for SQLite. Both sides do the whole job each round: open a connection (Keldra
// through its registry, the tools by starting), write every row, close. After one warm-up of each, the
// rounds are paired (Keldra, then the tool) and the figure is the median of the paired ratios.
// Goals: PostgreSQL at most 1.2x psql, SQLite at most 1.5x the shell.
// Then one export of ten million rows per kind samples the resident memory of the host (and of the SQLite
// worker); an export holds a batch or two at a time, so neither may grow by 100 MiB or more.
//
//   npm run bench -- export-csv [rows] [rounds] [memory rows] [kinds, such as sqlite or postgres,sqlite]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { exportToFile } from '../host/engine/export/export-to-file.js';
import { FACTORIES } from '../host/engine/registry/index.js';
import { createRegistry } from '../host/engine/registry/registry.js';
import { openTunnel } from '../host/engine/ssh/tunnel.js';
import type { ConnectionConfig, ExportRequest } from '../shared/records.js';
import { findBinary, versionedFolders } from '../test/support/binaries.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../test/support/postgres.js';
import { memoryReport, sampleMemory } from './_memory-growth.js';
import { median, pairedReport, pairedRounds } from './_paired-rounds.js';

const ROWS = Number(process.argv[2] ?? 1_000_000);
const ROUNDS = Number(process.argv[3] ?? 7);
const MEMORY_ROWS = Number(process.argv[4] ?? 10_000_000);
const KNOWN_KINDS = ['postgres', 'sqlite'];
const KINDS = new Set((process.argv[5] ?? KNOWN_KINDS.join(',')).split(','));
const unknownKinds = [...KINDS].filter((kind) => !KNOWN_KINDS.includes(kind));
if (unknownKinds.length > 0) throw new Error(`The benchmark knows the kinds ${KNOWN_KINDS.join(' and ')}, not ${unknownKinds.join(', ')}.`);
const POSTGRES_GOAL = 1.2;
const SQLITE_GOAL = 1.5;
const MEMORY_GOAL_MIB = 100;
const MIB = 1024 * 1024;

const postgresTable = (rows: number) => `
DROP TABLE IF EXISTS bench;
CREATE TABLE bench AS
SELECT g AS id, g::bigint * 1000003 AS big, 'item-' || g AS label, g * 0.25::float8 AS price, g % 97 AS qty,
  g % 2 AS flag, 'c' || (g % 1000) AS code, timestamp '2024-01-01' + g * interval '1 second' AS created,
  'a,"b" ' || g AS note, CASE WHEN g % 10 = 0 THEN NULL ELSE g END AS maybe
FROM generate_series(1, ${rows}) g;
ANALYZE bench;`;

const sqliteTable = (rows: number) => `
PRAGMA journal_mode = OFF;
CREATE TABLE bench (id INTEGER, big INTEGER, label TEXT, price REAL, qty INTEGER, flag INTEGER, code TEXT, created TEXT, note TEXT, maybe INTEGER);
WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${rows})
INSERT INTO bench SELECT g, g * 1000003, 'item-' || g, g * 0.25, g % 97, g % 2, 'c' || (g % 1000),
  datetime(1704067200 + g, 'unixepoch'), 'a,"b" ' || g, CASE WHEN g % 10 = 0 THEN NULL ELSE g END FROM s;`;

const request: ExportRequest = { format: 'csv', sql: 'SELECT * FROM bench', includeHeaders: false };

const mib = (bytes: number): string => `${(bytes / MIB).toFixed(0)} MiB`;

/** Read in a stream, so that comparing the files does not raise the memory being measured. */
async function digest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-export-'));
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const psql = findBinary({ name: 'psql', folders: versionedFolders('/usr/lib/postgresql', 'bin') });
const sqlite3 = findBinary({ name: 'sqlite3' });
let missed = false;

/** The processes this one started that are still running: during the SQLite export, its worker alone. */
function childProcessIds(): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === process.pid) children.push(Number(entry));
    } catch {
      // The process ended while it was being read.
    }
  }
  return children;
}

/** One whole export: the connection opened, every row written, the connection closed. */
async function keldraExport(config: ConnectionConfig, file: string): Promise<number> {
  const started = performance.now();
  const conn = await registry.connect(config);
  try {
    await exportToFile(conn, request, file);
  } finally {
    await registry.disconnect(config.id);
  }
  return performance.now() - started;
}

function timedCommand(command: string, args: readonly string[], fail: string): number {
  const started = performance.now();
  const run = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (run.status !== 0) throw new Error(`${fail}: ${run.stderr.toString()}`);
  return performance.now() - started;
}

/** The export of `rows` rows with memory sampled from the moment the connection is open. */
async function memoryRun(config: ConnectionConfig, file: string, rows: number, processes: () => Record<string, number | undefined>): Promise<string[]> {
  const conn = await registry.connect(config);
  try {
    await conn.driver.serverVersion();
    const sampler = sampleMemory(processes);
    const started = performance.now();
    const written = await exportToFile(conn, request, file);
    const ms = performance.now() - started;
    const figures = sampler.stop();
    if (written !== rows) throw new Error(`The export wrote ${written} rows, not ${rows}.`);
    if (Object.values(figures).some((figure) => figure.growthMib >= MEMORY_GOAL_MIB)) missed = true;
    return [`  ${rows} rows, ${mib(statSync(file).size)}, in ${(ms / 1000).toFixed(1)} s, resident memory sampled every 50 ms:`, ...memoryReport(figures, MEMORY_GOAL_MIB)];
  } finally {
    await registry.disconnect(config.id);
    rmSync(file, { force: true });
  }
}

async function postgres(): Promise<void> {
  const binaries = postgresBinaries();
  if (!binaries.available || psql === undefined) {
    console.log('PostgreSQL: skipped, its server programs or psql are missing.');
    return;
  }
  const server: PostgresServer = await startPostgres(binaries);
  try {
    await server.admin(postgresTable(ROWS));
    const config = server.connectionConfig({ id: 'bench-postgres' });
    const ours = join(folder, 'pg-keldra.csv');
    const theirs = join(folder, 'pg-psql.csv');
    const copy = `\\copy (SELECT * FROM bench) to '${theirs}' csv`;
    const args = ['-X', '-q', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', copy];
    const rounds = await pairedRounds(
      ROUNDS,
      () => keldraExport(config, ours),
      async () => timedCommand(psql, args, 'psql failed'),
    );
    const same = (await digest(ours)) === (await digest(theirs));
    console.log(`PostgreSQL, ${ROWS} rows x 10 columns to CSV (${mib(statSync(ours).size)}), ${ROUNDS} paired rounds, opening the connection included on both sides:`);
    for (const line of pairedReport(rounds, 'Keldra export', 'psql \\copy', POSTGRES_GOAL)) console.log(line);
    console.log(`  Keldra's file is ${same ? 'byte-identical to' : 'DIFFERENT from'} psql's`);
    missed ||= !same || median(rounds.ratios) > POSTGRES_GOAL;
    rmSync(ours, { force: true });
    rmSync(theirs, { force: true });
    if (MEMORY_ROWS > 0) {
      await server.admin(postgresTable(MEMORY_ROWS));
      for (const line of await memoryRun(config, ours, MEMORY_ROWS, () => ({ host: process.pid }))) console.log(line);
    }
  } finally {
    await registry.disconnectAll();
    await server.stop();
  }
}

async function sqlite(): Promise<void> {
  if (sqlite3 === undefined) {
    console.log('SQLite: skipped, the sqlite3 shell is missing.');
    return;
  }
  const make = (file: string, rows: number) => {
    const made = spawnSync(sqlite3, [file], { input: sqliteTable(rows) });
    if (made.status !== 0) throw new Error(`The SQLite table could not be made: ${made.stderr.toString()}`);
  };
  const file = join(folder, 'bench.sqlite');
  make(file, ROWS);
  const config: ConnectionConfig = { id: 'bench-sqlite', name: 'bench', kind: 'sqlite', file, readOnly: true };
  const ours = join(folder, 'sqlite-keldra.csv');
  const theirs = join(folder, 'sqlite-shell.csv');
  const rounds = await pairedRounds(
    ROUNDS,
    () => keldraExport(config, ours),
    async () => timedCommand('sh', ['-c', `"$0" -csv "$1" 'SELECT * FROM bench' > "$2"`, sqlite3, file, theirs], 'sqlite3 failed'),
  );
  // The shell writes a whole REAL as 2.0 where Keldra's CSV writes 2, so the files are not compared.
  console.log(`SQLite, ${ROWS} rows x 10 columns to CSV (${mib(statSync(ours).size)}), ${ROUNDS} paired rounds, starting and opening included on both sides:`);
  for (const line of pairedReport(rounds, 'Keldra export', 'sqlite3 -csv', SQLITE_GOAL)) console.log(line);
  missed ||= median(rounds.ratios) > SQLITE_GOAL;
  rmSync(ours, { force: true });
  rmSync(theirs, { force: true });
  rmSync(file, { force: true });
  if (MEMORY_ROWS > 0) {
    const big = join(folder, 'memory.sqlite');
    make(big, MEMORY_ROWS);
    const bigConfig: ConnectionConfig = { ...config, file: big };
    for (const line of await memoryRun(bigConfig, ours, MEMORY_ROWS, () => ({ host: process.pid, worker: childProcessIds()[0] }))) console.log(line);
    rmSync(big, { force: true });
  }
}

try {
  if (KINDS.has('postgres')) await postgres();
  if (KINDS.has('sqlite')) await sqlite();
} finally {
  await registry.disconnectAll();
  rmSync(folder, { recursive: true, force: true });
}
if (missed) process.exitCode = 1;
