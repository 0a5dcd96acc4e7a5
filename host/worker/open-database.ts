// Opens the database a worker serves: an Access file as an in-memory copy, a SQLite file in place.
import Database from 'better-sqlite3';
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { chooseFile } from '../engine/sqlite/errors.js';
import { ENGINE_OPTIONS } from './engine-options.js';
import { missingFolder } from './errors.js';
import { sqliteConnection, type SqliteConnection } from './sqlite-connection.js';

type Opener = (config: ConnectionConfig, sandboxed: boolean) => SqliteConnection | Promise<SqliteConnection>;

function openSqlite(config: ConnectionConfig, sandboxed: boolean): SqliteConnection {
  const file = config.file;
  if (file === undefined || file === '') throw chooseFile('sqlite');
  const readOnly = config.readOnly === true;
  let db: Database.Database;
  try {
    // Read-only needs the file to exist; read-write creates a missing file as a new, empty database.
    db = new Database(file, { ...ENGINE_OPTIONS, readonly: readOnly, fileMustExist: readOnly });
  } catch (error) {
    if (error instanceof TypeError && /directory does not exist/i.test(error.message)) throw missingFolder(file);
    throw error;
  }
  try {
    if (readOnly) {
      // Opening read-only still lets VACUUM INTO write a new file elsewhere; query_only refuses that too.
      db.pragma('query_only = ON');
    } else if (sandboxed) {
      db.pragma('journal_mode = MEMORY');
    }
    // The engine reads nothing of the file until asked; reading the header here makes a file that is not a
    // database, or one locked by a writer, fail the connect rather than the first statement.
    db.pragma('schema_version');
  } catch (error) {
    db.close();
    throw error;
  }
  return sqliteConnection(db);
}

const OPENERS: Partial<Record<DriverKind, Opener>> = {
  sqlite: openSqlite,
  // The Access reader takes longer to load than the rest of the worker together; a SQLite file never needs it.
  access: async (config) => (await import('./access.js')).openAccessCore(config),
};

/** A SQLite file is opened at once; an Access file once its reader has loaded. */
export function openDatabase(config: ConnectionConfig, sandboxed: boolean): SqliteConnection | Promise<SqliteConnection> {
  return (OPENERS[config.kind] ?? openSqlite)(config, sandboxed);
}
