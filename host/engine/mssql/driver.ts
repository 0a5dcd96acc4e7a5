// The driver of kind "mssql": one server session, never closed for idleness, for every request, so session
// state (an open transaction, SET SHOWPLAN_XML) set by one `run` holds for the next. Batches may hold several
// result sets; each comes back as a result of its own.
import type { ConnectionConfig, ExecutionPlan, ParamStatement, SchemaObject } from '../../../shared/records.js';
import type { ActivityResult, QueryResult, ResolvedTable, TableDetails } from '../../../shared/results.js';
import { normalizeSsl } from '../../../shared/tls.js';
import { streamBatches, type EmitBatch } from '../batches.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver, DriverContext, DriverFactory, StatementAnswer, StatementBatch, StatementRunOptions, ValueBatch } from '../driver.js';
import { badRowLimit } from '../driver-errors.js';
import { afterStatementsUntilFailure, applyExecutionPlan } from '../execution-plan.js';
import type { TaskControl } from '../task-control.js';
import { sessionQueue } from '../session-queue.js';
import { runOnSession, type ChainRuns, type ChainSender } from '../statement-chain.js';
import { readTlsFile } from '../tls-files.js';
import { runBatch } from './batch.js';
import {
  SQL,
  toRoutineParameter,
  toSchemaObjects,
  toTableDetails,
  type ColumnRow,
  type ForeignKeyRow,
  type IndexRow,
  type ParameterRow,
  type SchemaObjectRow,
  type SequenceRow,
  type TriggerRow,
} from './catalogue.js';
import { TEDIOUS, type ClientRequest, type SqlServerClient } from './client.js';
import { q, qualified, sequenceScript, storedDefinition, tableScript } from './ddl.js';
import { badSessionId, cancelledBeforeStart, tunnelRefusal } from './errors.js';
import { positionalParams } from './parameters.js';
import { openSession, records, send, type Session } from './session.js';
import { connectionSettings, isTlsOn } from './settings.js';

/** The factory of this kind over a given client; the engine uses the real one. */
export function mssqlFactory(client: SqlServerClient): DriverFactory {
  return async (config: ConnectionConfig, context: DriverContext = {}) => {
    const refused = tunnelRefusal(config);
    if (refused) throw refused;
    const ssl = normalizeSsl(config);
    const ca = isTlsOn(ssl) ? await readTlsFile(ssl.caFile) : undefined;
    const session = await openSession(client, connectionSettings(config, ca, context));
    return mssqlDriver(session);
  };
}

export const connectMssql: DriverFactory = mssqlFactory(TEDIOUS);

/**
 * A `run` or `iterate` request; `request` once it was sent. `asked`: the own cancel of the tab's run that sent
 * it by itself (a read sent again after a reconnect).
 */
interface Current {
  cancelled: boolean;
  request?: ClientRequest;
  asked?: () => boolean;
}

/** A statement of a run of statements on the session, with that run's own cancel; `request` once it was sent. */
interface RunStatement {
  asked: () => boolean;
  request?: ClientRequest;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

function statementParams(statement: ParamStatement): Record<string, unknown> {
  return positionalParams(statement.params ?? []);
}

function mssqlDriver(session: Session): Driver {
  // The one connection takes one request at a time; a request made meanwhile waits for its turn.
  const queue = sessionQueue();
  let current: Current | undefined;
  const runs: ChainRuns = { current: undefined };
  /** The own cancels of the runs of statements under way, each on the session or waiting for it. */
  const asking = new Set<() => boolean>();
  let running: RunStatement | undefined;

  const transactionState = (): boolean | undefined => (session.ended ? undefined : session.connection.inTransaction);

  const chainSender = (rowLimit: number, asked: () => boolean): ChainSender => {
    if (!isWholeNumber(rowLimit)) throw badRowLimit(rowLimit);
    return {
      send(sql, answered, failed) {
        const mine: RunStatement = { asked };
        running = mine;
        const settle = (): void => {
          if (running === mine) running = undefined;
        };
        runBatch(session, sql, rowLimit, undefined, {
          onStart: (request) => {
            mine.request = request;
          },
        }).then(
          (results) => {
            settle();
            answered(results, results.some((result) => result.columns.length > 0), transactionState());
          },
          (error: unknown) => {
            settle();
            failed(error, transactionState());
          },
        );
      },
      isLost: (error) => isConnectionLost(error, 'mssql'),
    };
  };

  // A run's own cancel is read before each of its statements, so one still waiting for the session never starts.
  async function* runStatements(batches: AsyncIterable<StatementBatch>, options: StatementRunOptions): AsyncGenerator<StatementAnswer[]> {
    const asked = options.cancelled ?? ((): boolean => false);
    asking.add(asked);
    try {
      yield* runOnSession(queue, runs, () => chainSender(options.rowLimit, asked), batches, options);
    } finally {
      asking.delete(asked);
    }
  }

  /** The requests a tab's run sent by itself, each waiting for the session or on it, which that run's cancel reaches. */
  const ownStatements = new Set<Current>();

  const statement = (sql: string, rowLimit: number, onBatch?: EmitBatch, wholeValues = false, asked?: () => boolean): Promise<QueryResult[]> => {
    const mine: Current = { cancelled: false, ...(asked && { asked }) };
    current = mine;
    if (asked) ownStatements.add(mine);
    return queue.run(async () => {
      try {
        if (mine.cancelled || asked?.() === true) throw cancelledBeforeStart();
        return await runBatch(session, sql, rowLimit, onBatch, {
          onStart: (request) => {
            mine.request = request;
          },
          wholeValues,
        });
      } finally {
        ownStatements.delete(mine);
        if (current === mine) current = undefined;
      }
    });
  };

  const details = async (schema: string, table: string): Promise<TableDetails> => {
    const params = { t: qualified(schema, table) };
    // One after another: the connection takes one request at a time, and any failure fails the whole.
    const columns = await records<ColumnRow>(session, SQL.columns, params);
    const indexes = await records<IndexRow>(session, SQL.indexes, params);
    const foreignKeys = await records<ForeignKeyRow>(session, SQL.foreignKeys, params);
    const triggers = await records<TriggerRow>(session, SQL.triggers, params);
    return toTableDetails(schema, table, { columns, indexes, foreignKeys, triggers });
  };

  const definition = async (object: SchemaObject): Promise<string> => {
    const n = qualified(object.schema, object.name);
    switch (object.type) {
      case 'table':
        return tableScript(await details(object.schema, object.name));
      case 'sequence': {
        const [row] = await records<SequenceRow>(session, SQL.sequence, { n });
        return sequenceScript(object.schema, object.name, row);
      }
      default: {
        const [row] = await records<{ def: string | null }>(session, SQL.definition, { n });
        return storedDefinition(object.name, row?.def);
      }
    }
  };

  /** Each statement with its inputs p1, p2 …; its rows changed are every count the server reports for it. */
  const exec = (item: ParamStatement): Promise<number> => send(session, item.sql, statementParams(item));

  const applyPlan = (plan: ExecutionPlan, control?: TaskControl): Promise<number> =>
    applyExecutionPlan(plan, {
      begin: () => send(session, 'BEGIN TRANSACTION', undefined),
      commit: () => send(session, 'COMMIT TRANSACTION', undefined),
      rollback: () => send(session, 'ROLLBACK TRANSACTION', undefined),
      run: exec,
      runInTransaction: exec,
      after: afterStatementsUntilFailure,
    }, control);

  return {
    kind: 'mssql',

    serverVersion: () =>
      queue.run(async () => {
        const [row] = await records<{ v: string | null; e: string | null }>(session, SQL.serverVersion);
        return `SQL Server ${row?.v ?? ''} (${row?.e ?? ''})`;
      }),

    activity: () =>
      queue.run(async (): Promise<ActivityResult> => {
        const [grid] = await runBatch(session, SQL.activity, Number.MAX_SAFE_INTEGER);
        return { columns: grid?.columns ?? [], rows: grid?.rows ?? [], idColumn: 0 };
      }),

    killSession: (id) => {
      const number = Number(id);
      // The session number is the one value written into a statement, so it must be a plain number.
      if (!Number.isSafeInteger(number) || number < 1) return Promise.reject(badSessionId(id));
      return queue.run(async () => {
        await send(session, `KILL ${number}`, undefined);
      });
    },

    routineParameters: (schema, name) =>
      queue.run(async () =>
        (await records<ParameterRow>(session, SQL.routineParameters, { full: qualified(schema, name) })).map(toRoutineParameter),
      ),

    listDatabases: () =>
      queue.run(async () => (await records<{ name: string }>(session, SQL.listDatabases)).map((row) => row.name)),

    listSchemaObjects: (includeSystem) =>
      queue.run(async () =>
        toSchemaObjects(await records<SchemaObjectRow>(session, SQL.schemaObjects, { system: includeSystem === true })),
      ),

    tableDetails: (schema, table) => queue.run(() => details(schema, table)),

    objectDdl: (object) => queue.run(() => definition(object)),

    resolveTable: (schema, name) =>
      queue.run(async (): Promise<ResolvedTable | null> => {
        // Without a schema the server resolves the name in the login's default schema.
        const n = schema === null ? q(name) : qualified(schema, name);
        const [row] = await records<ResolvedTable>(session, SQL.resolveTable, { n });
        return row ? { schema: row.schema, table: row.table } : null;
      }),

    run: (sql, rowLimit, asked) => {
      if (!isWholeNumber(rowLimit)) return Promise.reject(badRowLimit(rowLimit));
      return statement(sql, rowLimit, undefined, false, asked);
    },

    // Held as a plan's transaction is: `cancel` reaches a request outside the hold, never one of these, so that
    // a statement that must follow the others (SET SHOWPLAN_XML OFF) cannot be stopped.
    runTogether: (work) =>
      queue.run(() =>
        work(async (sql, rowLimit) => {
          if (!isWholeNumber(rowLimit)) throw badRowLimit(rowLimit);
          return runBatch(session, sql, rowLimit);
        }),
      ),

    // The server tells of every transaction it begins or ends, also those no statement's text shows: one rolled
    // back by an error under XACT_ABORT or for a deadlock's victim, one begun under IMPLICIT_TRANSACTIONS.
    inTransaction: () => (session.ended ? undefined : session.connection.inTransaction),

    iterate: (sql) =>
      streamBatches(async (emit) => {
        await statement(sql, Number.MAX_SAFE_INTEGER, emit);
      }),

    // A dump or an export writes bytes in full, as binary literals, where cells hold at most 64 of them.
    iterateValues: (sql): AsyncIterable<ValueBatch> =>
      streamBatches(async (emit) => {
        await statement(sql, Number.MAX_SAFE_INTEGER, emit, true);
      }),

    execute: (plan, control) => queue.run(() => applyPlan(plan, control)),

    runStatements,

    cancel: async (asker) => {
      // Asked by a tab's run, the cancel is that run's: its statement on the session stops, whether the run sent
      // it in its run of statements or by itself; another tab's statement on the session goes on.
      if (asker !== undefined) {
        const chained = running;
        if (chained?.request && chained.asked === asker) session.connection.cancel();
        for (const own of ownStatements) {
          if (own.asked !== asker) continue;
          own.cancelled = true;
          if (own.request) session.connection.cancel();
        }
        return;
      }
      // Asked for a run of statements, the cancel is that run's: the session may be running another tab's
      // statement meanwhile, which goes on.
      if ([...asking].some((asked) => asked())) {
        const statement = running;
        if (statement?.request && statement.asked()) session.connection.cancel();
        return;
      }
      const target = current;
      if (!target) return;
      target.cancelled = true;
      if (target.request) session.connection.cancel();
    },

    close: async () => {
      if (!session.ended) session.connection.close();
    },
  };
}
