// The refusals of the PostgreSQL driver itself; every other failure is the server's or the client's own.

/** Worded so that it counts as a lost connection, which lets the runner reconnect. */
export function sessionLost(): Error {
  return new Error("The connection was lost before the server's answer arrived.");
}

export function copyInRefusal(): Error {
  return new Error('COPY … FROM STDIN waits for rows sent by the client, which Keldra does not send: use INSERT statements, or COPY from a file on the server.');
}
