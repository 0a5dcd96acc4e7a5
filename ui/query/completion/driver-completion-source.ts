// A completion source over a real database driver, for tests against real servers: objects listed once,
// details fetched on request and kept, values sampled by running the statement with a row limit of 60.
import type { DriverKind } from '../../../shared/kinds.js';
import type { SchemaObject } from '../../../shared/records.js';
import type { QueryResult, TableDetails } from '../../../shared/results.js';
import type { CompletionSource } from './completion-source.js';
import { majorVersion, variantOf } from './server-version.js';

/** The part of the engine's driver interface a completion source reads. */
export interface CatalogueDriver {
  readonly kind: DriverKind;
  serverVersion(): Promise<string>;
  listSchemaObjects(includeSystem: boolean): Promise<SchemaObject[]>;
  tableDetails(schema: string, table: string): Promise<TableDetails>;
  run(sql: string, rowLimit: number): Promise<QueryResult | QueryResult[]>;
}

export interface DriverSourceOptions {
  readonly valueSuggestions?: boolean;
  readonly production?: boolean;
}

export async function driverCompletionSource(driver: CatalogueDriver, options: DriverSourceOptions = {}): Promise<CompletionSource> {
  const [objects, version] = await Promise.all([driver.listSchemaObjects(false), driver.serverVersion()]);
  const details = new Map<string, TableDetails>();
  const key = (schema: string, table: string) => `${schema}\u0000${table}`;
  return {
    kind: driver.kind,
    objects: () => objects,
    details: (schema, table) => details.get(key(schema, table)),
    requestDetails: async (schema, table) => {
      try {
        const found = await driver.tableDetails(schema, table);
        details.set(key(schema, table), found);
        return found;
      } catch {
        return undefined;
      }
    },
    favorites: () => [],
    enabled: () => true,
    version: () => majorVersion(version),
    variant: () => variantOf(version),
    valueSuggestions: () => options.valueSuggestions ?? false,
    isProduction: () => options.production ?? false,
    fetchValues: async (sql) => {
      try {
        const answer = await driver.run(sql, 60);
        const first = Array.isArray(answer) ? answer[0] : answer;
        return first?.rows.map((row) => row[0]);
      } catch {
        return undefined;
      }
    },
  };
}
