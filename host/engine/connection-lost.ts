// Whether an error means the connection to the database is gone, so the runner may reconnect.
import type { DriverKind } from '../../shared/kinds.js';
import { TRANSACTION_LOST } from './runner/statement-error.js';

/**
 * The open transaction of a connection is gone with the session that held it (the worker of a SQLite file
 * ended while it was open). Counts as a lost connection for every kind, so the connection is opened afresh
 * and the user is told, instead of later statements running in autocommit while a transaction looks open.
 */
export class TransactionLost extends Error {
  override name = 'TransactionLost';
  constructor() {
    super(TRANSACTION_LOST);
  }
}

export function isTransactionLost(error: unknown): error is TransactionLost {
  return error instanceof TransactionLost;
}

const NETWORK_CODES: ReadonlySet<string> = new Set([
  'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN',
]);

const CLIENT_CODES: ReadonlySet<string> = new Set(['PROTOCOL_CONNECTION_LOST', 'ECONNCLOSED', 'ESOCKET']);

/** Codes that mean lost for one kind only. */
const KIND_CODES: Partial<Record<DriverKind, RegExp>> = {
  // SQLSTATE class 08 with a numeric subclass; administrator shutdown, crash shutdown, cannot connect now.
  postgres: /^(?:08\d{3}|57P0[123])$/,
  // The session's master token expired (hours without use): the client could not renew the session and counts
  // itself disconnected, but fails the statement with the service's words alone.
  snowflake: /^390114$/,
};

const literal = (phrase: string): RegExp => new RegExp(phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');

const EVERY_KIND: readonly RegExp[] = [
  /connection (?:was |is |has been )?(?:closed|terminated|lost|reset)/i,
  ...['socket hang up', 'server closed the connection', 'broken pipe', 'ECONNRESET'].map(literal),
];

const KIND_PHRASES: Record<DriverKind, readonly RegExp[]> = {
  postgres: [
    'Client has encountered a connection error', 'Client was closed and is not queryable', 'terminating connection', 'Connection terminated',
  ].map(literal),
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

/** How deep the causes of an error are followed: a sentence made of a library's failure keeps it as its cause. */
const MAX_CAUSES = 3;

/** Never fails: anything it does not recognise is not a lost connection. */
export function isConnectionLost(error: unknown, kind: DriverKind): boolean {
  let current: unknown = error;
  try {
    for (let depth = 0; depth <= MAX_CAUSES; depth += 1) {
      if (typeof current !== 'object' || current === null) return false;
      if (itselfLost(current, kind)) return true;
      current = (current as { cause?: unknown }).cause;
    }
  } catch {
    // A cause that cannot be read says nothing.
  }
  return false;
}

function itselfLost(error: object, kind: DriverKind): boolean {
  try {
    if (error instanceof TransactionLost) return true;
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
