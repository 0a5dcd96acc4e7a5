// A streamed result read as the JSON text of each row's cells, made by the engine itself. Building ten cells
// a row in this process, and JSON text from them, cost more than the engine's whole read; the engine writes
// the same cells as text for less than its plain read, and the text crosses to the host as it is.
//
// Each value becomes the cell `normalizeValue` gives it: an integer its decimal text (exact beyond 2^53), a
// byte value "0x", the hexadecimal digits of its first 64 bytes and, when longer, its length (so no more
// than those bytes leave the engine), a real its number (the engine writes enough digits to give back the
// same double), an infinity its text, a text itself, and null null.
import type Database from 'better-sqlite3';
import { MAX_CELL_BYTES } from '../engine/values.js';
import { jsonArrayStatement } from './json-array-rows.js';

const MAX_DOUBLE = '1.7976931348623157e308';

function cellExpression(value: string): string {
  const bytes =
    `'0x' || lower(hex(substr(${value}, 1, ${MAX_CELL_BYTES}))) || ` +
    `CASE WHEN length(${value}) > ${MAX_CELL_BYTES} THEN '\u2026 (' || length(${value}) || ' bytes)' ELSE '' END`;
  // JSON has no infinities: the engine's 9e999 would be read as one, but the page receives cells as JSON.
  const real = `CASE WHEN ${value} > ${MAX_DOUBLE} THEN 'Infinity' WHEN ${value} < -${MAX_DOUBLE} THEN '-Infinity' ELSE ${value} END`;
  return `CASE typeof(${value}) WHEN 'integer' THEN CAST(${value} AS TEXT) WHEN 'blob' THEN ${bytes} WHEN 'real' THEN ${real} ELSE ${value} END`;
}

/**
 * `statement` is the user's statement, already prepared and known to return rows. The answer gives one text
 * per row (it plucks), or is undefined when the statement cannot stand inside another (`jsonArrayStatement`).
 */
export function jsonRowStatement(db: Database.Database, sql: string, statement: Database.Statement): Database.Statement | undefined {
  return jsonArrayStatement(db, sql, statement, cellExpression);
}
