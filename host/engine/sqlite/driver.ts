// The factory of SQLite and Access connections: each gets a worker process of its own.
import type { ConnectionConfig, ExecutionPlan, SchemaObject } from '../../../shared/records.js';
import type { QueryResult, ResolvedTable, TableDetails } from '../../../shared/results.js';
import type { Driver } from '../driver.js';
import { SqliteWorkerClient, type SqliteWorkerClientOptions } from './client.js';
import { chooseFile } from './errors.js';
import { withFollowedPlans } from './followed-plans.js';

/**
 * Opens the file in a new worker; a failed open ends the worker before the error is passed on. The driver
 * has no activity, sessions to end, routines, databases, editable-source detection or manual transaction.
 */
export async function connectSqlite(config: ConnectionConfig, options: SqliteWorkerClientOptions = {}): Promise<Driver> {
  if (config.file === undefined || config.file === '') throw chooseFile(config.kind);
  const client = new SqliteWorkerClient(config, options);
  let version: string;
  try {
    version = (await client.call('serverVersion')) as string;
  } catch (error) {
    await client.close();
    throw error;
  }
  return withFollowedPlans(client, {
    kind: config.kind === 'access' ? 'access' : 'sqlite',
    serverVersion: async () => version,
    listSchemaObjects: async (includeSystem) => (await client.call('listSchemaObjects', includeSystem)) as SchemaObject[],
    tableDetails: async (schema, table) => (await client.call('tableDetails', schema, table)) as TableDetails,
    objectDdl: async (object) => (await client.call('objectDdl', object)) as string,
    resolveTable: async (schema, name) => (await client.call('resolveTable', schema, name)) as ResolvedTable | null,
    run: async (sql, rowLimit, asked) => (await client.run(sql, rowLimit, asked)) as QueryResult,
    runStatements: (batches, options) => client.runStatements(batches, options),
    inTransaction: () => client.inTransaction,
    iterate: (sql, batchSize) => client.iterate(sql, batchSize),
    iterateValues: (sql, batchSize) => client.iterateValues(sql, batchSize),
    iterateDelimitedValues: (sql, batchSize) => client.iterateDelimitedValues(sql, batchSize),
    execute: async (plan: ExecutionPlan) => (await client.call('execute', plan)) as number,
    cancel: (asker) => client.cancel(asker),
    close: () => client.close(),
  });
}
