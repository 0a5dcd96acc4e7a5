// What the menus and rows ask of a connection: whether it may be written to and what its kind offers.
import type { DriverInfo } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';

export interface ConnectionFacts {
  /** Neither marked read-only nor of a kind that is always opened read-only. */
  writable: boolean;
  /** Every kind but MongoDB speaks SQL. */
  sqlKind: boolean;
  designer: boolean;
  routines: boolean;
}

export function connectionFacts(connection: Pick<ConnectionConfig, 'kind' | 'readOnly'>, drivers: readonly DriverInfo[]): ConnectionFacts {
  const driver = drivers.find((row) => row.kind === connection.kind);
  return {
    writable: connection.readOnly !== true && driver?.readOnly !== true,
    sqlKind: driver?.sql !== false,
    designer: driver?.designer === true,
    routines: driver?.routines === true,
  };
}
