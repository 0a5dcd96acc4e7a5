// The refusals of the Oracle driver itself; every other failure is the server's or the client's own.

/** A setting that would change the connect string's own structure instead of naming a server or service. */
export function unusableSetting(what: 'host' | 'database', value: string): Error {
  const role = what === 'host' ? 'host name' : 'service name or SID';
  return new Error(`“${value}” cannot be used as the Oracle ${role}: it holds characters that have a meaning in connect strings.`);
}
