// The refusals of the SQL Server driver itself; every other failure is the server's or the client's own.
import type { ConnectionConfig } from '../../../shared/records.js';

/** Shaped like the client's own closed-connection error, so the engine sees a lost connection. */
export function connectionClosed(): Error {
  return Object.assign(new Error('The connection is closed.'), { code: 'ECONNCLOSED' });
}

/** A statement cancelled while it waited for its turn on the session; it never reached the server. */
export function cancelledBeforeStart(): Error {
  return Object.assign(new Error('The statement was cancelled before it started.'), { code: 'ECANCEL' });
}

export function badSessionId(id: string): Error {
  return new Error(`“${id}” is not a SQL Server session number.`);
}

/**
 * The port of a named instance comes from the server's browser service over UDP, which an SSH tunnel does not
 * carry: asked at the tunnel's local end, it would reach nothing, or a browser service of this computer.
 */
export function instanceThroughTunnel(instance: string): Error {
  return new Error(
    `The SQL Server named instance “${instance}” cannot be looked up through an SSH tunnel: the server’s browser service answers over UDP, which an SSH tunnel does not carry. Clear the instance name and enter the instance’s port instead.`,
  );
}

/** What these settings cannot do through their SSH tunnel, known before the tunnel is opened. */
export function tunnelRefusal(config: ConnectionConfig): Error | undefined {
  const instance = config.options?.instance;
  return instance && config.ssh?.enabled === true ? instanceThroughTunnel(instance) : undefined;
}
