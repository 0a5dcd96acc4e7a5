import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { TxState } from '../../../shared/run-outcome.js';
import { statementText } from './statement-text.js';
import { rolledBackByFailure, trackTransaction, transactionEffect, transactionSql, type TransactionAction } from './transaction-sql.js';

describe('transactionSql', () => {
  it.each<[DriverKind, TransactionAction, string | undefined]>([
    ['postgres', 'begin', 'BEGIN'],
    ['sqlite', 'begin', 'BEGIN'],
    ['snowflake', 'begin', 'BEGIN'],
    ['mysql', 'begin', 'START TRANSACTION'],
    ['mssql', 'begin', 'BEGIN TRANSACTION'],
    ['mssql', 'commit', 'COMMIT'],
    ['mysql', 'rollback', 'ROLLBACK'],
    ['oracle', 'begin', undefined],
    ['mongodb', 'commit', undefined],
    ['access', 'rollback', undefined],
  ])('%s %s gives %s', (kind, action, sql) => {
    expect(transactionSql(kind, action)).toBe(sql);
  });
});

describe('transactionEffect', () => {
  it.each<[DriverKind, string, 'begin' | 'end' | undefined]>([
    ['postgres', 'BEGIN', 'begin'],
    ['postgres', 'begin;  ', 'begin'],
    ['postgres', 'BEGIN WORK', 'begin'],
    ['sqlite', 'BEGIN IMMEDIATE', 'begin'],
    ['postgres', 'BEGIN ISOLATION LEVEL SERIALIZABLE', 'begin'],
    ['postgres', 'BEGIN TRANSACTION ISOLATION LEVEL SERIALIZABLE', undefined],
    ['postgres', 'BEGIN ISOLATION LEVEL\nSERIALIZABLE', undefined],
    ['mysql', 'START TRANSACTION READ ONLY', 'begin'],
    ['mysql', 'start   transaction', 'begin'],
    ['postgres', 'COMMIT', 'end'],
    ['postgres', 'END TRANSACTION', 'end'],
    ['mysql', 'ROLLBACK WORK AND NO CHAIN', 'end'],
    ['postgres', 'commit -- done', 'end'],
    // The chained form opens the next transaction at once.
    ['postgres', 'COMMIT AND CHAIN', 'begin'],
    ['mysql', 'ROLLBACK WORK AND CHAIN', 'begin'],
    ['postgres', 'ROLLBACK TO SAVEPOINT a', undefined],
    ['postgres', "SELECT 'BEGIN'", undefined],
    ['mssql', 'BEGIN', undefined],
    ['mssql', 'BEGIN TRAN', 'begin'],
    ['mssql', 'begin transaction t1 with mark', 'begin'],
    ['mssql', 'COMMIT', 'end'],
    ['mssql', 'COMMIT TRANSACTION t1', 'end'],
    ['mssql', 'ROLLBACK TRAN', 'end'],
    ['mssql', 'ROLLBACK TRANSACTION sp1', undefined],
    ['oracle', 'COMMIT', undefined],
    ['mongodb', 'BEGIN', undefined],
    ['access', 'BEGIN', undefined],
  ])('%s %j gives %s', (kind, sql, effect) => {
    expect(transactionEffect(kind, sql)).toBe(effect);
  });
});

describe('trackTransaction', () => {
  const conn = (tx: TxState, kind: DriverKind = 'postgres') => ({ config: { kind }, tx });

  it.each<[string, TxState, string, boolean, TxState, DriverKind?]>([
    ['a begin opens', { open: false, statements: 0 }, 'BEGIN', false, { open: true, statements: 0 }],
    ['a failed begin changes nothing', { open: false, statements: 0 }, 'BEGIN', true, { open: false, statements: 0 }],
    ['a failed end still closes', { open: true, statements: 3, failed: true }, 'COMMIT', true, { open: false, statements: 0 }],
    ['a statement inside counts', { open: true, statements: 1 }, 'SELECT 1', false, { open: true, statements: 2 }],
    ['a failure inside marks it', { open: true, statements: 1 }, 'SELECT x', true, { open: true, statements: 1, failed: true }],
    ['outside nothing changes', { open: false, statements: 0 }, 'SELECT 1', false, { open: false, statements: 0 }],
    ['a PostgreSQL success after a failure: brought back by ROLLBACK TO SAVEPOINT', { open: true, statements: 2, failed: true }, 'ROLLBACK TO SAVEPOINT a', false, { open: true, statements: 3 }],
    ['a PostgreSQL BEGIN inside its transaction, which goes on', { open: true, statements: 2 }, 'BEGIN', false, { open: true, statements: 2 }],
    ['a PostgreSQL COMMIT AND CHAIN, which starts the next afresh', { open: true, statements: 2 }, 'COMMIT AND CHAIN', false, { open: true, statements: 0 }],
    ['a PostgreSQL ROLLBACK AND CHAIN after a failure, which starts the next afresh', { open: true, statements: 2, failed: true }, 'ROLLBACK AND CHAIN', false, { open: true, statements: 0 }],
    ['a MySQL BEGIN inside one, which commits it and starts another', { open: true, statements: 2 }, 'BEGIN', false, { open: true, statements: 0 }, 'mysql'],
    ['a MySQL success after a failure keeps the mark', { open: true, statements: 2, failed: true }, 'ROLLBACK TO SAVEPOINT a', false, { open: true, statements: 3, failed: true }, 'mysql'],
  ])('%s', (_name, before, sql, failed, after, kind) => {
    const target = conn(before, kind);
    trackTransaction(target, sql, failed);
    expect(target.tx).toEqual(after);
  });

  const OPEN_TWO: TxState = { open: true, statements: 2 };
  const CLOSED: TxState = { open: false, statements: 0 };

  it.each<[string, DriverKind, TxState, string, boolean, boolean | undefined, TxState]>([
    ['the server closing one the text left open: an implicit commit', 'mysql', OPEN_TWO, 'CREATE TABLE t (n int)', false, false, CLOSED],
    ['the server closing one at a statement the rules do not know', 'postgres', OPEN_TWO, 'ABORT', false, false, CLOSED],
    ['the server opening one at a change, which counts', 'mysql', CLOSED, 'INSERT INTO t VALUES (1)', false, true, { open: true, statements: 1 }],
    ['the server opening one at a SAVEPOINT, which does not count', 'sqlite', CLOSED, 'SAVEPOINT a', false, true, { open: true, statements: 0 }],
    ['the server opening one at a BEGIN form the rules miss', 'postgres', CLOSED, 'BEGIN TRANSACTION ISOLATION LEVEL SERIALIZABLE', false, true, { open: true, statements: 0 }],
    ['the server keeping one open at a COMMIT it refused', 'sqlite', OPEN_TWO, 'COMMIT', true, true, OPEN_TWO],
    ['the server agreeing with the text', 'postgres', OPEN_TWO, 'SELECT 1', false, true, { open: true, statements: 3 }],
    ['no word from the server: the text alone', 'mysql', OPEN_TWO, 'CREATE TABLE t (n int)', false, undefined, { open: true, statements: 3 }],
    ['Snowflake DDL, which commits the open transaction', 'snowflake', OPEN_TWO, 'create table t (n int)', false, undefined, CLOSED],
    ['Snowflake DDL that failed, perhaps before that commit', 'snowflake', OPEN_TWO, 'DROP TABLE t', true, undefined, { open: true, statements: 2, failed: true }],
    ['Snowflake ALTER SESSION, not an object', 'snowflake', OPEN_TWO, 'ALTER SESSION SET TIMEZONE = \'UTC\'', false, undefined, { open: true, statements: 3 }],
    ['Snowflake TRUNCATE, a row change there', 'snowflake', OPEN_TWO, 'TRUNCATE TABLE t', false, undefined, { open: true, statements: 3 }],
  ])('follows %s', (_name, kind, before, sql, failed, serverOpen, after) => {
    const target = conn(before, kind);
    trackTransaction(target, sql, failed, undefined, serverOpen);
    expect(target.tx).toEqual(after);
  });

  it.each<[string, DriverKind, TxState, string, boolean | undefined, boolean]>([
    ['a MariaDB deadlock inside a transaction', 'mysql', OPEN_TWO, 'UPDATE t SET n = 1', false, true],
    ['SQLite ON CONFLICT ROLLBACK inside a transaction', 'sqlite', OPEN_TWO, 'INSERT OR ROLLBACK INTO t VALUES (1)', false, true],
    ['a failure the server said nothing about', 'mysql', OPEN_TWO, 'UPDATE t SET n = 1', undefined, false],
    ['a failure that left the transaction open', 'sqlite', OPEN_TWO, 'INSERT INTO t VALUES (1)', true, false],
    ['a failure with no transaction open', 'mysql', CLOSED, 'UPDATE t SET n = 1', false, false],
    ['a failed COMMIT, which ends the transaction by its text', 'sqlite', OPEN_TWO, 'COMMIT', false, false],
    ['a failed Oracle DDL, which may have committed first', 'oracle', OPEN_TWO, 'CREATE TABLE t (n NUMBER)', false, false],
  ])('tells a rollback by the database at a failure: %s', (_name, kind, before, sql, serverOpen, expected) => {
    expect(rolledBackByFailure(conn(before, kind), sql, statementText(sql, kind), serverOpen)).toBe(expected);
  });

  it('counts statements while Oracle holds a transaction opened by the handler', () => {
    const target = conn({ open: true, statements: 0 }, 'oracle');
    trackTransaction(target, 'COMMIT', false);
    expect(target.tx).toEqual({ open: true, statements: 1 });
  });
});
