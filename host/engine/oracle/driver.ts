// The driver of kind "oracle": one connection for every request, one statement (SQL or a PL/SQL block) at a
// time read through a cursor in slices. Statements commit by themselves unless a manual transaction is open.
import type { ConnectionConfig, ExecutionPlan, ParamStatement, SchemaObject } from '../../../shared/records.js';
import type { QueryResult, ResolvedTable, Row, TableDetails } from '../../../shared/results.js';
import { streamBatches, type EmitBatch } from '../batches.js';
import type { Driver, DriverFactory, ValueBatch } from '../driver.js';
import { badRowLimit, readOnlyRefusal } from '../driver-errors.js';
import { afterStatementsUntilFailure, applyExecutionPlan } from '../execution-plan.js';
import type { TaskControl } from '../task-control.js';
import { sessionQueue } from '../session-queue.js';
import { asRunStatement, cancelTarget, type ChainRuns } from '../statement-chain.js';
import { normalizeRow, wholeValue } from '../values.js';
import {
  METADATA_TYPES,
  SQL,
  toRoutineParameter,
  toSchemaObjects,
  toTableDetails,
  type ArgumentRow,
  type ColumnRow,
  type ConstraintRow,
  type IndexRow,
  type ObjectRow,
  type TriggerRow,
} from './catalogue.js';
import { ORACLEDB, type Binds, type OracleClient, type OracleConnection, type OracleResultSet } from './client.js';
import { connectString, MODULE_NAME } from './settings.js';
import { isPlsql, oracleStatementText } from './statement-text.js';
import { configureFetching } from './values.js';

/** Rows per fetch of `run`, which never asks past the row after the limit. */
export const RUN_FETCH_ROWS = 500;
/** Rows per fetch, and so per batch, of `iterate`. */
export const STREAM_FETCH_ROWS = 2000;

const ignore = (): void => undefined;

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/** The factory of this kind over a given client; the engine uses the real one. */
export function oracleFactory(client: OracleClient): DriverFactory {
  return async (config: ConnectionConfig) => {
    configureFetching(client);
    const connection = await client.getConnection({ user: config.user, password: config.password, connectString: connectString(config) });
    try {
      connection.module = MODULE_NAME;
      const [row] = await dictionary<{ USER: string }>(client, connection, SQL.currentUser);
      return oracleDriver(client, connection, row?.USER ?? '', config.readOnly === true);
    } catch (error) {
      await connection.close().catch(ignore);
      throw error;
    }
  };
}

export const connectOracle: DriverFactory = oracleFactory(ORACLEDB);

async function dictionary<T>(client: OracleClient, connection: OracleConnection, sql: string, binds: Binds = {}): Promise<T[]> {
  const result = await connection.execute(sql, binds, { outFormat: client.OUT_FORMAT_OBJECT });
  return (result.rows ?? []) as T[];
}

function oracleDriver(client: OracleClient, connection: OracleConnection, user: string, readOnly: boolean): Driver {
  // Operations of several calls (a cursor read in slices, a plan's transaction) must not have another
  // request's statement, committing by itself, slip in between theirs.
  const queue = sessionQueue();
  let manualTransaction = false;
  // The server's word on an open transaction with its answer to the latest statement; undefined from a client
  // that never tells.
  let inTransaction: boolean | undefined;

  /**
   * After a statement: a transaction that was in progress and is no longer was ended by the statement itself
   * (DDL commits, as do COMMIT and ROLLBACK typed in), so the manual transaction has ended with it and
   * statements commit by themselves again. Before the first change after Begin none is in progress yet,
   * though the manual transaction is open.
   */
  const followServer = (wasInProgress: boolean | undefined): void => {
    const inProgress = connection.transactionInProgress;
    if (inProgress === undefined) {
      inTransaction = undefined;
      return;
    }
    if (manualTransaction && wasInProgress === true && !inProgress) manualTransaction = false;
    inTransaction = manualTransaction || inProgress;
  };
  // Calls under way on the connection; a break sent while none runs would reach the next call instead.
  let calls = 0;
  // The tab's run whose statement holds the connection, which only that run's cancel may break.
  const runs: ChainRuns = { current: undefined };

  const call = async <T>(work: () => Promise<T>): Promise<T> => {
    calls += 1;
    try {
      return await work();
    } finally {
      calls -= 1;
    }
  };

  const objects = <T>(sql: string, binds: Binds = {}): Promise<T[]> => call(() => dictionary<T>(client, connection, sql, binds));

  /** `toRow` gives a streamed row: the grid's cells, or, for a dump or an export, whole values in their place. */
  const readCursor = async (
    cursor: OracleResultSet,
    rowLimit: number,
    onBatch?: EmitBatch,
    toRow: (row: unknown[]) => Row = normalizeRow,
  ): Promise<{ rows: Row[]; truncated: boolean }> => {
    const columns = cursor.metaData.map((column) => column.name);
    const rows: Row[] = [];
    let truncated = false;
    if (onBatch) {
      for (;;) {
        const slice = (await call(() => cursor.getRows(STREAM_FETCH_ROWS))) as unknown[][];
        if (slice.length === 0) break;
        await onBatch({ columns, rows: slice.map(toRow) });
      }
      return { rows, truncated };
    }
    while (!truncated) {
      const slice = (await call(() => cursor.getRows(Math.min(RUN_FETCH_ROWS, rowLimit + 1 - rows.length)))) as unknown[][];
      if (slice.length === 0) break;
      for (const row of slice) {
        if (rows.length === rowLimit) {
          truncated = true;
          break;
        }
        rows.push(normalizeRow(row));
      }
    }
    return { rows, truncated };
  };

  const runOne = async (sql: string, rowLimit: number, onBatch?: EmitBatch, toRow?: (row: unknown[]) => Row): Promise<QueryResult> => {
    const startedAt = performance.now();
    const text = oracleStatementText(sql);
    const wasInProgress = connection.transactionInProgress;
    let executed: Awaited<ReturnType<OracleConnection['execute']>>;
    try {
      executed = await call(() =>
        connection.execute(text, [], {
          resultSet: true,
          outFormat: client.OUT_FORMAT_ARRAY,
          autoCommit: !manualTransaction,
          fetchArraySize: RUN_FETCH_ROWS,
        }),
      );
    } finally {
      followServer(wasInProgress);
    }
    const cursor = executed.resultSet;
    if (!cursor) {
      const result: QueryResult = { columns: [], rows: [], truncated: false, rowsAffected: executed.rowsAffected ?? 0, durationMs: 0 };
      if (isPlsql(text)) result.command = 'PL/SQL';
      result.durationMs = performance.now() - startedAt;
      return result;
    }
    let read: { rows: Row[]; truncated: boolean } | undefined;
    let failure: { error: unknown } | undefined;
    try {
      read = await readCursor(cursor, rowLimit, onBatch, toRow);
    } catch (error) {
      failure = { error };
    }
    const durationMs = performance.now() - startedAt;
    try {
      await call(() => cursor.close());
    } catch (error) {
      failure ??= { error };
    }
    if (failure || !read) throw failure?.error;
    return {
      columns: cursor.metaData.map((column) => column.name),
      columnTypes: cursor.metaData.map((column) => column.dbTypeName?.toLowerCase() || 'unknown'),
      rows: read.rows,
      truncated: read.truncated,
      durationMs,
    };
  };

  const runParam = (statement: ParamStatement, autoCommit: boolean) =>
    call(() => connection.execute(oracleStatementText(statement.sql), statement.params ?? [], { autoCommit }));

  const applyPlan = (plan: ExecutionPlan, control?: TaskControl): Promise<number> =>
    applyExecutionPlan(plan, {
      // The first statement without auto-commit opens the transaction.
      begin: () => Promise.resolve(),
      commit: () => call(() => connection.commit()),
      rollback: () => call(() => connection.rollback()),
      run: (statement) => runParam(statement, true),
      runInTransaction: async (statement) => (await runParam(statement, false)).rowsAffected ?? 0,
      after: afterStatementsUntilFailure,
    }, control);

  const details = async (schema: string, table: string): Promise<TableDetails> => {
    const binds = { o: schema, t: table };
    // One after another on the one connection; any failure fails the whole.
    const columns = await objects<ColumnRow>(SQL.columns, binds);
    const constraints = await objects<ConstraintRow>(SQL.constraints, binds);
    const indexes = await objects<IndexRow>(SQL.indexes, binds);
    const triggers = await objects<TriggerRow>(SQL.triggers, binds);
    return toTableDetails(schema, table, { columns, constraints, indexes, triggers });
  };

  const metadataDdl = async (object: SchemaObject): Promise<string> => {
    const [row] = await objects<Record<string, unknown>>(SQL.definition, { type: METADATA_TYPES[object.type], name: object.name, owner: object.schema });
    const value = row ? Object.values(row)[0] : undefined;
    return String(value ?? '').trim();
  };

  const endTransaction = (end: () => Promise<void>): Promise<void> =>
    queue.run(async () => {
      manualTransaction = false;
      await call(end);
    });

  return {
    kind: 'oracle',

    serverVersion: () =>
      queue.run(async () => {
        await call(() => connection.ping());
        return `Oracle ${connection.oracleServerVersionString}`;
      }),

    routineParameters: (schema, name) =>
      queue.run(async () => (await objects<ArgumentRow>(SQL.routineParameters, { o: schema, n: name })).map(toRoutineParameter)),

    listSchemaObjects: (includeSystem) =>
      queue.run(async () => toSchemaObjects(await objects<ObjectRow>(includeSystem ? SQL.allObjects : SQL.ownObjects, { u: user }))),

    tableDetails: (schema, table) => queue.run(() => details(schema, table)),

    objectDdl: (object) => queue.run(() => metadataDdl(object)),

    resolveTable: (schema, name) =>
      queue.run(async (): Promise<ResolvedTable | null> => {
        const [row] = await objects<{ OWNER: string; TABLE_NAME: string }>(SQL.resolveTable, { o: schema ?? user, t: name });
        return row ? { schema: row.OWNER, table: row.TABLE_NAME } : null;
      }),

    run: (sql, rowLimit, asked) => {
      if (!isWholeNumber(rowLimit)) return Promise.reject(badRowLimit(rowLimit));
      return queue.run(() => asRunStatement(runs, asked, () => runOne(sql, rowLimit)));
    },

    runTogether: (work) =>
      queue.run(() =>
        work(async (sql, rowLimit) => {
          if (!isWholeNumber(rowLimit)) throw badRowLimit(rowLimit);
          return runOne(sql, rowLimit);
        }),
      ),

    inTransaction: () => inTransaction,

    iterate: (sql) =>
      streamBatches(async (emit) => {
        await queue.run(() => runOne(sql, Number.MAX_SAFE_INTEGER, emit));
      }),

    // A dump or an export writes bytes in full, as binary literals, where cells hold at most 64 of them. The
    // whole values travel in the place of a batch's cells and are read as a `ValueBatch`.
    iterateValues: (sql): AsyncIterable<ValueBatch> =>
      streamBatches(async (emit) => {
        await queue.run(() => runOne(sql, Number.MAX_SAFE_INTEGER, emit, (row) => row.map(wholeValue) as Row));
      }),

    execute: (plan, control) => {
      if (readOnly) return Promise.reject(readOnlyRefusal());
      return queue.run(() => applyPlan(plan, control));
    },

    transaction: {
      begin: () =>
        queue.run(async () => {
          manualTransaction = true;
        }),
      commit: () => endTransaction(() => connection.commit()),
      rollback: () => endTransaction(() => connection.rollback()),
    },

    cancel: async (asker) => {
      // A break interrupts whatever call is in progress: asked by a tab, only while that tab's statement holds
      // the connection, never another tab's, an Explain's or a grid read's.
      if (cancelTarget(runs, asker) === undefined) return;
      if (calls > 0) await connection.break();
    },

    close: async () => {
      // A connection the network already took fails its close; it is gone either way.
      await connection.close().catch(ignore);
    },
  };
}
