// What the connection log events tell about a connection's settings: never a host name, user or secret.
import type { ConnectionConfig } from '../../../shared/records.js';
import { tlsStatus, type TlsLevel } from '../../../shared/tls.js';

export interface ConnectionTraits {
  tls: TlsLevel;
  tunnel: boolean;
  readOnly: boolean;
  /** As configured; absent when the settings name none. */
  port?: number;
}

export function connectionTraits(config: ConnectionConfig): ConnectionTraits {
  return {
    tls: tlsStatus(config).level,
    tunnel: config.ssh?.enabled === true,
    readOnly: config.readOnly === true,
    ...(config.port !== undefined && { port: config.port }),
  };
}

/** The fields every connection log event starts with. */
export function connectionFields(config: ConnectionConfig) {
  return { connectionId: config.id, kind: config.kind, ...connectionTraits(config) };
}
