// A streamed result read as one JSON array text per row, each value written by an expression the caller
// chooses, made by the engine itself around the user's statement.
import type Database from 'better-sqlite3';

const quoted = (name: string): string => `q."${name.replace(/"/g, '""')}"`;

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
 * `statement` is the user's statement, already prepared and known to return rows. The answer gives one JSON
 * array text per row (it plucks), `valueExpression` writing each value from its quoted column, or is
 * undefined when the statement cannot stand inside another (a pragma, a statement with RETURNING, a comment
 * after its semicolon, more than a thousand columns).
 *
 * Each value is named several times in its expression. A stored column is only read again, but the engine
 * would compute a computed column once for every mention, so a statement with one is read through a subquery
 * that the engine cannot merge into the outer one (it has an OFFSET), which computes each once.
 */
export function jsonArrayStatement(
  db: Database.Database,
  sql: string,
  statement: Database.Statement,
  valueExpression: (value: string) => string,
): Database.Statement | undefined {
  const computed = statement.columns().some((column) => column.table === null);
  const source = computed ? `(SELECT * FROM (${statementText(sql)}) LIMIT -1 OFFSET 0)` : `(${statementText(sql)})`;
  // The names the engine gives the statement's columns as a subquery: duplicates made unique.
  const names = tryPrepare(db, `SELECT * FROM ${source}`)
    ?.columns()
    .map((column) => column.name);
  if (names === undefined || names.length !== statement.columns().length) return undefined;
  const values = names.map((name) => valueExpression(quoted(name)));
  const rows = tryPrepare(db, `SELECT json_array(${values.join(', ')}) FROM ${source} AS q`);
  return rows?.pluck(true);
}
