// A real SQLite file for the tests of one block, in a folder of its own that nothing else writes to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';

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
