// Run outcomes for the tests of the query road: results, failures and whole outcomes with few words.
import type { QueryResult } from '../../shared/results.js';
import type { RunOutcome, StatementOutcome } from '../../shared/run-outcome.js';

export function selected(sql: string, offset: number, rows: number, extra: Partial<QueryResult> = {}): StatementOutcome {
  return {
    sql,
    offset,
    result: { columns: ['n'], rows: Array.from({ length: rows }, (_, index) => [index]), truncated: false, durationMs: 4, ...extra },
  };
}

export function changed(sql: string, offset: number, rowsAffected: number | undefined, command?: string): StatementOutcome {
  return { sql, offset, result: { columns: [], rows: [], truncated: false, durationMs: 1200, ...(rowsAffected !== undefined && { rowsAffected }), ...(command && { command }) } };
}

export function failed(sql: string, offset: number, message: string, position?: number): StatementOutcome {
  return { sql, offset, error: { message, ...(position !== undefined && { position }) } };
}

export function outcomeOf(statements: StatementOutcome[], extra: Partial<RunOutcome> = {}): RunOutcome {
  return { statements, cancelled: false, durationMs: 30, ...extra };
}
