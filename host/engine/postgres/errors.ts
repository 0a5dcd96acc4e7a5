// The refusals of the PostgreSQL driver itself; every other failure is the server's or the client's own.

export function readOnlyRefusal(): Error {
  return new Error('This connection is read-only.');
}

export function badRowLimit(rowLimit: unknown): Error {
  return new Error(`The row limit must be a whole number of at least 1, not ${String(rowLimit)}.`);
}

export function badBatchSize(batchSize: unknown): Error {
  return new Error(`The batch size must be a whole number of at least 1, not ${String(batchSize)}.`);
}

/** Worded so that it counts as a lost connection, which lets the runner reconnect. */
export function sessionLost(): Error {
  return new Error("The connection was lost before the server's answer arrived.");
}

export function copyInRefusal(): Error {
  return new Error('COPY … FROM STDIN waits for rows sent by the client, which Keldra does not send: use INSERT statements, or COPY from a file on the server.');
}
