// The catalogue statements of a Snowflake database and how their rows become Keldra's records. Names that
// must be written into the text (the database, the table of a SHOW command) are quoted by the dialect;
// every other value is a positional bind.
import { DIALECTS } from '../../../shared/dialects.js';
import type { SchemaObject, SchemaObjectType } from '../../../shared/records.js';
import type { Cell, ColumnInfo, ForeignKeyInfo, IndexInfo, ReferentialAction, TableDetails } from '../../../shared/results.js';

const dialect = DIALECTS.snowflake;

/** A row of a catalogue statement, keyed by the lower-cased column names. */
export type CatalogueRow = Record<string, Cell>;

export const SQL = {
  serverVersion: 'SELECT CURRENT_VERSION() AS V',
  currentDatabase: 'SELECT CURRENT_DATABASE() AS DB',
  listDatabases: 'SHOW DATABASES',
  definition: 'SELECT GET_DDL(?, ?) AS DDL',
  columns: (database: string) =>
    `SELECT column_name, data_type, character_maximum_length, numeric_precision, numeric_scale, is_nullable, ` +
    `column_default, is_identity, comment FROM ${dialect.quote(database)}.information_schema.columns ` +
    `WHERE table_schema = ? AND table_name = ? ORDER BY ordinal_position`,
  primaryKeys: (database: string, schema: string, table: string) => `SHOW PRIMARY KEYS IN TABLE ${tablePath(database, schema, table)}`,
  importedKeys: (database: string, schema: string, table: string) => `SHOW IMPORTED KEYS IN TABLE ${tablePath(database, schema, table)}`,
  tables: (database: string, includeSystem: boolean) =>
    `SELECT table_schema, table_name, table_type FROM ${informationSchema(database)}.tables WHERE 1 = 1` +
    (includeSystem ? '' : " AND table_schema <> 'INFORMATION_SCHEMA'"),
  functions: (database: string) =>
    `SELECT function_schema, function_name, argument_signature FROM ${informationSchema(database)}.functions`,
  procedures: (database: string) =>
    `SELECT procedure_schema, procedure_name, argument_signature FROM ${informationSchema(database)}.procedures`,
  sequences: (database: string) => `SELECT sequence_schema, sequence_name FROM ${informationSchema(database)}.sequences`,
  resolveTable: (database: string) =>
    `SELECT table_schema, table_name FROM ${informationSchema(database)}.tables ` +
    `WHERE table_schema = COALESCE(?, CURRENT_SCHEMA()) AND table_name = ? AND table_type = 'BASE TABLE'`,
};

function informationSchema(database: string): string {
  return `${dialect.quote(database)}.information_schema`;
}

function tablePath(database: string, schema: string, table: string): string {
  return `${dialect.quote(database)}.${dialect.qualify(schema, table)}`;
}

const text = (cell: Cell | undefined): string => (cell === null || cell === undefined ? '' : String(cell));
const nullableText = (cell: Cell | undefined): string | null => (cell === null || cell === undefined ? null : String(cell));

/**
 * The argument types of a signature as listed by the catalogue, such as "(A NUMBER, B VARCHAR)": the names
 * are dropped, so the same text names the function in GET_DDL.
 */
export function argumentTypes(signature: string | null | undefined): string {
  if (signature === null || signature === undefined) return '()';
  let inner = signature.trim();
  if (inner.startsWith('(')) inner = inner.slice(1);
  if (inner.endsWith(')')) inner = inner.slice(0, -1);
  inner = inner.trim();
  if (inner === '') return '()';
  const types = inner.split(',').map((argument) => {
    const words = argument.trim().split(/\s+/);
    return words.length > 1 ? words.slice(1).join(' ') : words.join(' ');
  });
  return `(${types.join(', ')})`;
}

function tableType(tableTypeText: string): SchemaObjectType {
  if (!/VIEW/.test(tableTypeText)) return 'table';
  return /MATERIALIZED/.test(tableTypeText) ? 'matview' : 'view';
}

export interface SchemaObjectRows {
  tables: CatalogueRow[];
  functions: CatalogueRow[];
  procedures: CatalogueRow[];
  sequences: CatalogueRow[];
}

export function toSchemaObjects(rows: SchemaObjectRows): SchemaObject[] {
  const objects: SchemaObject[] = [
    ...rows.tables.map((row) => ({ schema: text(row.table_schema), name: text(row.table_name), type: tableType(text(row.table_type)) })),
    ...rows.functions.map((row) => ({
      schema: text(row.function_schema),
      name: text(row.function_name),
      type: 'function' as const,
      signature: argumentTypes(nullableText(row.argument_signature)),
    })),
    ...rows.procedures.map((row) => ({
      schema: text(row.procedure_schema),
      name: text(row.procedure_name),
      type: 'procedure' as const,
      signature: argumentTypes(nullableText(row.argument_signature)),
    })),
    ...rows.sequences.map((row) => ({ schema: text(row.sequence_schema), name: text(row.sequence_name), type: 'sequence' as const })),
  ];
  return objects.sort((a, b) => a.schema.localeCompare(b.schema) || a.name.localeCompare(b.name));
}

function columnType(row: CatalogueRow): string {
  const dataType = text(row.data_type);
  const precision = nullableText(row.numeric_precision);
  const length = nullableText(row.character_maximum_length);
  if (dataType === 'NUMBER' && precision !== null) return `NUMBER(${precision},${nullableText(row.numeric_scale) ?? '0'})`;
  if (dataType === 'TEXT' && length !== null) return `VARCHAR(${length})`;
  return dataType;
}

function toColumn(row: CatalogueRow, primaryKey: ReadonlySet<string>): ColumnInfo {
  const name = text(row.column_name);
  return {
    name,
    dataType: columnType(row),
    nullable: row.is_nullable === 'YES',
    defaultValue: nullableText(row.column_default),
    primaryKey: primaryKey.has(name),
    autoIncrement: row.is_identity === 'YES',
    comment: nullableText(row.comment),
  };
}

const ACTIONS: readonly ReferentialAction[] = ['NO ACTION', 'RESTRICT', 'CASCADE', 'SET NULL', 'SET DEFAULT'];

function referentialAction(cell: Cell | undefined): ReferentialAction {
  const action = text(cell).trim().toUpperCase();
  return ACTIONS.find((known) => known === action) ?? 'NO ACTION';
}

function toForeignKeys(rows: readonly CatalogueRow[]): ForeignKeyInfo[] {
  const byName = new Map<string, ForeignKeyInfo>();
  for (const row of rows) {
    const name = text(row.fk_name);
    let key = byName.get(name);
    if (!key) {
      key = {
        name,
        columns: [],
        refSchema: text(row.pk_schema_name),
        refTable: text(row.pk_table_name),
        refColumns: [],
        onUpdate: referentialAction(row.update_rule),
        onDelete: referentialAction(row.delete_rule),
      };
      byName.set(name, key);
    }
    key.columns.push(text(row.fk_column_name));
    key.refColumns.push(text(row.pk_column_name));
  }
  return [...byName.values()];
}

export interface TableRows {
  columns: CatalogueRow[];
  primaryKeys: CatalogueRow[];
  importedKeys: CatalogueRow[];
}

export function toTableDetails(schema: string, table: string, rows: TableRows): TableDetails {
  const keyColumns = rows.primaryKeys.map((row) => text(row.column_name));
  const indexes: IndexInfo[] =
    keyColumns.length === 0
      ? []
      : [{ name: text(rows.primaryKeys[0]!.constraint_name), columns: keyColumns, unique: true, primary: true }];
  const primaryKey = new Set(keyColumns);
  return {
    schema,
    name: table,
    columns: rows.columns.map((row) => toColumn(row, primaryKey)),
    indexes,
    foreignKeys: toForeignKeys(rows.importedKeys),
    triggers: [],
  };
}

/** The object types of GET_DDL; kinds of object Snowflake does not have are read as tables. */
const DDL_TYPES: Record<SchemaObjectType, string> = {
  table: 'TABLE',
  view: 'VIEW',
  matview: 'VIEW',
  function: 'FUNCTION',
  procedure: 'PROCEDURE',
  sequence: 'SEQUENCE',
  foreign: 'TABLE',
  package: 'TABLE',
};

/** The type and name binds of GET_DDL for an object of the current database. */
export function definitionBinds(database: string, object: SchemaObject): [string, string] {
  return [DDL_TYPES[object.type], `${tablePath(database, object.schema, object.name)}${object.signature ?? ''}`];
}

export function noDefinition(name: string): string {
  return `-- No definition available for ${name}`;
}
