// Access files are read whole into an in-memory SQLite database when the connection opens, so both file
// kinds share one catalogue reader and one statement runner. The file itself is never written.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import MDBReader, { type ColumnType } from 'mdb-reader';
import type { ConnectionConfig } from '../../shared/records.js';
import { chooseFile } from '../engine/sqlite/errors.js';
import { ACCESS_READ_ONLY, accessUnreadable, accessWrongPassword, notAccess } from './errors.js';
import { sqliteConnection, type SqliteConnection } from './sqlite-connection.js';

/** Each Access column type as the reader names it, as a SQLite column type; any other becomes TEXT. */
export const TYPES: Readonly<Partial<Record<ColumnType, string>>> = {
  boolean: 'BOOLEAN',
  byte: 'INTEGER',
  integer: 'INTEGER',
  long: 'INTEGER',
  bigint: 'INTEGER',
  currency: 'NUMERIC',
  numeric: 'NUMERIC',
  float: 'REAL',
  double: 'REAL',
  datetime: 'DATETIME',
  datetimextended: 'TEXT',
  text: 'TEXT',
  memo: 'TEXT',
  repid: 'TEXT',
  complex: 'TEXT',
  binary: 'BLOB',
  ole: 'BLOB',
};

const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;

function namedRecord(value: unknown): value is { name: unknown } {
  return typeof value === 'object' && value !== null && 'name' in value;
}

/** A value as the reader gives it, in a form SQLite stores. */
export function toSqlite(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  // Attachment lists keep the file names; the attached bytes stay in the Access file.
  if (Array.isArray(value)) return JSON.stringify(value.map((item: unknown) => (namedRecord(item) ? item.name : item)));
  return value;
}

function openReader(file: string, bytes: Buffer, password: string | undefined): MDBReader {
  try {
    const reader = new MDBReader(bytes, password === undefined || password === '' ? undefined : { password });
    reader.getTableNames();
    return reader;
  } catch (error) {
    if (error instanceof Error && /password/i.test(error.message)) throw accessWrongPassword();
    throw notAccess(file);
  }
}

export function openAccessCore(config: ConnectionConfig): SqliteConnection {
  const file = config.file;
  if (file === undefined || file === '') throw chooseFile('access');
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw accessUnreadable(file, error);
  }
  const reader = openReader(file, bytes, config.password);

  const db = new Database(':memory:');
  try {
    db.transaction(() => {
      for (const name of reader.getTableNames()) {
        const table = reader.getTable(name);
        const columns = table.getColumns();
        if (columns.length === 0) continue;
        const definitions = columns.map(
          (column) => `${quoteName(column.name)} ${TYPES[column.type] ?? 'TEXT'}${column.nullable ? '' : ' NOT NULL'}`,
        );
        db.exec(`CREATE TABLE ${quoteName(name)} (${definitions.join(', ')})`);
        const insert = db.prepare(`INSERT INTO ${quoteName(name)} VALUES (${columns.map(() => '?').join(', ')})`);
        for (const row of table.getData()) insert.run(columns.map((column) => toSqlite(row[column.name])));
      }
    })();
    // The copy is as read-only as the file: also statements that return rows (RETURNING) change nothing.
    db.pragma('query_only = ON');
  } catch (error) {
    db.close();
    // A page the reader cannot make sense of shows only now, while the rows are read.
    if (error instanceof Database.SqliteError) throw error;
    throw notAccess(file);
  }

  return sqliteConnection(db, {
    kind: 'access',
    version: /\.accdb$/i.test(file) ? 'Microsoft Access (ACCDB)' : 'Microsoft Access (MDB)',
    readOnlyReason: ACCESS_READ_ONLY,
  });
}
