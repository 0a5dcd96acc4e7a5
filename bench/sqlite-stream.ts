// Streams every row of a SQLite table (10 columns) through the worker into batches of cells, against the
// sqlite3 shell writing the same rows as CSV. Both sides do the whole job each time: start their process,
// open the file, read every row, end. Rounds are paired (Keldra, then the shell), after one warm-up of
// each; the figure is the median of the paired ratios. Goal: at most 1.5×.
// Then one run over ten million rows samples the resident memory of the host and of the worker; a stream
// holds a couple of batches at a time, so neither may grow by 100 MiB or more.
// Run: npm run bench -- sqlite-stream [rows] [rounds] [memory rows]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteWorkerClient } from '../host/engine/sqlite/client.js';
import { memoryReport, sampleMemory } from './_memory-growth.js';
import { pairedReport, pairedRounds } from './_paired-rounds.js';

const ROWS = Number(process.argv[2] ?? 1_000_000);
const ROUNDS = Number(process.argv[3] ?? 7);
const MEMORY_ROWS = Number(process.argv[4] ?? 10_000_000);
const SELECT = 'SELECT * FROM t';
const GOAL = 1.5;
const MEMORY_GOAL_MIB = 100;

/** The table is made by the shell, so the host's memory covers only the streaming. */
function makeDatabase(file: string, rows: number): void {
  execFileSync('sqlite3', [file], {
    input: `
      PRAGMA journal_mode = OFF;
      CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER, b REAL, c TEXT, d INTEGER, e TEXT, f REAL, g TEXT, h INTEGER, i TEXT);
      INSERT INTO t
        WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${rows})
        SELECT x, x * 7919, x / 3.0, 'name ' || x, x % 1000, printf('%08x', x * 2654435761 % 4294967296),
               x * 0.25, 'group ' || (x % 97), 9007199254740993 + x, substr('lorem ipsum dolor sit amet', 1 + x % 20)
        FROM n;`,
  });
}

const clientOf = (file: string): SqliteWorkerClient => new SqliteWorkerClient({ id: 'bench', name: 'bench', kind: 'sqlite', file, readOnly: true });

/** Starting the worker and opening the file are part of the time, as they are for the shell. */
async function throughWorker(file: string, expected: number): Promise<number> {
  const started = performance.now();
  const client = clientOf(file);
  let rows = 0;
  try {
    for await (const batch of client.iterate(SELECT)) rows += batch.rows.length;
  } finally {
    await client.close();
  }
  const ms = performance.now() - started;
  if (rows !== expected) throw new Error(`The worker streamed ${rows} rows, not ${expected}.`);
  return ms;
}

function throughShell(file: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const shell = spawn('sqlite3', ['-csv', file, SELECT], { stdio: ['ignore', 'ignore', 'inherit'] });
    shell.on('error', reject);
    shell.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`sqlite3 ended with ${code}.`))));
  });
}

/** The memory run: the worker is started and has opened the file before the first sample. */
async function memoryRun(file: string, expected: number): Promise<string[]> {
  const client = clientOf(file);
  try {
    await client.call('serverVersion');
    const sampler = sampleMemory(() => ({ host: process.pid, worker: client.workerPid }));
    const started = performance.now();
    let rows = 0;
    for await (const batch of client.iterate(SELECT)) rows += batch.rows.length;
    const ms = performance.now() - started;
    const figures = sampler.stop();
    if (rows !== expected) throw new Error(`The worker streamed ${rows} rows, not ${expected}.`);
    return [`${expected} rows x 10 columns in ${(ms / 1000).toFixed(1)} s, resident memory sampled every 50 ms:`, ...memoryReport(figures, MEMORY_GOAL_MIB)];
  } finally {
    await client.close();
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-'));
  try {
    const file = join(folder, 'stream.db');
    makeDatabase(file, ROWS);
    const rounds = await pairedRounds(ROUNDS, () => throughWorker(file, ROWS), () => throughShell(file));
    console.log(`${ROWS} rows x 10 columns, ${ROUNDS} paired rounds after one warm-up each, process start and open included on both sides:`);
    for (const line of pairedReport(rounds, 'worker into batches', 'sqlite3 -csv', GOAL)) console.log(line);
    if (MEMORY_ROWS > 0) {
      rmSync(file);
      const big = join(folder, 'memory.db');
      makeDatabase(big, MEMORY_ROWS);
      for (const line of await memoryRun(big, MEMORY_ROWS)) console.log(line);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
