import { describe, expect, it } from 'vitest';
import { DRIVER_KINDS, type DriverKind } from '../../shared/kinds.js';
import { isConnectionLost, TransactionLost } from './connection-lost.js';

const error = (fields: { code?: unknown; name?: string; message?: string }): object => Object.assign(new Error(fields.message ?? ''), fields);

describe('isConnectionLost', () => {
  it.each([null, undefined, 'ECONNRESET', 42])('is false for %s, which is not an error object', (value) => {
    expect(isConnectionLost(value, 'postgres')).toBe(false);
  });

  it.each(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN',
    'PROTOCOL_CONNECTION_LOST', 'ECONNCLOSED', 'ESOCKET'])('is true for the code %s for every kind', (code) => {
    for (const kind of DRIVER_KINDS) expect(isConnectionLost(error({ code }), kind)).toBe(true);
  });

  it.each<[string, DriverKind, boolean]>([
    ['08006', 'postgres', true],
    ['08P01', 'postgres', false],
    ['57P01', 'postgres', true],
    ['57P02', 'postgres', true],
    ['57P03', 'postgres', true],
    ['57P04', 'postgres', false],
    ['080061', 'postgres', false],
    ['57P01', 'mysql', false],
    ['08006', 'mssql', false],
  ])('code %s for %s: %s', (code, kind, lost) => {
    expect(isConnectionLost(error({ code, message: 'something failed' }), kind)).toBe(lost);
  });

  it('ignores a code that is not a text', () => {
    expect(isConnectionLost(error({ code: 8006, message: 'x' }), 'postgres')).toBe(false);
  });

  it.each<[string, DriverKind, boolean]>([
    ['Connection was reset by peer', 'sqlite', true],
    ['connection has been closed', 'oracle', true],
    ['the connection is terminated', 'mysql', true],
    ['Connection lost', 'snowflake', true],
    ['socket hang up', 'mssql', true],
    ['SERVER CLOSED THE CONNECTION unexpectedly', 'postgres', true],
    ['write EPIPE: broken pipe', 'mongodb', true],
    ['read ECONNRESET', 'access', true],
    ['connection was opened', 'postgres', false],
    ['terminating connection due to administrator command', 'postgres', true],
    ['terminating connection due to administrator command', 'mysql', false],
    ['Client has encountered a connection error and is not queryable', 'postgres', true],
    ['Client was closed and is not queryable', 'postgres', true],
    ['MySQL server has gone away', 'mysql', true],
    ["Can't add new command when connection is in closed state", 'mysql', true],
    ['Lost connection to MySQL server during query', 'mysql', true],
    ['Failed to connect to db:1433', 'mssql', true],
    ['Failed to connect to db:1433', 'postgres', false],
    ['ORA-03113: end-of-file on communication channel', 'oracle', true],
    ['DPY-4011: the database or network closed the connection', 'oracle', true],
    ['NJS-500: connection to the Oracle Database was broken', 'oracle', true],
    ['not connected to ORACLE', 'oracle', true],
    ['not connected', 'postgres', false],
    ['Topology was destroyed', 'mongodb', true],
    ['topology destroyed', 'mongodb', true],
    ['Connection pool for h:27017 was cleared because another operation failed', 'mongodb', true],
    ['connection 12 to 127.0.0.1:27017 closed', 'mongodb', true],
    ['connection 12 to 127.0.0.1:27017 closed', 'postgres', false],
    ['Network error. Could not reach Snowflake.', 'snowflake', true],
    ['Connection is not established', 'snowflake', true],
    ['Connection not open', 'snowflake', true],
    ['Unable to perform operation using terminated connection.', 'snowflake', true],
    ['The query was stopped.', 'sqlite', false],
    ['Query cancelled.', 'access', false],
    ['The connection is closed.', 'sqlite', true],
    ['syntax error at or near "SELEC"', 'postgres', false],
  ])('message %j for %s: %s', (message, kind, lost) => {
    expect(isConnectionLost(error({ message }), kind)).toBe(lost);
  });

  it('reads the class name too', () => {
    expect(isConnectionLost(error({ name: 'MongoNetworkError', message: 'anything at all' }), 'mongodb')).toBe(true);
    expect(isConnectionLost(error({ name: 'MongoNotConnectedError' }), 'mongodb')).toBe(true);
    expect(isConnectionLost(error({ name: 'MongoNetworkError', message: 'anything at all' }), 'mysql')).toBe(false);
    expect(isConnectionLost(error({ name: 'WorkerClosed', message: 'The query was stopped.' }), 'sqlite')).toBe(false);
  });

  it('answers false for an object whose fields cannot be read', () => {
    const hostile = new Proxy({}, { get: () => { throw new Error('no'); } });
    expect(isConnectionLost(hostile, 'postgres')).toBe(false);
  });

  it('follows the causes of a sentence made of a library failure, a few deep', () => {
    const lost = error({ message: 'Client has encountered a connection error and is not queryable' });
    const wrapped = (cause: unknown, depth: number): unknown => (depth === 0 ? cause : wrapped(new Error('A sentence.', { cause }), depth - 1));
    expect(isConnectionLost(wrapped(lost, 1), 'postgres')).toBe(true);
    expect(isConnectionLost(wrapped(lost, 3), 'postgres')).toBe(true);
    expect(isConnectionLost(wrapped(lost, 4), 'postgres')).toBe(false);
    expect(isConnectionLost(wrapped(lost, 1), 'mysql')).toBe(false);
    expect(isConnectionLost(new Error('A sentence.', { cause: 'ECONNRESET' }), 'postgres')).toBe(false);
  });

  it('counts a transaction gone with its session as lost for every kind', () => {
    for (const kind of DRIVER_KINDS) expect(isConnectionLost(new TransactionLost(), kind)).toBe(true);
  });
});
