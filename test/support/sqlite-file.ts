// A real SQLite file for the tests of one block, in a folder of its own that nothing else writes to, and the
// worker's own connection to an open file for the tests that check what the engine reads back or runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import type { ExecutionPlan } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';

/** What the page's tests use of the worker's connection to an open file. */
export interface WorkerSqliteConnection {
  execute(plan: ExecutionPlan): number;
  tableDetails(schema: string, table: string): TableDetails;
}

// Loaded by a computed name, so that the worker's Node typings stay out of the page's tests' type check.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
const worker = (await load('../../host/worker/sqlite-connection.js')) as { sqliteConnection(db: Database.Database): WorkerSqliteConnection };

/** The worker's connection to `db`, as the engine opens a file: integers exact, foreign keys enforced. */
export const sqliteConnection = (db: Database.Database): WorkerSqliteConnection => worker.sqliteConnection(db);

export interface SqliteTestFile {
  /** The open file; there from the block's first test until after its last. */
  readonly db: Database.Database;
}

/**
 * Opens `fileName` in a fresh folder before the surrounding block's tests, runs `setup` on it, and closes
 * and removes it after them.
 */
export function useSqliteFile(fileName: string, setup: (db: Database.Database) => void = () => undefined): SqliteTestFile {
  let folder: string | undefined;
  let db: Database.Database | undefined;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'keldra-sqlite-'));
    db = new Database(join(folder, fileName));
    setup(db);
  });

  afterAll(() => {
    db?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  return {
    get db() {
      if (!db) throw new Error('The SQLite test file is open only while its block runs.');
      return db;
    },
  };
}
