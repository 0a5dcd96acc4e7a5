// The driver of kind "snowflake": one Snowflake session for every request. Catalogue statements go out
// together; the user's statements, streams and plans take turns, so a plan's BEGIN … COMMIT holds no
// statement of another request.
import type { ConnectionConfig, ExecutionPlan, ParamStatement, SchemaObject } from '../../../shared/records.js';
import type { QueryResult, ResolvedTable } from '../../../shared/results.js';
import { streamBatches } from '../batches.js';
import type { Driver, DriverFactory, ValueBatch } from '../driver.js';
import { badRowLimit } from '../driver-errors.js';
import { applyExecutionPlan, eachAfterStatement } from '../execution-plan.js';
import type { TaskControl } from '../task-control.js';
import { sessionQueue } from '../session-queue.js';
import { asRunStatement, cancelTarget, type ChainRuns } from '../statement-chain.js';
import {
  definitionBinds,
  noDefinition,
  SQL,
  toSchemaObjects,
  toTableDetails,
  type CatalogueRow,
} from './catalogue.js';
import { loadSnowflakeSdk, type ClientConnection, type LoadSnowflakeClient, type SnowflakeBind } from './client.js';
import { clientError, snowflakeErrors } from './errors.js';
import { executeStatement, type CurrentStatement, type ExecuteOptions } from './executor.js';
import { sessionOptions } from './settings.js';

/** The factory of this kind over a given client; the engine loads the real one when a connection opens. */
export function snowflakeFactory(loadClient: LoadSnowflakeClient): DriverFactory {
  return async (config: ConnectionConfig) => {
    const options = sessionOptions(config);
    const client = await loadClient();
    const connection = client.createConnection(options);
    await new Promise<void>((resolve, reject) => {
      connection.connect((error) => (error ? reject(clientError(error)) : resolve()));
    });
    return snowflakeDriver(connection);
  };
}

export const connectSnowflake: DriverFactory = snowflakeFactory(loadSnowflakeSdk);

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/** Plan parameters come from the page as JSON values; anything else is sent as its text. */
function toBind(value: unknown): SnowflakeBind {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value) ?? String(value);
}

/** One ";" at the end, with the white space after it; the server refuses a statement that ends in one. */
function withoutFinalSemicolon(sql: string): string {
  return sql.replace(/;\s*$/, '');
}

function snowflakeDriver(connection: ClientConnection): Driver {
  const queue = sessionQueue();
  const current: CurrentStatement = {};
  // The tab's run whose statement holds the session, which only that run's cancel may stop.
  const runs: ChainRuns = { current: undefined };

  const execute = (sqlText: string, options: ExecuteOptions = {}): Promise<QueryResult> =>
    executeStatement(connection, sqlText, options, current);

  const objects = async (sqlText: string, binds: SnowflakeBind[] = []): Promise<CatalogueRow[]> => {
    const result = await execute(sqlText, { binds });
    const names = result.columns.map((column) => column.toLowerCase());
    return result.rows.map((row) => Object.fromEntries(names.map((name, index) => [name, row[index] ?? null])));
  };

  const currentDatabase = async (): Promise<string> => {
    const [row] = await objects(SQL.currentDatabase);
    const database = row?.db;
    if (database === null || database === undefined || database === '') throw snowflakeErrors.noDatabase();
    return String(database);
  };

  const runParamStatement = (statement: ParamStatement): Promise<QueryResult> =>
    execute(statement.sql, { binds: (statement.params ?? []).map(toBind), cancellable: true });

  const applyPlan = (plan: ExecutionPlan, control?: TaskControl): Promise<number> =>
    applyExecutionPlan(plan, {
      begin: () => execute('BEGIN'),
      commit: () => execute('COMMIT'),
      rollback: () => execute('ROLLBACK'),
      run: runParamStatement,
      runInTransaction: async (statement) => (await runParamStatement(statement)).rowsAffected ?? 0,
      after: eachAfterStatement,
    }, control);

  return {
    kind: 'snowflake',

    serverVersion: async () => {
      const [row] = await objects(SQL.serverVersion);
      return `Snowflake ${String(row?.v ?? '')}`;
    },

    listDatabases: async () => {
      try {
        return (await objects(SQL.listDatabases)).map((row) => String(row.name ?? ''));
      } catch {
        return [];
      }
    },

    listSchemaObjects: async (includeSystem) => {
      const database = await currentDatabase();
      const [tables, functions, procedures, sequences] = await Promise.all([
        objects(SQL.tables(database, includeSystem === true)),
        objects(SQL.functions(database)),
        objects(SQL.procedures(database)),
        objects(SQL.sequences(database)),
      ]);
      return toSchemaObjects({ tables, functions, procedures, sequences });
    },

    tableDetails: async (schema, table) => {
      const database = await currentDatabase();
      const [columns, primaryKeys, importedKeys] = await Promise.all([
        objects(SQL.columns(database), [schema, table]),
        objects(SQL.primaryKeys(database, schema, table)).catch((): CatalogueRow[] => []),
        objects(SQL.importedKeys(database, schema, table)).catch((): CatalogueRow[] => []),
      ]);
      return toTableDetails(schema, table, { columns, primaryKeys, importedKeys });
    },

    objectDdl: async (object: SchemaObject) => {
      const database = await currentDatabase();
      const [row] = await objects(SQL.definition, definitionBinds(database, object));
      const ddl = row?.ddl;
      return ddl === null || ddl === undefined ? noDefinition(object.name) : String(ddl);
    },

    resolveTable: async (schema, name): Promise<ResolvedTable | null> => {
      const database = await currentDatabase();
      const [row] = await objects(SQL.resolveTable(database), [schema, name]);
      return row ? { schema: String(row.table_schema ?? ''), table: String(row.table_name ?? '') } : null;
    },

    run: (sql, rowLimit, asked) => {
      if (!isWholeNumber(rowLimit)) return Promise.reject(badRowLimit(rowLimit));
      return queue.run(() => asRunStatement(runs, asked, () => execute(withoutFinalSemicolon(sql), { limit: rowLimit, cancellable: true })));
    },

    iterate: (sql) =>
      streamBatches(async (emit) => {
        await queue.run(() => execute(withoutFinalSemicolon(sql), { onBatch: emit, cancellable: true }));
      }),

    // A dump or an export writes bytes in full, as binary literals, where cells hold at most 64 of them.
    iterateValues: (sql): AsyncIterable<ValueBatch> =>
      streamBatches(async (emit) => {
        await queue.run(() => execute(withoutFinalSemicolon(sql), { onBatch: emit, cancellable: true, wholeValues: true }));
      }),

    execute: (plan, control) => queue.run(() => applyPlan(plan, control)),

    cancel: async (asker) => {
      // Asked by a tab, only while that tab's statement holds the session: never another tab's or a grid read's.
      if (cancelTarget(runs, asker) === undefined) return;
      const statement = current.statement;
      if (!statement) return;
      await new Promise<void>((resolve, reject) => {
        statement.cancel((error) => (error ? reject(clientError(error)) : resolve()));
      });
    },

    close: async () => {
      await new Promise<void>((resolve) => {
        connection.destroy(() => resolve());
      });
    },
  };
}
