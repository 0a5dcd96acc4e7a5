// The refusals of the MySQL driver itself; every other failure is the server's or the client's own.
import type { DriverError } from '../driver.js';
import type { RefusedRow } from '../execution-plan.js';

/** Carries the client's own code for a lost connection, which the lost-connection test recognises. */
export function connectionLost(): DriverError {
  const error: DriverError = new Error('Connection lost');
  error.code = 'PROTOCOL_CONNECTION_LOST';
  return error;
}

export function badSessionId(id: unknown): Error {
  return new Error(`A server session id is a whole number, not “${String(id)}”.`);
}

/**
 * The row a refusal names, "… for column `db`.`t`.`n` at row 4", counted from 1 within the statement, as a
 * 0-based row with the text left without it, since that number is not the row of the file; other refusals
 * name none.
 */
export function refusedStatementRow(error: Error): RefusedRow | undefined {
  const named = /^([\s\S]*) at row (\d+)$/.exec(error.message);
  return named ? { row: Number(named[2]) - 1, text: named[1]! } : undefined;
}
