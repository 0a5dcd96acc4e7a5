// MySQL driver benchmark: a generated script of 10,000 statements (single-row INSERTs and small SELECTs)
// run statement by statement on a throwaway MariaDB server, through the driver and through the script
// runner, against the mariadb command-line client reading the same file over TCP in the same run.
// Goal: at most 1.3 times the client's time.
//
//   npm run bench runner-mariadb      (or: node dist/bench/runner-mariadb.js [statements] [rounds])
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createConnection, type Connection } from 'mysql2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ConnectionConfig } from '../shared/records.js';
import { splitStatementRanges } from '../shared/splitter.js';
import type { Driver } from '../host/engine/driver.js';
import { connectMysql } from '../host/engine/mysql/driver.js';
import { connectionSettings } from '../host/engine/mysql/settings.js';
import { openConnection, type OpenConnection } from '../host/engine/registry/open-connection.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../test/support/mariadb.js';

const STATEMENTS = Number(process.argv[2] ?? 10_000);
const ROUNDS = Number(process.argv[3] ?? 3);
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

async function runThroughDriver(driver: Driver, file: string): Promise<void> {
  const text = await readFile(file, 'utf8');
  for (const range of splitStatementRanges(text, 'mysql')) await driver.run(range.text, ROW_LIMIT);
}

/** The client library on its own, with the driver's settings: the floor under the driver's time. */
async function runThroughClientLibrary(connection: Connection, file: string): Promise<void> {
  const text = await readFile(file, 'utf8');
  for (const range of splitStatementRanges(text, 'mysql')) {
    await new Promise((resolve, reject) => {
      connection.query({ sql: range.text, rowsAsArray: true }, (error: unknown, result: unknown) => (error ? reject(error) : resolve(result)));
    });
  }
}

type ScriptRunner = (conn: OpenConnection, file: string) => Promise<void>;

/** The script runner pulls in the whole registry; without it the benchmark still measures the driver. */
async function loadRunner(): Promise<ScriptRunner | string> {
  try {
    const { runScript } = await import('../host/engine/runner/run-script.js');
    return async (conn, file) => {
      const outcome = await runScript(conn, 'bench', await readFile(file, 'utf8'), { rowLimit: ROW_LIMIT, stopOnError: true });
      const failed = outcome.statements.find((statement) => statement.error !== undefined);
      if (failed) throw new Error(`The script runner stopped at ${failed.sql}: ${failed.error?.message ?? ''}`);
      if (outcome.statements.length !== STATEMENTS) throw new Error(`The script runner ran ${outcome.statements.length} statements.`);
    };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const binaries = mariadbBinaries();
if (!binaries.available) {
  console.log(`Skipped: MariaDB programs are missing (${binaries.missing.join(', ')}).`);
} else {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-mariadb-'));
  const file = join(folder, 'script.sql');
  writeFileSync(file, benchScript(STATEMENTS));
  const server = await startMariadb(binaries);
  const config: ConnectionConfig = server.connectionConfig();
  const driver = await connectMysql(config);
  const conn = await openConnection({ factories: { mysql: connectMysql }, openTunnel: () => Promise.reject(new Error('No tunnels here.')) }, config);
  const runner = await loadRunner();
  const library = createConnection(connectionSettings(config, {}));
  await new Promise<void>((resolve, reject) => library.connect((error) => (error ? reject(error) : resolve())));
  const reset = async (): Promise<void> => {
    await driver.run('DROP TABLE IF EXISTS bench_items', 1);
    await driver.run('CREATE TABLE bench_items (id int PRIMARY KEY, label varchar(100), amount decimal(12, 2)) CHARSET utf8mb4', 1);
  };
  const best = { client: Infinity, library: Infinity, driver: Infinity, runner: Infinity };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await reset();
      best.client = Math.min(best.client, await timed(() => runClient(server, binaries.paths.client, file)));
      await reset();
      best.library = Math.min(best.library, await timed(() => runThroughClientLibrary(library, file)));
      await reset();
      best.driver = Math.min(best.driver, await timed(() => runThroughDriver(driver, file)));
      if (typeof runner !== 'string') {
        await reset();
        best.runner = Math.min(best.runner, await timed(() => runner(conn, file)));
      }
    }
    const perStatement = (ms: number): string => `${((ms * 1000) / STATEMENTS).toFixed(0)} µs a statement`;
    console.log(`${STATEMENTS} statements (7 INSERTs to 3 point SELECTs) over TCP to MariaDB, best of ${ROUNDS} rounds`);
    console.log(`  mariadb client: ${best.client.toFixed(0)} ms (${perStatement(best.client)})`);
    console.log(
      `  mysql2 alone, same settings: ${best.library.toFixed(0)} ms (${perStatement(best.library)}), ` +
        `ratio ${(best.library / best.client).toFixed(2)}`,
    );
    console.log(
      `  driver.run one by one: ${best.driver.toFixed(0)} ms (${perStatement(best.driver)}), ` +
        `ratio ${(best.driver / best.client).toFixed(2)} (goal ≤ ${GOAL})`,
    );
    if (typeof runner === 'string') console.log(`  script runner: not measured, it could not be loaded: ${runner}`);
    else {
      console.log(
        `  script runner: ${best.runner.toFixed(0)} ms (${perStatement(best.runner)}), ` +
          `ratio ${(best.runner / best.client).toFixed(2)} (goal ≤ ${GOAL})`,
      );
    }
  } finally {
    library.destroy();
    await conn.driver.close();
    await driver.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
