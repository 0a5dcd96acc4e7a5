// Script runner benchmark on SQLite: the sqlite3 shell's .dump of a generated sample database (tables with
// keys, indexes, a view, a trigger, texts with quotes and line breaks, reals, blobs and nulls; about 15,000
// statements in all) run into a new, empty database file by the runner, against the shell reading the same
// file (`sqlite3 db < file`). Both sides do the same work: the runner reads the file, opens the connection (its
// worker process), runs the script and closes it; the shell starts, reads the file and runs it. Each run gets
// a fresh database file. Rounds are paired, the runner then the shell, after one warm-up of each, and the
// figure is the median of the per-round ratios. Goal: the runner at most 2 times the shell. The restored
// database is then compared with the shell's own, table by table.
//
//   npm run bench -- runner-sqlite [statements] [rounds]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { connect, disconnect, disconnectAll } from '../host/engine/registry/index.js';
import { runScript } from '../host/engine/runner/run-script.js';
import type { ConnectionConfig } from '../shared/records.js';
import { findBinary } from '../test/support/binaries.js';
import { median, pairedReport, pairedRounds } from './_paired-rounds.js';

const STATEMENTS = Number(process.argv[2] ?? 15_000);
const ROUNDS = Number(process.argv[3] ?? 7);
const GOAL = 2;

/** A sample database whose dump holds about `statements` statements, most of them one row's INSERT. */
function sampleDatabase(statements: number): string {
  const customers = Math.max(1, Math.round(statements * 0.2));
  const orders = Math.max(1, Math.round(statements * 0.5));
  const lines = Math.max(1, statements - customers - orders - 20);
  return `
CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, email TEXT UNIQUE, note TEXT, score REAL, avatar BLOB);
CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL REFERENCES customers(id), placed TEXT NOT NULL, total NUMERIC, status TEXT DEFAULT 'new');
CREATE TABLE order_lines (order_id INTEGER NOT NULL REFERENCES orders(id), line INTEGER NOT NULL, product TEXT, qty INTEGER, price REAL, PRIMARY KEY (order_id, line)) WITHOUT ROWID;
CREATE TABLE audit (at TEXT, what TEXT);
CREATE INDEX orders_by_customer ON orders(customer_id, placed);
CREATE INDEX lines_by_product ON order_lines(product);
CREATE VIEW big_orders AS SELECT o.id, c.name, o.total FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.total > 500;
WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${customers})
INSERT INTO customers (name, email, note, score, avatar)
SELECT 'Customer ' || g || CASE WHEN g % 7 = 0 THEN ' O''Brien' ELSE '' END,
  CASE WHEN g % 11 = 0 THEN NULL ELSE 'c' || g || '@example.test' END,
  CASE WHEN g % 5 = 0 THEN 'first line' || char(10) || 'second; line' WHEN g % 3 = 0 THEN NULL ELSE 'note ' || g END,
  g * 1.37, CASE WHEN g % 4 = 0 THEN randomblob(16) ELSE NULL END FROM s;
WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${orders})
INSERT INTO orders SELECT g, 1 + g % ${customers}, date('2024-01-01', '+' || (g % 365) || ' days'), round(g * 3.3 % 1000, 2),
  CASE g % 3 WHEN 0 THEN 'new' WHEN 1 THEN 'paid' ELSE 'sent' END FROM s;
WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${lines})
INSERT INTO order_lines SELECT 1 + g % ${orders}, g, 'product-' || (g % 300), 1 + g % 9, (g % 500) / 4.0 FROM s;
CREATE TRIGGER orders_audit AFTER UPDATE OF status ON orders BEGIN
  INSERT INTO audit VALUES (datetime('now'), 'order ' || new.id || ' is ' || new.status);
END;
`;
}

const folder = mkdtempSync(join(tmpdir(), 'keldra-bench-sqlite-runner-'));
let runs = 0;
const freshFile = (): string => {
  runs += 1;
  return join(folder, `run-${runs}.sqlite`);
};

/** The runner's side: the file read, the connection opened, the whole script, the connection closed. */
async function timeRunner(scriptFile: string, expected: number, target: string): Promise<number> {
  const config: ConnectionConfig = { id: `bench-${runs}`, name: 'bench', kind: 'sqlite', file: target };
  const started = performance.now();
  const script = readFileSync(scriptFile, 'utf8');
  const conn = await connect(config);
  const outcome = await runScript(conn, `bench-${started}`, script, { rowLimit: 1000, stopOnError: true });
  await disconnect(config.id);
  const elapsed = performance.now() - started;
  const failed = outcome.statements.find((statement) => statement.error);
  if (failed?.error) throw new Error(`The runner failed at “${failed.sql.slice(0, 200)}”: ${failed.error.message}`);
  if (outcome.statements.length !== expected) throw new Error(`The runner ran ${outcome.statements.length} of ${expected} statements.`);
  return elapsed;
}

/** The shell's side: its process, the database file opened, the whole file read from its input. */
function timeShell(sqlite3: string, scriptFile: string, target: string): number {
  const started = performance.now();
  const run = spawnSync('sh', ['-c', 'exec "$0" -bail "$1" < "$2"', sqlite3, target, scriptFile], { stdio: ['ignore', 'ignore', 'pipe'] });
  const elapsed = performance.now() - started;
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr.toString()}`);
  return elapsed;
}

/** Each table's rows in key order, as the shell prints them, to compare two restored databases. */
function contents(sqlite3: string, file: string): string {
  const query = ['customers ORDER BY id', 'orders ORDER BY id', 'order_lines ORDER BY order_id, line', 'audit']
    .map((table) => `SELECT * FROM ${table};`)
    .join('\n');
  return execFileSync(sqlite3, ['-bail', file, `${query}\nSELECT type, name, sql FROM sqlite_schema ORDER BY name;\nSELECT * FROM sqlite_sequence;`], {
    maxBuffer: 1 << 30,
  }).toString();
}

async function main(): Promise<void> {
  const sqlite3 = findBinary({ name: 'sqlite3' });
  if (sqlite3 === undefined) {
    console.error('This benchmark needs the sqlite3 shell (the Debian package sqlite3).');
    process.exitCode = 1;
    return;
  }
  try {
    const sample = join(folder, 'sample.sqlite');
    execFileSync(sqlite3, ['-bail', sample], { input: sampleDatabase(STATEMENTS) });
    const dump = execFileSync(sqlite3, [sample, '.dump'], { maxBuffer: 1 << 30 }).toString();
    const scriptFile = join(folder, 'sample.sql');
    writeFileSync(scriptFile, dump);
    // A dump ends each statement at the end of a line; only a trigger's body has lines of its own, indented.
    const expected = dump.split('\n').filter((line) => line.endsWith(';') && !line.startsWith(' ')).length;
    const rounds = await pairedRounds(
      ROUNDS,
      () => timeRunner(scriptFile, expected, freshFile()),
      async () => timeShell(sqlite3, scriptFile, freshFile()),
    );
    const oursFile = freshFile();
    const theirsFile = freshFile();
    await timeRunner(scriptFile, expected, oursFile);
    timeShell(sqlite3, scriptFile, theirsFile);
    const same = contents(sqlite3, oursFile) === contents(sqlite3, theirsFile);
    const perStatement = (ms: number) => `${((ms / expected) * 1000).toFixed(1)} µs a statement`;
    console.log(
      `SQLite .dump of a sample database, ${expected} statements (${(dump.length / 1024 / 1024).toFixed(1)} MiB), into a new file; ` +
        `${ROUNDS} paired rounds after one warm-up each, process start and opening included on both sides`,
    );
    console.log(`  runner ${perStatement(median(rounds.ours))}, shell ${perStatement(median(rounds.peer))}`);
    for (const line of pairedReport(rounds, 'runner', 'sqlite3 db < file', GOAL)) console.log(line);
    console.log(`  the runner's database is ${same ? 'the same as' : 'DIFFERENT from'} the shell's`);
    if (!same || median(rounds.ratios) > GOAL) process.exitCode = 1;
  } finally {
    await disconnectAll();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
