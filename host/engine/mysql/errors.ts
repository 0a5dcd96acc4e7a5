// The refusals of the MySQL driver itself; every other failure is the server's or the client's own.
import type { DriverError } from '../driver.js';

/** Carries the client's own code for a lost connection, which the lost-connection test recognises. */
export function connectionLost(): DriverError {
  const error: DriverError = new Error('Connection lost');
  error.code = 'PROTOCOL_CONNECTION_LOST';
  return error;
}

export function badSessionId(id: unknown): Error {
  return new Error(`A server session id is a whole number, not “${String(id)}”.`);
}
