// A completion source built by hand for tests: objects and details as a workbench would hold them,
// with details either at hand or only fetched on request, and every request and sample recorded.
import type { DriverKind } from '../../../shared/kinds.js';
import type { SchemaObject } from '../../../shared/records.js';
import type { ColumnInfo, ForeignKeyInfo, TableDetails } from '../../../shared/results.js';
import type { ServerVariant } from './completion-data.js';
import type { CompletionSource, FavoriteQuery } from './completion-source.js';

export interface FakeSourceOptions {
  readonly kind?: DriverKind;
  readonly objects?: readonly SchemaObject[];
  /** Every table's details, whether at hand or not. */
  readonly tables?: readonly TableDetails[];
  /** "schema.name" of the details at hand from the start; by default all of them. */
  readonly atHand?: readonly string[];
  /** How long a details request takes, in milliseconds (0: answered at once, still asynchronously). */
  readonly detailsDelay?: number;
  readonly favorites?: readonly FavoriteQuery[];
  readonly enabled?: boolean;
  readonly version?: number;
  readonly variant?: ServerVariant;
  readonly valueSuggestions?: boolean;
  readonly production?: boolean;
  /** The answer of a value sample; a function gets the SQL. */
  readonly values?: readonly unknown[] | ((sql: string) => readonly unknown[] | undefined | Promise<readonly unknown[] | undefined>);
}

export interface FakeSource extends CompletionSource {
  /** "schema.name" of every details request, in order. */
  readonly requested: string[];
  /** The SQL of every value sample, in order. */
  readonly sampled: string[];
}

export function fakeSource(options: FakeSourceOptions = {}): FakeSource {
  const tables = new Map((options.tables ?? []).map((table) => [`${table.schema}.${table.name}`, table]));
  const atHand = new Set(options.atHand ?? tables.keys());
  const requested: string[] = [];
  const sampled: string[] = [];
  const values = options.values;
  return {
    kind: options.kind ?? 'postgres',
    requested,
    sampled,
    objects: () => options.objects ?? [...tables.values()].map((table) => ({ schema: table.schema, name: table.name, type: 'table' })),
    details: (schema, table) => (atHand.has(`${schema}.${table}`) ? tables.get(`${schema}.${table}`) : undefined),
    requestDetails: (schema, table) => {
      const key = `${schema}.${table}`;
      requested.push(key);
      return new Promise((resolve) => {
        setTimeout(() => {
          if (tables.has(key)) atHand.add(key);
          resolve(tables.get(key));
        }, options.detailsDelay ?? 0);
      });
    },
    favorites: () => options.favorites ?? [],
    enabled: () => options.enabled ?? true,
    version: () => options.version,
    variant: () => options.variant,
    valueSuggestions: () => options.valueSuggestions ?? false,
    isProduction: () => options.production ?? false,
    fetchValues: async (sql) => {
      sampled.push(sql);
      return typeof values === 'function' ? values(sql) : values;
    },
  };
}

export function column(name: string, dataType = 'text', extra: Partial<ColumnInfo> = {}): ColumnInfo {
  return { name, dataType, nullable: true, defaultValue: null, primaryKey: false, ...extra };
}

export function foreignKey(columns: string[], refTable: string, refColumns: string[], refSchema = 'public'): ForeignKeyInfo {
  return { name: `fk_${columns.join('_')}`, columns, refSchema, refTable, refColumns, onUpdate: 'NO ACTION', onDelete: 'NO ACTION' };
}

export function tableDetails(schema: string, name: string, columns: ColumnInfo[], foreignKeys: ForeignKeyInfo[] = []): TableDetails {
  return { schema, name, columns, indexes: [], foreignKeys, triggers: [] };
}
