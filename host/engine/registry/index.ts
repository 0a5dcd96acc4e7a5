// The host's one registry, with the factory of every kind whose driver is built.
import type { DriverKind } from '../../../shared/kinds.js';
import type { DriverFactory } from '../driver.js';
import type { Opener } from './open-connection.js';
import { createRegistry } from './registry.js';

/**
 * Each kind's driver, and the client library under it, loads when its first connection opens: loading
 * them all at start-up took most of a second before the window could open.
 */
const onFirstUse =
  <Module>(load: () => Promise<Module>, factoryOf: (loaded: Module) => DriverFactory): DriverFactory =>
  async (config, context) =>
    factoryOf(await load())(config, context);

const openFile = onFirstUse(() => import('../sqlite/driver.js'), (driver) => (config) => driver.connectSqlite(config));

export const FACTORIES: Partial<Record<DriverKind, DriverFactory>> = {
  postgres: onFirstUse(() => import('../postgres/driver.js'), (driver) => driver.connectPostgres),
  mysql: onFirstUse(() => import('../mysql/driver.js'), (driver) => driver.connectMysql),
  sqlite: openFile,
  mssql: onFirstUse(() => import('../mssql/driver.js'), (driver) => driver.connectMssql),
  oracle: onFirstUse(() => import('../oracle/driver.js'), (driver) => driver.connectOracle),
  mongodb: onFirstUse(() => import('../mongodb/driver.js'), (driver) => driver.connectMongo),
  snowflake: onFirstUse(() => import('../snowflake/driver.js'), (driver) => driver.connectSnowflake),
  access: openFile,
};

const openTunnel: Opener['openTunnel'] = async (ssh, host, port) => (await import('../ssh/tunnel.js')).openTunnel(ssh, host, port);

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
  withReconnect,
} = registry;

export { createRegistry, DEFAULT_HEALTH_INTERVAL_MS, registryErrors, type ConnectionState, type HealthListener, type Registry } from './registry.js';
export type { OpenConnection } from './open-connection.js';
export { unguarded } from './reconnecting-driver.js';
