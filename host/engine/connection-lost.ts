// Whether an error means the connection to the database is gone, so the runner may reconnect.
import type { DriverKind } from '../../shared/kinds.js';

const NETWORK_CODES: ReadonlySet<string> = new Set([
  'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN',
]);

const CLIENT_CODES: ReadonlySet<string> = new Set(['PROTOCOL_CONNECTION_LOST', 'ECONNCLOSED', 'ESOCKET']);

/** Codes that mean lost for one kind only. */
const KIND_CODES: Partial<Record<DriverKind, RegExp>> = {
  // SQLSTATE class 08 with a numeric subclass; administrator shutdown, crash shutdown, cannot connect now.
  postgres: /^(?:08\d{3}|57P0[123])$/,
};

const literal = (phrase: string): RegExp => new RegExp(phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');

const EVERY_KIND: readonly RegExp[] = [
  /connection (?:was |is |has been )?(?:closed|terminated|lost|reset)/i,
  ...['socket hang up', 'server closed the connection', 'broken pipe', 'ECONNRESET'].map(literal),
];

const KIND_PHRASES: Record<DriverKind, readonly RegExp[]> = {
  postgres: ['Client has encountered a connection error', 'terminating connection', 'Connection terminated'].map(literal),
  mysql: [
    "Can't add new command when connection is in closed state", 'PROTOCOL_CONNECTION_LOST', 'server has gone away', 'Lost connection to',
  ].map(literal),
  mssql: ['Connection is closed', 'Failed to connect', 'ECONNCLOSED', 'ESOCKET'].map(literal),
  oracle: [
    'ORA-03113', 'ORA-03114', 'ORA-03135', 'ORA-12537', 'ORA-12170', 'NJS-003', 'NJS-500', 'DPY-4011', 'DPY-1001', 'not connected',
  ].map(literal),
  mongodb: [
    ...['MongoNetworkError', 'MongoNotConnectedError'].map(literal),
    /topology (?:was )?destroyed/i,
    /pool[\s\S]*cleared/i,
    /connection [\s\S]* closed/i,
  ],
  snowflake: [
    literal('Network error'),
    /connection (?:is )?not (?:open|established)/i,
    literal('Unable to perform operation using terminated connection'),
  ],
  sqlite: [],
  access: [],
};

function textField(error: object, field: 'code' | 'name' | 'message'): string {
  const value: unknown = (error as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

/** Never fails: anything it does not recognise is not a lost connection. */
export function isConnectionLost(error: unknown, kind: DriverKind): boolean {
  if (typeof error !== 'object' || error === null) return false;
  try {
    const code = textField(error, 'code');
    if (NETWORK_CODES.has(code)) return true;
    if (KIND_CODES[kind]?.test(code) === true) return true;
    if (CLIENT_CODES.has(code)) return true;
    const text = `${textField(error, 'name')} ${textField(error, 'message')}`;
    return EVERY_KIND.some((phrase) => phrase.test(text)) || (KIND_PHRASES[kind] ?? []).some((phrase) => phrase.test(text));
  } catch {
    return false;
  }
}
