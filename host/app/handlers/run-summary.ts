// What the log keeps of a script run: counts and error codes, never SQL text or data.
import type { RunOutcome } from '../../../shared/run-outcome.js';

export interface RunSummary {
  statementCount: number;
  failed: number;
  /** The distinct non-empty codes of the failed statements, in order of first appearance. */
  errorCodes: string[];
  /** Results with at least one column. */
  resultSets: number;
  rowCount: number;
  cancelled: boolean;
  reconnected: boolean;
  inTransaction: boolean;
  ms: number;
}

export function runSummary(outcome: RunOutcome): RunSummary {
  const errors = outcome.statements.flatMap((statement) => (statement.error ? [statement.error] : []));
  const results = outcome.statements.flatMap((statement) => (statement.result ? [statement.result] : []));
  const codes = errors.flatMap((error) => (error.code ? [error.code] : []));
  return {
    statementCount: outcome.statements.length,
    failed: errors.length,
    errorCodes: [...new Set(codes)],
    resultSets: results.filter((result) => result.columns.length > 0).length,
    rowCount: results.reduce((sum, result) => sum + result.rows.length, 0),
    cancelled: outcome.cancelled,
    reconnected: outcome.reconnected === true,
    inTransaction: outcome.transaction?.open === true,
    ms: Math.round(outcome.durationMs),
  };
}
