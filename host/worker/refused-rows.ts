// Which row of a file a refused INSERT of many rows stumbled on. SQLite's refusals (a UNIQUE, NOT NULL, CHECK
// or type constraint, a text in an INTEGER PRIMARY KEY) name a column at most, never a row; but they undo
// only the statement, the transaction going on, so its rows are run again one at a time where they were, and
// the first one refused is the row, named by its place in the file. The plan's rollback then undoes them.
import type Database from 'better-sqlite3';
import { fileRowError } from '../engine/execution-plan.js';
import type { ParamStatement } from '../../shared/records.js';

/** Refusals of one row's values, as opposed to those of the database or its file. */
const ROW_REFUSALS = /^SQLITE_(?:CONSTRAINT|MISMATCH|TOOBIG)/;

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** The rows the last INSERT, UPDATE or DELETE wrote itself, also when it failed and kept them. */
const statementChanges = (db: Database.Database): number => Number((db.prepare('SELECT changes() AS n').get() as { n: number | bigint }).n);

/**
 * The text of one row of `statement`, whose rows are alike: "… VALUES " followed by one list of placeholders
 * per row, joined by ", ". Nothing when the text is not of that form.
 */
export function oneRowText(sql: string, rows: number): string | undefined {
  const head = sql.lastIndexOf(' VALUES ');
  if (head < 0 || rows < 1) return undefined;
  const start = head + ' VALUES '.length;
  const width = (sql.length - start - 2 * (rows - 1)) / rows;
  if (!Number.isInteger(width) || width < 1) return undefined;
  const list = sql.slice(start, start + width);
  return Array.from({ length: rows }, () => list).join(', ') === sql.slice(start) ? sql.slice(0, start + width) : undefined;
}

/**
 * The failure of a file's INSERT naming the file's row that was refused, found by running its rows one by
 * one; the failure as it came when it says nothing of a row or the transaction did not survive it.
 */
export function namedRowFailure(db: Database.Database, run: (statement: ParamStatement) => number, error: unknown, statement: ParamStatement): unknown {
  const rows = statement.fileRows;
  const code = codeOf(error);
  const params = statement.params ?? [];
  if (rows === undefined || !(error instanceof Error) || code === undefined || !ROW_REFUSALS.test(code) || !db.inTransaction) return error;
  // A constraint declared ON CONFLICT FAIL, or a trigger's RAISE(FAIL), keeps the rows the statement wrote
  // before the refused one: run again, the first of them would be refused in its place.
  if (statementChanges(db) > 0) return error;
  const count = Math.ceil(params.length / rows.width);
  const sql = count === 1 ? statement.sql : oneRowText(statement.sql, count);
  if (sql === undefined) return error;
  for (let row = 0; row < count; row += 1) {
    try {
      run({ sql, params: params.slice(row * rows.width, (row + 1) * rows.width) });
    } catch (refusal) {
      if (!(refusal instanceof Error) || codeOf(refusal) !== code) return error;
      // SQLite's tables are all transactional: the plan's rollback leaves nothing of the file.
      const named = fileRowError(error, statement, { row, text: refusal.message, undoneWhole: true });
      return Object.assign(named, { code });
    }
    if (!db.inTransaction) return error;
  }
  return error;
}
