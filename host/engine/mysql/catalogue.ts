// Catalogue queries and how their rows become records. Names always travel as bound parameters: the
// first "?" is the schema, the second the table or routine (for foreign keys, the pair once more).
import type { SchemaObject } from '../../../shared/records.js';
import type { ColumnInfo, ForeignKeyInfo, IndexInfo, ReferentialAction, TriggerInfo } from '../../../shared/results.js';
import { groupForeignKeys, groupIndexes, type ForeignKeyColumnRow } from '../catalogue-rows.js';
import { defaultExpression, expressionDefault, triggerDefinition } from './ddl.js';

const SYSTEM_SCHEMAS = `('mysql', 'information_schema', 'performance_schema', 'sys')`;

export const SQL = {
  serverVersion: `SELECT VERSION() AS v`,
  currentDatabase: `SELECT DATABASE() AS db`,
  readOnlySession: `SET SESSION TRANSACTION READ ONLY`,
  beginReadOnly: `START TRANSACTION READ ONLY`,
  begin: `START TRANSACTION`,
  commit: `COMMIT`,
  rollback: `ROLLBACK`,
  activity: `SHOW FULL PROCESSLIST`,
  listDatabases: `SELECT SCHEMA_NAME AS name FROM information_schema.SCHEMATA ORDER BY 1`,

  columns: `
SELECT COLUMN_NAME AS name, COLUMN_TYPE AS type, IS_NULLABLE AS nullable, COLUMN_DEFAULT AS def,
  COLUMN_KEY AS col_key, EXTRA AS extra, COLUMN_COMMENT AS comment
FROM information_schema.COLUMNS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?
ORDER BY ORDINAL_POSITION`,

  indexes: `
SELECT INDEX_NAME AS name, COLUMN_NAME AS col, NON_UNIQUE AS non_unique
FROM information_schema.STATISTICS
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?
ORDER BY INDEX_NAME = 'PRIMARY' DESC, INDEX_NAME, SEQ_IN_INDEX`,

  foreignKeys: `
SELECT k.CONSTRAINT_NAME AS name, k.COLUMN_NAME AS col, k.REFERENCED_TABLE_SCHEMA AS ref_schema,
  k.REFERENCED_TABLE_NAME AS ref_table, k.REFERENCED_COLUMN_NAME AS ref_col, r.UPDATE_RULE AS upd, r.DELETE_RULE AS del
FROM information_schema.KEY_COLUMN_USAGE k
JOIN information_schema.REFERENTIAL_CONSTRAINTS r
  ON r.CONSTRAINT_SCHEMA = k.CONSTRAINT_SCHEMA AND r.CONSTRAINT_NAME = k.CONSTRAINT_NAME
WHERE k.TABLE_SCHEMA = ? AND k.TABLE_NAME = ? AND k.REFERENCED_TABLE_NAME IS NOT NULL
  AND r.CONSTRAINT_SCHEMA = ? AND r.TABLE_NAME = ?
ORDER BY k.CONSTRAINT_NAME, k.ORDINAL_POSITION`,

  triggers: `
SELECT TRIGGER_NAME AS name, ACTION_TIMING AS timing, EVENT_MANIPULATION AS event, ACTION_STATEMENT AS body
FROM information_schema.TRIGGERS
WHERE EVENT_OBJECT_SCHEMA = ? AND EVENT_OBJECT_TABLE = ?
ORDER BY TRIGGER_NAME`,

  resolveTable: `
SELECT TABLE_NAME AS t FROM information_schema.TABLES
WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? AND TABLE_TYPE = 'BASE TABLE'`,

  routineParameters: `
SELECT PARAMETER_NAME AS name, PARAMETER_MODE AS mode, DTD_IDENTIFIER AS type
FROM information_schema.PARAMETERS
WHERE SPECIFIC_SCHEMA = ? AND SPECIFIC_NAME = ? AND ORDINAL_POSITION > 0
ORDER BY ORDINAL_POSITION`,
} as const;

/** Only the connection's database when it names one; otherwise everything, or everything but the system's. */
export function schemaObjectQueries(database: string | undefined, includeSystem: boolean): {
  tables: string;
  routines: string;
  params: string[];
} {
  const filter = (column: string): string =>
    database ? `${column} = ?` : includeSystem ? '1 = 1' : `${column} NOT IN ${SYSTEM_SCHEMAS}`;
  return {
    tables: `SELECT TABLE_SCHEMA AS s, TABLE_NAME AS n, TABLE_TYPE AS t FROM information_schema.TABLES WHERE ${filter('TABLE_SCHEMA')}`,
    routines: `SELECT ROUTINE_SCHEMA AS s, ROUTINE_NAME AS n, ROUTINE_TYPE AS t FROM information_schema.ROUTINES WHERE ${filter('ROUTINE_SCHEMA')}`,
    params: database ? [database] : [],
  };
}

export interface SchemaObjectRow {
  s: string;
  n: string;
  t: string;
}

export function toTableObject(row: SchemaObjectRow): SchemaObject {
  return { schema: row.s, name: row.n, type: row.t.includes('VIEW') ? 'view' : 'table' };
}

export function toRoutineObject(row: SchemaObjectRow): SchemaObject {
  return { schema: row.s, name: row.n, type: row.t === 'PROCEDURE' ? 'procedure' : 'function' };
}

/** By schema, then name, each in the default locale's collation rather than by code units. */
export function sortSchemaObjects(objects: SchemaObject[]): SchemaObject[] {
  const { compare } = new Intl.Collator();
  return objects.sort((a, b) => compare(a.schema, b.schema) || compare(a.name, b.name));
}

export interface ColumnRow {
  name: string;
  type: string;
  nullable: string;
  def: string | null;
  col_key: string;
  extra: string;
  comment: string;
}

/** How the server's catalogue writes column defaults: as bare literal values (MySQL) or as SQL (MariaDB). */
export type DefaultForm = 'literal' | 'expression';

const DEFAULT_READERS: Record<DefaultForm, (row: ColumnRow) => string | null> = {
  literal: (row) => defaultExpression(row.def, row.extra, row.type),
  expression: (row) => expressionDefault(row.def),
};

/** EXTRA of a generated column: "VIRTUAL GENERATED" or "STORED GENERATED" (MariaDB's PERSISTENT reads STORED). */
const GENERATED_EXTRA = /\b(virtual|stored|persistent) generated\b/i;

export function toColumn(row: ColumnRow, form: DefaultForm): ColumnInfo {
  const column: ColumnInfo = {
    name: row.name,
    dataType: row.type,
    nullable: row.nullable === 'YES',
    defaultValue: DEFAULT_READERS[form](row),
    primaryKey: row.col_key === 'PRI',
    autoIncrement: /auto_increment/i.test(row.extra ?? ''),
    comment: row.comment || null,
  };
  const generated = GENERATED_EXTRA.exec(row.extra ?? '')?.[1]?.toLowerCase();
  if (generated !== undefined) column.generated = generated === 'virtual' ? 'virtual' : 'stored';
  return column;
}

export interface IndexRow {
  name: string;
  col: string | null;
  non_unique: number | string;
}

/** Grouped by name in the order met (the primary key first), columns in index order; an index on an
 *  expression has no column name for that part. */
export function toIndexes(rows: readonly IndexRow[]): IndexInfo[] {
  return groupIndexes(rows, (row) => ({ unique: Number(row.non_unique) === 0, primary: row.name === 'PRIMARY' }));
}

export type ForeignKeyRow = ForeignKeyColumnRow<string>;

const ACTIONS: ReadonlySet<string> = new Set<ReferentialAction>(['NO ACTION', 'RESTRICT', 'CASCADE', 'SET NULL', 'SET DEFAULT']);

function referentialAction(rule: string): ReferentialAction {
  return ACTIONS.has(rule) ? (rule as ReferentialAction) : 'NO ACTION';
}

export function toForeignKeys(rows: readonly ForeignKeyRow[]): ForeignKeyInfo[] {
  return groupForeignKeys(rows, referentialAction);
}

export interface TriggerRow {
  name: string;
  timing: string;
  event: string;
  body: string;
}

export function toTrigger(row: TriggerRow, table: string): TriggerInfo {
  return {
    name: row.name,
    timing: row.timing,
    event: row.event,
    definition: triggerDefinition(row.name, row.timing, row.event, table, row.body),
  };
}
