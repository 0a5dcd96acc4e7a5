// Other tools' files rarely say how TLS is set, and a remote server reached in the clear is the one outcome
// the user would not have chosen: such records get "require", which encrypts without checking certificates.
import type { ConnectionConfig } from '../../../shared/records.js';
import { isLoopbackHost, sslModesFor } from '../../../shared/tls.js';

type TlsFields = Pick<ConnectionConfig, 'kind' | 'host' | 'ssl'>;

export function withDefaultTls<T extends TlsFields>(record: T): T {
  if (record.ssl || isLoopbackHost(record.host) || !sslModesFor(record.kind).includes('require')) return record;
  return { ...record, ssl: { mode: 'require' } };
}
