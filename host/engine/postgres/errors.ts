// The refusals of the PostgreSQL driver itself; every other failure is the server's or the client's own.
import type { ParamStatement } from '../../../shared/records.js';
import type { RefusedRow } from '../execution-plan.js';
import { constraintRow } from './constraint-rows.js';

/** Worded so that it counts as a lost connection, which lets the runner reconnect. */
export function sessionLost(): Error {
  return new Error("The connection was lost before the server's answer arrived.");
}

export function copyInRefusal(): Error {
  return new Error('COPY … FROM STDIN waits for rows sent by the client, which Keldra does not send: use INSERT statements, or COPY from a file on the server.');
}

/**
 * The 0-based row, among rows of `width` bound values each, that holds the value the server refused: its
 * error names the refused parameter in its context ("unnamed portal parameter $11 = '...'") when the value
 * could not be read as the column's type; a constraint refusal names the column or key that `statement`'s
 * values show the row of (`constraintRow`).
 */
export function refusedParameterRow(error: Error, width: number, statement?: ParamStatement): RefusedRow | undefined {
  const where = (error as Error & { where?: unknown }).where;
  const parameter = typeof where === 'string' ? /\bportal(?: "[^"]*")? parameter \$(\d+)/.exec(where)?.[1] : undefined;
  const row = parameter !== undefined ? Math.floor((Number(parameter) - 1) / width) : statement && constraintRow(error, width, statement);
  // Every PostgreSQL table is transactional: the plan's rollback leaves nothing of the file.
  return row === undefined ? undefined : { row, text: error.message, undoneWhole: true };
}
