// Streams 1,000,000 rows of 10 columns from a SQLite file through the worker into batches, against the
// sqlite3 shell writing the same rows as CSV, in the same run, in turns (A B A B ...). Goal: at most 1.5×.
// Run: npm run build && node dist/bench/sqlite-stream.js [rows] [rounds]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteWorkerClient } from '../host/engine/sqlite/client.js';

const ROWS = Number(process.argv[2] ?? 1_000_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const SELECT = 'SELECT * FROM t';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function peakKilobytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((text) => text.startsWith('VmHWM:'));
  return Number(/\d+/.exec(line ?? '')?.[0] ?? 0);
}

/** The table is made by the shell, so the host's own peak memory covers only the streaming. */
function makeDatabase(file: string): void {
  execFileSync('sqlite3', [file], {
    input: `
      PRAGMA journal_mode = OFF;
      CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER, b REAL, c TEXT, d INTEGER, e TEXT, f REAL, g TEXT, h INTEGER, i TEXT);
      INSERT INTO t
        WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${ROWS})
        SELECT x, x * 7919, x / 3.0, 'name ' || x, x % 1000, printf('%08x', x * 2654435761 % 4294967296),
               x * 0.25, 'group ' || (x % 97), 9007199254740993 + x, substr('lorem ipsum dolor sit amet', 1 + x % 20)
        FROM n;`,
  });
}

async function throughWorker(file: string): Promise<{ ms: number; rows: number; workerPeakKb: number }> {
  const started = performance.now();
  const client = new SqliteWorkerClient({ id: 'bench', name: 'bench', kind: 'sqlite', file, readOnly: true });
  let rows = 0;
  let workerPeakKb = 0;
  try {
    for await (const batch of client.iterate(SELECT)) rows += batch.rows.length;
    workerPeakKb = client.workerPid === undefined ? 0 : peakKilobytes(client.workerPid);
  } finally {
    await client.close();
  }
  return { ms: performance.now() - started, rows, workerPeakKb };
}

function throughShell(file: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const shell = spawn('sqlite3', ['-csv', file, SELECT], { stdio: ['ignore', 'ignore', 'inherit'] });
    shell.on('error', reject);
    shell.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`sqlite3 ended with ${code}.`))));
  });
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-'));
  const file = join(folder, 'stream.db');
  try {
    makeDatabase(file);
    await throughWorker(file);
    await throughShell(file);
    const ratios: number[] = [];
    const workerTimes: number[] = [];
    const shellTimes: number[] = [];
    let workerPeakKb = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const worker = await throughWorker(file);
      if (worker.rows !== ROWS) throw new Error(`The worker streamed ${worker.rows} rows, not ${ROWS}.`);
      const shell = await throughShell(file);
      workerTimes.push(worker.ms);
      shellTimes.push(shell);
      ratios.push(worker.ms / shell);
      workerPeakKb = Math.max(workerPeakKb, worker.workerPeakKb);
    }
    const hostPeakMb = process.resourceUsage().maxRSS / 1024;
    console.log(`rows ${ROWS} x 10 columns, ${ROUNDS} rounds (median):`);
    console.log(`  worker into batches  ${median(workerTimes).toFixed(0)} ms`);
    console.log(`  sqlite3 -csv         ${median(shellTimes).toFixed(0)} ms`);
    console.log(
      `  ratio                ${median(ratios).toFixed(2)}x, min ${Math.min(...ratios).toFixed(2)}x (pairwise: ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
    console.log(`  peak RSS host ${hostPeakMb.toFixed(0)} MB, worker ${(workerPeakKb / 1024).toFixed(0)} MB`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
