// Keeps read-only connections from changing the database: the statement check, and the driver wrapper the
// registry puts around every driver of a read-only connection.
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { SPLIT, splitStatements } from '../../shared/splitter.js';
import { blankLiterals, maskSql, unquoteNames } from '../../shared/sql-text.js';
import type { CsvCopyOptions, Driver, StatementBatch, StatementRunOptions } from './driver.js';
import { mongoViolation } from './read-only-mongo.js';
import { nativeViolation, statementViolation, type StatementViews } from './read-only-sql.js';

export const readOnlyErrors = {
  connection: () => new Error('This connection is read-only.'),
  statement: (reason: string) => new Error(`This connection is read-only: ${reason}.`),
  transaction: () => new Error('A read-only connection cannot hold a transaction.'),
};

type Judge = (kind: DriverKind, statement: string) => string | undefined;

/**
 * Masking takes a backslash for an escape, which only some kinds do: in SQL Server 'C:\temp\' would swallow the
 * statements after it. A statement is judged both ways and refused when either reading finds a reason. Comments
 * and quotes are read by the kind's own rules: MySQL runs what /*! … *\/ holds and reads "--1" as minus minus
 * one, while the other servers read both as comments.
 */
function cautiously(judge: (kind: DriverKind, views: StatementViews, blanked: string) => string | undefined): Judge {
  return (kind, statement) => {
    for (const backslashEscapes of [true, false]) {
      const reading = { backslashEscapes, kind };
      const views = { masked: maskSql(statement, reading), names: unquoteNames(statement, reading) };
      const reason = judge(kind, views, blankLiterals(statement, reading));
      if (reason !== undefined) return reason;
    }
    return undefined;
  };
}

const native = cautiously((kind, views) => nativeViolation(kind, views));
const statements = cautiously(statementViolation);
const shell: Judge = (_kind, statement) => mongoViolation(statement);

const JUDGES: Record<DriverKind, Judge> = {
  postgres: native,
  mysql: native,
  sqlite: native,
  access: native,
  mssql: statements,
  oracle: statements,
  snowflake: statements,
  mongodb: shell,
};

/** The reason of the first statement of the text that a read-only connection must not run, if any. */
export function readOnlyViolation(kind: DriverKind, sql: string): string | undefined {
  const pieces = splitStatements(sql, SPLIT[kind]);
  for (const statement of pieces.length > 0 ? pieces : [sql]) {
    const reason = JUDGES[kind](kind, statement);
    if (reason !== undefined) return reason;
  }
  return undefined;
}

export function assertReadOnly(kind: DriverKind, sql: string): void {
  const reason = readOnlyViolation(kind, sql);
  if (reason !== undefined) throw readOnlyErrors.statement(reason);
}

/** Checks the text only when the connection's settings are read-only. */
export function assertReadOnlyAllows(connection: { config: ConnectionConfig }, sql: string): void {
  if (connection.config.readOnly === true) assertReadOnly(connection.config.kind, sql);
}

/**
 * The same driver, whose `run` and `iterate` refuse what the check refuses and whose `execute` always refuses.
 * Optional operations stay absent when the driver lacks them: callers test for their presence.
 */
export function readOnlyDriver(driver: Driver): Driver {
  const kind = driver.kind;
  async function* iterate(sql: string, batchSize?: number) {
    assertReadOnly(kind, sql);
    yield* driver.iterate(sql, batchSize);
  }
  const wholeValues = driver.iterateValues;
  async function* iterateValues(sql: string, batchSize?: number) {
    assertReadOnly(kind, sql);
    if (wholeValues) yield* wholeValues.call(driver, sql, batchSize);
  }
  const sqlValues = driver.iterateSqlValues;
  async function* iterateSqlValues(sql: string, batchSize?: number) {
    assertReadOnly(kind, sql);
    if (sqlValues) yield* sqlValues.call(driver, sql, batchSize);
  }
  const delimitedValues = driver.iterateDelimitedValues;
  async function* iterateDelimitedValues(sql: string, batchSize?: number) {
    assertReadOnly(kind, sql);
    if (delimitedValues) yield* delimitedValues.call(driver, sql, batchSize);
  }
  const statementRuns = driver.runStatements;
  /** A batch with a statement the check refuses is not sent: the run fails after the batches before it. */
  async function* checked(batches: AsyncIterable<StatementBatch>) {
    for await (const batch of batches) {
      for (const statement of batch.statements) assertReadOnly(kind, statement);
      yield batch;
    }
  }
  async function* runStatements(batches: AsyncIterable<StatementBatch>, options: StatementRunOptions) {
    if (statementRuns) yield* statementRuns.call(driver, checked(batches), options);
  }
  const runTogether = <T>(work: (run: Driver['run']) => Promise<T>): Promise<T> =>
    driver.runTogether!((run) =>
      work(async (sql, rowLimit) => {
        assertReadOnly(kind, sql);
        return run(sql, rowLimit);
      }),
    );
  const serverCsv = driver.copyCsv;
  async function* copyCsv(sql: string, options: CsvCopyOptions) {
    assertReadOnly(kind, sql);
    if (serverCsv) yield* serverCsv.call(driver, sql, options);
  }
  const { activity, killSession, routineParameters, listDatabases, editableSource, transaction } = driver;
  return {
    kind,
    serverVersion: () => driver.serverVersion(),
    ...(activity && { activity: () => activity.call(driver) }),
    ...(killSession && { killSession: (id: string, terminate: boolean) => killSession.call(driver, id, terminate) }),
    ...(routineParameters && { routineParameters: (schema: string, name: string) => routineParameters.call(driver, schema, name) }),
    ...(listDatabases && { listDatabases: () => listDatabases.call(driver) }),
    listSchemaObjects: (includeSystem) => driver.listSchemaObjects(includeSystem),
    tableDetails: (schema, table) => driver.tableDetails(schema, table),
    objectDdl: (object) => driver.objectDdl(object),
    resolveTable: (schema, name) => driver.resolveTable(schema, name),
    ...(editableSource && { editableSource: (statement, result) => editableSource.call(driver, statement, result) }),
    run: async (sql, rowLimit, asked) => {
      assertReadOnly(kind, sql);
      return driver.run(sql, rowLimit, asked);
    },
    ...(driver.runTogether && { runTogether }),
    ...(statementRuns && { runStatements }),
    iterate,
    ...(wholeValues && { iterateValues }),
    ...(sqlValues && { iterateSqlValues }),
    ...(delimitedValues && { iterateDelimitedValues }),
    ...(serverCsv && { copyCsv }),
    execute: () => Promise.reject(readOnlyErrors.connection()),
    ...(transaction && { transaction }),
    cancel: (asker) => driver.cancel(asker),
    close: () => driver.close(),
  };
}
