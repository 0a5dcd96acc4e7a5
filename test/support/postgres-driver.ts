// A throwaway PostgreSQL server and the engine's own driver connected to it, for the tests of one block that
// check what the page's code planned or read against what the server holds.
import { afterAll, beforeAll } from 'vitest';
import type { ServiceBinaries } from './binaries.js';
import { connectEngineDriver, type EngineDriver } from './engine-driver.js';
import { startPostgres, type PostgresBinaryName, type PostgresServer } from './postgres.js';

/**
 * Starts a server before the surrounding block's tests, connects the engine's driver to it and runs `setup`
 * there as the administrator; closes the driver and stops the server after them. The driver given is there
 * from the block's first test until after its last.
 */
export function usePostgresDriver(binaries: ServiceBinaries<PostgresBinaryName>, setup: string): EngineDriver {
  let server: PostgresServer | undefined;
  let driver: EngineDriver | undefined;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    driver = await connectEngineDriver('postgres', server.connectionConfig());
    await server.admin(setup);
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  const connected = (): EngineDriver => {
    if (!driver) throw new Error('The PostgreSQL test driver is connected only while its block runs.');
    return driver;
  };
  return {
    tableDetails: (schema, table) => connected().tableDetails(schema, table),
    execute: (plan) => connected().execute(plan),
    run: (sql, rowLimit) => connected().run(sql, rowLimit),
    close: () => connected().close(),
  };
}
