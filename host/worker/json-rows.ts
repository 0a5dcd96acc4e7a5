// A streamed result read as the JSON text of each row's cells, made by the engine itself. Building ten cells
// a row in this process, and JSON text from them, cost more than the engine's whole read; the engine writes
// the same cells as text for less than its plain read, and the text crosses to the host as it is.
//
// Each value becomes the cell `normalizeValue` gives it: an integer its decimal text (exact beyond 2^53), a
// byte value "0x", the hexadecimal digits of its first 64 bytes and, when longer, its length (so no more
// than those bytes leave the engine), a real its number (the engine writes enough digits to give back the
// same double, infinities as numbers too large for one), a text itself, and null null.
import type Database from 'better-sqlite3';
import { MAX_CELL_BYTES } from '../engine/values.js';

const quoted = (name: string): string => `q."${name.replace(/"/g, '""')}"`;

function cellExpression(value: string): string {
  const bytes =
    `'0x' || lower(hex(substr(${value}, 1, ${MAX_CELL_BYTES}))) || ` +
    `CASE WHEN length(${value}) > ${MAX_CELL_BYTES} THEN '\u2026 (' || length(${value}) || ' bytes)' ELSE '' END`;
  return `CASE typeof(${value}) WHEN 'integer' THEN CAST(${value} AS TEXT) WHEN 'blob' THEN ${bytes} ELSE ${value} END`;
}

/** The statement text without the semicolons and white space that end it, on lines of its own. */
function statementText(sql: string): string {
  return `\n${sql.replace(/[\s;]+$/, '')}\n`;
}

function tryPrepare(db: Database.Database, sql: string): Database.Statement | undefined {
  try {
    return db.prepare(sql);
  } catch {
    return undefined;
  }
}

/**
 * `statement` is the user's statement, already prepared and known to return rows. The answer gives one text
 * per row (it plucks), or is undefined when the statement cannot stand inside another (a pragma, a
 * statement with RETURNING, a comment after its semicolon, more than a thousand columns).
 *
 * Each value is named several times in its cell's expression. A stored column is only read again, but the
 * engine would compute a computed column once for every mention, so a statement with one is read through
 * a subquery that the engine cannot merge into the outer one (it has an OFFSET), which computes each once.
 */
export function jsonRowStatement(db: Database.Database, sql: string, statement: Database.Statement): Database.Statement | undefined {
  const computed = statement.columns().some((column) => column.table === null);
  const source = computed ? `(SELECT * FROM (${statementText(sql)}) LIMIT -1 OFFSET 0)` : `(${statementText(sql)})`;
  // The names the engine gives the statement's columns as a subquery: duplicates made unique.
  const names = tryPrepare(db, `SELECT * FROM ${source}`)
    ?.columns()
    .map((column) => column.name);
  if (names === undefined || names.length !== statement.columns().length) return undefined;
  const cells = names.map((name) => cellExpression(quoted(name)));
  const rows = tryPrepare(db, `SELECT json_array(${cells.join(', ')}) FROM ${source} AS q`);
  return rows?.pluck(true);
}
