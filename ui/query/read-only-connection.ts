// Whether a connection only reads: marked so by the user, or of a kind that is always opened read-only
// (Access files), whatever its saved mark says.
import { driverHas } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';

export function isReadOnlyConnection(connection: Pick<ConnectionConfig, 'kind' | 'readOnly'>): boolean {
  return connection.readOnly === true || driverHas(connection.kind, 'readOnly');
}
