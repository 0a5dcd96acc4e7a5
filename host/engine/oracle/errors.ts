// The refusals of the Oracle driver itself; every other failure is the server's or the client's own.

export function readOnlyRefusal(): Error {
  return new Error('This connection is read-only.');
}

export function badRowLimit(rowLimit: unknown): Error {
  return new Error(`The row limit must be a whole number of at least 1, not ${String(rowLimit)}.`);
}

/** A setting that would change the connect string's own structure instead of naming a server or service. */
export function unusableSetting(what: 'host' | 'database', value: string): Error {
  const role = what === 'host' ? 'host name' : 'service name or SID';
  return new Error(`“${value}” cannot be used as the Oracle ${role}: it holds characters that have a meaning in connect strings.`);
}
