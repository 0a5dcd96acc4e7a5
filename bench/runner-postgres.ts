// Script runner benchmark on PostgreSQL: one generated script of 10,000 statements (INSERTs and small
// single-row SELECTs) run by the runner on an open connection, against psql -f of the same file on the same
// throwaway server in the same run, rounds taken in turn. Goal: the runner at most 1.3 times psql. The
// script's INSERTs and SELECTs are also timed apart, to show where the time goes.
//
//   npm run build && node dist/bench/runner-postgres.js [statements] [rounds]
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { connect, disconnectAll } from '../host/engine/registry/index.js';
import type { OpenConnection } from '../host/engine/registry/open-connection.js';
import { runScript } from '../host/engine/runner/run-script.js';
import { findBinary, versionedFolders } from '../test/support/binaries.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../test/support/postgres.js';

const execFileAsync = promisify(execFile);

const STATEMENTS = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 3);
const SEEDED = 1000;
const GOAL = 1.3;

interface Workload {
  label: string;
  script: string;
}

/** Every other statement inserts a new row; the others read one row by key, some of them just inserted. */
function mixedScript(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = SEEDED + i;
    lines.push(
      i % 2 === 0
        ? `INSERT INTO bench_items (id, name, qty) VALUES (${id}, 'item ${id}', ${id % 97});`
        : `SELECT name, qty FROM bench_items WHERE id = ${(i * 7919) % (SEEDED + i)};`,
    );
  }
  return `${lines.join('\n')}\n`;
}

const only = (script: string, start: string) =>
  `${script
    .split('\n')
    .filter((line) => line.startsWith(start))
    .join('\n')}\n`;

async function reset(server: PostgresServer): Promise<void> {
  await server.admin(
    `DROP TABLE IF EXISTS bench_items;
     CREATE TABLE bench_items (id int PRIMARY KEY, name text NOT NULL, qty int NOT NULL);
     INSERT INTO bench_items SELECT n, 'seed ' || n, n % 97 FROM generate_series(0, ${SEEDED - 1}) AS n`,
  );
  await server.admin('VACUUM ANALYZE bench_items');
}

async function timeRunner(conn: OpenConnection, script: string, expected: number): Promise<number> {
  const started = performance.now();
  const outcome = await runScript(conn, `bench-${started}`, script, { rowLimit: 1000, stopOnError: true });
  const elapsed = performance.now() - started;
  const failed = outcome.statements.find((statement) => statement.error);
  if (failed?.error) throw new Error(`The runner failed at “${failed.sql}”: ${failed.error.message}`);
  if (outcome.statements.length !== expected) throw new Error(`The runner ran ${outcome.statements.length} of ${expected} statements.`);
  return elapsed;
}

async function timePsql(psql: string, server: PostgresServer, file: string): Promise<number> {
  const started = performance.now();
  await execFileAsync(psql, [
    '-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', server.host, '-p', String(server.port), '-U', server.user,
    '-d', server.database, '-o', '/dev/null', '-f', file,
  ]);
  return performance.now() - started;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function main(): Promise<void> {
  const binaries = postgresBinaries();
  const psql = findBinary({ name: 'psql', folders: versionedFolders('/usr/lib/postgresql', 'bin') });
  if (!binaries.available || psql === undefined) {
    console.error('This benchmark needs the PostgreSQL server programs and psql (the Debian package postgresql).');
    process.exitCode = 1;
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-pg-'));
  const server = await startPostgres(binaries);
  try {
    const mixed = mixedScript(STATEMENTS);
    const workloads: Workload[] = [
      { label: `mixed (${STATEMENTS} statements)`, script: mixed },
      { label: 'its INSERTs alone', script: only(mixed, 'INSERT') },
      { label: 'its SELECTs alone', script: only(mixed, 'SELECT') },
    ];
    const conn = await connect(server.connectionConfig({ id: 'bench', name: 'bench' }));
    console.log(`runner vs psql -f, ${ROUNDS} rounds each, taken in turn; median of the per-round ratios`);
    let headline = 0;
    for (const [index, workload] of workloads.entries()) {
      const file = join(folder, `script-${index}.sql`);
      writeFileSync(file, workload.script);
      const expected = workload.script.split('\n').filter((line) => line !== '').length;
      const runner: number[] = [];
      const peer: number[] = [];
      const ratios: number[] = [];
      // One round that is not counted warms the server's caches and the runner's code paths.
      for (let round = -1; round < ROUNDS; round++) {
        await reset(server);
        const ours = await timeRunner(conn, workload.script, expected);
        await reset(server);
        const theirs = await timePsql(psql, server, file);
        if (round < 0) continue;
        runner.push(ours);
        peer.push(theirs);
        ratios.push(ours / theirs);
      }
      const ratio = median(ratios);
      if (index === 0) headline = ratio;
      console.log(
        `${workload.label.padEnd(30)} runner ${median(runner).toFixed(0).padStart(6)} ms  ` +
          `psql ${median(peer).toFixed(0).padStart(6)} ms  ratio ${ratio.toFixed(2)}x (min ${Math.min(...ratios).toFixed(2)}x)  ` +
          `(${(median(runner) / expected * 1000).toFixed(0)} µs vs ${(median(peer) / expected * 1000).toFixed(0)} µs a statement)`,
      );
    }
    console.log(`Mixed script: the runner takes ${headline.toFixed(2)} × the time of psql -f (goal ≤ ${GOAL})`);
  } finally {
    await disconnectAll();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
