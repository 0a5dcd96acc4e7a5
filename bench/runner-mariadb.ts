// MySQL driver benchmark: a generated script of 10,000 statements (single-row INSERTs and small SELECTs)
// run statement by statement on a throwaway MariaDB server, against the mariadb command-line client reading
// the same file over TCP in the same run. Every side does the same work: it opens its own connection, runs
// the whole script and closes the connection, all of it timed (the client also starts its process). Rounds
// are paired, Keldra's side then the client, after one warm-up of each; the figures are medians of the
// per-round ratios. The script runner is the goal (at most 1.3 times the client); the client library alone
// and the driver alone show where the time goes.
//
//   npm run bench runner-mariadb      (or: node dist/bench/runner-mariadb.js [statements] [rounds])
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createConnection } from 'mysql2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ConnectionConfig } from '../shared/records.js';
import { splitStatementRanges } from '../shared/splitter.js';
import { connectMysql } from '../host/engine/mysql/driver.js';
import { connectionSettings } from '../host/engine/mysql/settings.js';
import { connect, disconnect, disconnectAll } from '../host/engine/registry/index.js';
import { runScript } from '../host/engine/runner/run-script.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../test/support/mariadb.js';
import { median, pairedReport, pairedRounds } from './_paired-rounds.js';

const STATEMENTS = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const ROW_LIMIT = 1000;
const GOAL = 1.3;

/** Seven INSERTs to three point SELECTs, the SELECTs reading rows inserted before them. */
function benchScript(count: number): string {
  const lines: string[] = [];
  let inserted = 0;
  for (let index = 0; index < count; index++) {
    if (index % 10 < 7 || inserted === 0) {
      inserted += 1;
      lines.push(`INSERT INTO bench_items (id, label, amount) VALUES (${inserted}, 'item ${inserted}; it''s here', ${inserted}.25);`);
    } else {
      lines.push(`SELECT id, label, amount FROM bench_items WHERE id = ${1 + ((index * 7919) % inserted)};`);
    }
  }
  return `${lines.join('\n')}\n`;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

function runClient(server: MariadbServer, client: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      client,
      ['--no-defaults', '--protocol=TCP', '-h', server.host, '-P', String(server.port), '-u', server.user, `-p${server.password}`, '-B', server.database],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    createReadStream(file).pipe(child.stdin);
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The mariadb client failed (${code}): ${errors}`))));
  });
}

/** The client library on its own, with the settings and the call the driver uses: the floor under the driver. */
async function runThroughClientLibrary(config: ConnectionConfig, file: string): Promise<void> {
  const text = await readFile(file, 'utf8');
  const connection = createConnection({ ...connectionSettings(config, {}), rowsAsArray: true });
  await new Promise<void>((resolve, reject) => connection.connect((error) => (error ? reject(error) : resolve())));
  try {
    for (const range of splitStatementRanges(text, 'mysql')) {
      await new Promise((resolve, reject) => {
        connection.query(range.text, (error: unknown, result: unknown) => (error ? reject(error) : resolve(result)));
      });
    }
  } finally {
    connection.destroy();
  }
}

async function runThroughDriver(config: ConnectionConfig, file: string): Promise<void> {
  const text = await readFile(file, 'utf8');
  const driver = await connectMysql(config);
  try {
    for (const range of splitStatementRanges(text, 'mysql')) await driver.run(range.text, ROW_LIMIT);
  } finally {
    await driver.close();
  }
}

async function runThroughRunner(config: ConnectionConfig, file: string): Promise<void> {
  const text = await readFile(file, 'utf8');
  const conn = await connect(config);
  const outcome = await runScript(conn, 'bench', text, { rowLimit: ROW_LIMIT, stopOnError: true });
  await disconnect(config.id);
  const failed = outcome.statements.find((statement) => statement.error !== undefined);
  if (failed) throw new Error(`The script runner stopped at ${failed.sql}: ${failed.error?.message ?? ''}`);
  if (outcome.statements.length !== STATEMENTS) throw new Error(`The script runner ran ${outcome.statements.length} statements.`);
}

const binaries = mariadbBinaries();
if (!binaries.available) {
  console.log(`Skipped: MariaDB programs are missing (${binaries.missing.join(', ')}).`);
} else {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-mariadb-'));
  const file = join(folder, 'script.sql');
  writeFileSync(file, benchScript(STATEMENTS));
  const server = await startMariadb(binaries);
  const config: ConnectionConfig = { ...server.connectionConfig(), id: 'bench', name: 'bench' };
  const admin = await connectMysql(config);
  // The table is rebuilt before each side's run and not timed.
  const reset = async (): Promise<void> => {
    await admin.run('DROP TABLE IF EXISTS bench_items', 1);
    await admin.run('CREATE TABLE bench_items (id int PRIMARY KEY, label varchar(100), amount decimal(12, 2)) CHARSET utf8mb4', 1);
  };
  const side = (work: () => Promise<void>) => async (): Promise<number> => {
    await reset();
    return timed(work);
  };
  const client = side(() => runClient(server, binaries.paths.client, file));
  try {
    console.log(
      `${STATEMENTS} statements (7 INSERTs to 3 point SELECTs) over TCP to MariaDB, connection opening timed on every side; ` +
        `${ROUNDS} paired rounds after one warm-up each`,
    );
    const perStatement = (ms: number): string => `${((ms * 1000) / STATEMENTS).toFixed(0)} µs a statement`;
    const layers: [string, () => Promise<number>][] = [
      ['mysql2 alone, the driver’s settings', side(() => runThroughClientLibrary(config, file))],
      ['driver.run one by one', side(() => runThroughDriver(config, file))],
      ['script runner', side(() => runThroughRunner(config, file))],
    ];
    let headline = 0;
    for (const [label, ours] of layers) {
      const rounds = await pairedRounds(ROUNDS, ours, client);
      console.log(`${label}: ${perStatement(median(rounds.ours))}; mariadb client ${perStatement(median(rounds.peer))}`);
      for (const line of pairedReport(rounds, label, 'mariadb client', GOAL)) console.log(line);
      headline = median(rounds.ratios);
    }
    console.log(`Script runner: ${headline.toFixed(2)} × the time of the mariadb client (median of paired ratios, goal ≤ ${GOAL})`);
  } finally {
    await admin.close();
    await disconnectAll();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
