// The catalogue of database kinds: how each is labelled and reached, and which features it offers.
import type { DriverKind, SslMode } from './kinds.js';

export interface DriverInfo {
  kind: DriverKind;
  label: string;
  available: boolean;
  defaultPort?: number;
  fileBased: boolean;
  fileExtensions?: string[];
  sslModes?: SslMode[];
  readOnlyEnforcement: 'database' | 'statements';
  readOnly: boolean;
  sql: boolean;
  designer: boolean;
  cancellable: boolean;
  activity: boolean;
  explain: boolean;
  routines: boolean;
  databases: boolean;
  transactions: boolean;
}

const ALL_TLS: SslMode[] = ['disable', 'prefer', 'require', 'verify-ca', 'verify-full'];

const server = { available: true, fileBased: false, readOnly: false, cancellable: true } as const;

export const DRIVERS: readonly DriverInfo[] = deepFreeze([
  {
    kind: 'postgres', label: 'PostgreSQL / Redshift', ...server, defaultPort: 5432, sslModes: [...ALL_TLS],
    readOnlyEnforcement: 'database', sql: true, designer: true,
    activity: true, explain: true, routines: true, databases: true, transactions: true,
  },
  {
    kind: 'mysql', label: 'MySQL / MariaDB', ...server, defaultPort: 3306, sslModes: [...ALL_TLS],
    readOnlyEnforcement: 'database', sql: true, designer: true,
    activity: true, explain: true, routines: true, databases: true, transactions: true,
  },
  {
    kind: 'sqlite', label: 'SQLite', available: true, fileBased: true, fileExtensions: ['sqlite', 'sqlite3', 'db', 'db3'],
    readOnlyEnforcement: 'database', readOnly: false, sql: true, designer: true, cancellable: true,
    activity: false, explain: true, routines: false, databases: false, transactions: true,
  },
  {
    kind: 'mssql', label: 'Microsoft SQL Server', ...server, defaultPort: 1433, sslModes: ['disable', 'require', 'verify-full'],
    readOnlyEnforcement: 'statements', sql: true, designer: true,
    activity: true, explain: true, routines: true, databases: true, transactions: true,
  },
  {
    kind: 'oracle', label: 'Oracle', ...server, defaultPort: 1521, sslModes: ['disable', 'verify-full'],
    readOnlyEnforcement: 'statements', sql: true, designer: true,
    activity: false, explain: true, routines: true, databases: false, transactions: true,
  },
  {
    kind: 'mongodb', label: 'MongoDB', ...server, defaultPort: 27017, sslModes: ['disable', 'require', 'verify-ca', 'verify-full'],
    readOnlyEnforcement: 'statements', sql: false, designer: false,
    activity: false, explain: false, routines: false, databases: true, transactions: false,
  },
  {
    kind: 'snowflake', label: 'Snowflake', ...server,
    readOnlyEnforcement: 'statements', sql: true, designer: true,
    activity: false, explain: true, routines: false, databases: true, transactions: true,
  },
  {
    kind: 'access', label: 'Microsoft Access', available: true, fileBased: true, fileExtensions: ['mdb', 'accdb'],
    readOnlyEnforcement: 'database', readOnly: true, sql: true, designer: false, cancellable: true,
    activity: false, explain: false, routines: false, databases: false, transactions: false,
  },
]);

const BY_KIND = new Map(DRIVERS.map((row) => [row.kind, row]));

/** The kind's row, or undefined for a text that names no kind (which reads as having no flags). */
export function driverInfo(kind: string): DriverInfo | undefined {
  return BY_KIND.get(kind as DriverKind);
}

/** Whether a kind's row sets a capability flag; a kind without a row has none. */
export function driverHas(
  kind: string,
  flag: 'available' | 'fileBased' | 'readOnly' | 'sql' | 'designer' | 'cancellable' | 'activity' | 'explain' | 'routines' | 'databases' | 'transactions',
): boolean {
  return driverInfo(kind)?.[flag] === true;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
