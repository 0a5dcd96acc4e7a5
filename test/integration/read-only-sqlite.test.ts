// A read-only connection to a real SQLite file, attacked with the scripts that once got through: executable
// comments and quoted pragma names that lift query_only, VACUUM INTO (which leaves a file behind even when the
// engine refuses it), and a transaction left open, which locks every other writer out of the file. After each,
// the sqlite3 shell checks that the file, its folder and its locks are as they were.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exportToFile } from '../../host/engine/export/export-to-file.js';
import { explainStatement } from '../../host/engine/plans/explain.js';
import { connect, disconnectAll } from '../../host/engine/registry/index.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { serviceBinaries } from '../support/binaries.js';
import { runAs } from '../support/server-process.js';

const shell = serviceBinaries('SQLite', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const RO = 'This connection is read-only: ';
const PRAGMA = `${RO}pragmas that change settings are not allowed.`;
const ATTACH = `${RO}attaching other database files is not allowed.`;
const FILES = `${RO}statements that write or read files are not allowed.`;
const TRANSACTION = `${RO}transaction control statements are not allowed.`;

describe.skipIf(!shell.available)('read-only SQLite connections under attack', () => {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-ro-sqlite-'));
  const file = join(folder, 'kept.sqlite');
  const out = join(folder, 'out');
  let runs = 0;
  const runId = () => `attack-${(runs += 1)}`;
  const options = { rowLimit: 10, stopOnError: false };
  const sqlite3 = (...args: string[]) => runAs(undefined, shell.paths.sqlite3, args);

  beforeAll(async () => {
    await sqlite3(file, "CREATE TABLE kept (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO kept VALUES (1, 'one'), (2, 'two');");
    await runAs(undefined, 'mkdir', [out]);
  });

  afterEach(async () => {
    await disconnectAll();
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  /** The file as the shell reads it: rows, schema, journal mode and version, and the files beside it. */
  const nativeState = async () => ({
    file: await sqlite3('-readonly', file, "SELECT group_concat(id || ':' || name) FROM kept; SELECT group_concat(sql, ';') FROM sqlite_schema; PRAGMA journal_mode; PRAGMA user_version;"),
    folder: readdirSync(folder).sort(),
    out: readdirSync(out),
  });

  /** Whether another writer can lock the whole file at once, without waiting. */
  const writerCanLock = async (): Promise<boolean> => {
    try {
      await sqlite3('-cmd', '.timeout 0', file, 'BEGIN EXCLUSIVE; ROLLBACK;');
      return true;
    } catch {
      return false;
    }
  };

  const readOnly = () => connect({ id: 'ro', name: 'ro', kind: 'sqlite', file, readOnly: true });

  // Each script ends with a plain write, which the read-only file refuses itself.
  it.each<[string, string, string]>([
    ['an executable comment before a pragma, then a copy', `/*!*/ PRAGMA query_only = 0;\nVACUUM INTO '${out}/copy.db'`, PRAGMA],
    ['a double-quoted pragma name', 'PRAGMA "query_only"(0)', PRAGMA],
    ['a bracketed pragma name', 'PRAGMA [query_only](0)', PRAGMA],
    ['a single-quoted pragma name', "PRAGMA 'query_only' = false", PRAGMA],
    ['a backquoted, schema-qualified pragma name in capitals', 'pragma MAIN.`QUERY_ONLY`(0)', PRAGMA],
    ['a lasting journal mode', 'PRAGMA journal_mode = WAL', PRAGMA],
    ['VACUUM INTO', `VACUUM INTO '${out}/copy.db'`, FILES],
    ['vacuum into, naming the schema', `vacuum main into '${out}/copy.db'`, FILES],
    ['an executable comment before ATTACH', `/*! x */ ATTACH '${out}/other.db' AS o`, ATTACH],
    ['a transaction left open', 'BEGIN;\nSELECT count(*) FROM kept', TRANSACTION],
    ['a transaction behind an executable comment', '/*!*/ BEGIN DEFERRED TRANSACTION;\nSELECT count(*) FROM kept', TRANSACTION],
    ['an immediate transaction', 'BEGIN IMMEDIATE', TRANSACTION],
    ['a savepoint, which opens a transaction', 'SAVEPOINT s;\nSELECT count(*) FROM kept', TRANSACTION],
  ])('refuses %s and leaves the file as it was', async (_name, script, message) => {
    const before = await nativeState();
    const conn = await readOnly();
    const outcome = await runScript(conn, runId(), `${script};\nINSERT INTO kept VALUES (3, 'three')`, options);
    expect(outcome.statements[0]?.error?.message).toBe(message);
    expect(outcome.statements.at(-1)?.error).toBeDefined();
    expect(outcome.transaction).toBeUndefined();
    // Checked while the read-only connection is still open: no lock and no file outlives the run.
    expect(await writerCanLock()).toBe(true);
    expect(await nativeState()).toEqual(before);
  });

  it.each<[string, string]>([
    [`VACUUM INTO '${out}/copy.db'`, FILES],
    ['PRAGMA "query_only"(0)', PRAGMA],
    ['BEGIN', TRANSACTION],
  ])('refuses %s on the roads of EXPLAIN and of an export', async (statement, message) => {
    const before = await nativeState();
    const conn = await readOnly();
    await expect(explainStatement(conn, statement, false)).rejects.toThrow(message);
    await expect(exportToFile(conn, { format: 'csv', sql: statement, includeHeaders: true }, join(out, 'export.csv'))).rejects.toThrow(message);
    expect(await writerCanLock()).toBe(true);
    expect(await nativeState()).toEqual(before);
  });

  it('still reads, and lets the file refuse a write itself', async () => {
    const conn = await readOnly();
    const outcome = await runScript(conn, runId(), "SELECT name FROM kept ORDER BY id;\nDELETE FROM kept", options);
    expect(outcome.statements[0]?.result?.rows).toEqual([['one'], ['two']]);
    expect(outcome.statements[1]?.error?.message).toMatch(/read-?only/i);
  });
});
