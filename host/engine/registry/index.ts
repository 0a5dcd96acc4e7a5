// The host's one registry, with the factory of every kind whose driver is built.
import type { DriverKind } from '../../../shared/kinds.js';
import type { DriverFactory } from '../driver.js';
import { connectMongo } from '../mongodb/driver.js';
import { connectMssql } from '../mssql/driver.js';
import { connectMysql } from '../mysql/driver.js';
import { connectOracle } from '../oracle/driver.js';
import { connectPostgres } from '../postgres/driver.js';
import { connectSnowflake } from '../snowflake/driver.js';
import { connectSqlite } from '../sqlite/driver.js';
import { openTunnel } from '../ssh/tunnel.js';
import { createRegistry } from './registry.js';

const openFile: DriverFactory = (config) => connectSqlite(config);

export const FACTORIES: Partial<Record<DriverKind, DriverFactory>> = {
  postgres: connectPostgres,
  mysql: connectMysql,
  sqlite: openFile,
  mssql: connectMssql,
  oracle: connectOracle,
  mongodb: connectMongo,
  snowflake: connectSnowflake,
  access: openFile,
};

export const registry = createRegistry({ factories: FACTORIES, openTunnel });

export const {
  openConnection,
  closeConnection,
  connect,
  disconnect,
  resolve,
  getOpen,
  isOpen,
  openIds,
  openKinds,
  switchDatabase,
  closeSession,
  disconnectAll,
  openTransactions,
  reconnect,
  watchConnections,
  checkHealth,
} = registry;

export { createRegistry, DEFAULT_HEALTH_INTERVAL_MS, registryErrors, type ConnectionState, type HealthListener, type Registry } from './registry.js';
export type { OpenConnection } from './open-connection.js';
