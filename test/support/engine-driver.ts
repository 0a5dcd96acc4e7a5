// The engine's own drivers for the page's tests that need a real server to hold what the page's code
// planned: loaded by computed names, so that the drivers' Node typings stay out of the page's type check.
import type { ConnectionConfig, ExecutionPlan } from '../../shared/records.js';
import type { QueryResult, TableDetails } from '../../shared/results.js';

/** What the page's tests use of a driver. */
export interface EngineDriver {
  tableDetails(schema: string, table: string): Promise<TableDetails>;
  execute(plan: ExecutionPlan): Promise<number>;
  run(sql: string, rowLimit: number): Promise<QueryResult | QueryResult[]>;
  close(): Promise<void>;
}

/** Where each server's driver is, and the function that connects it. */
const DRIVERS = {
  mysql: { module: '../../host/engine/mysql/driver.js', connect: 'connectMysql' },
  postgres: { module: '../../host/engine/postgres/driver.js', connect: 'connectPostgres' },
  sqlite: { module: '../../host/engine/sqlite/driver.js', connect: 'connectSqlite' },
} as const;

const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);

/** Connects the engine's driver of `kind` as the host would. */
export async function connectEngineDriver(kind: keyof typeof DRIVERS, config: ConnectionConfig): Promise<EngineDriver> {
  const { module, connect } = DRIVERS[kind];
  const loaded = (await load(module)) as Record<string, (config: ConnectionConfig) => Promise<EngineDriver>>;
  return loaded[connect]!(config);
}

/** The rows of `sql`'s first result (of at most 1,000 rows). */
export async function rowsOf(driver: EngineDriver, sql: string): Promise<unknown[][]> {
  const result = await driver.run(sql, 1000);
  return (Array.isArray(result) ? (result[0] as QueryResult) : result).rows;
}
