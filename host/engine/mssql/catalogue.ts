// Catalogue queries on the sys views and how their rows become records. Names travel only as the bound
// parameters @t, @n and @full (a bracketed, qualified name resolved by OBJECT_ID), never inside the text.
import type { SchemaObject, SchemaObjectType } from '../../../shared/records.js';
import type {
  ColumnInfo,
  ForeignKeyInfo,
  IndexInfo,
  ReferentialAction,
  RoutineParameter,
  TableDetails,
  TriggerInfo,
} from '../../../shared/results.js';
import { groupForeignKeys, groupIndexes, type ForeignKeyColumnRow } from '../catalogue-rows.js';

/**
 * The column aliases form a contract with the row interfaces below: `dc_def`, `ref_col` or `upd`
 * renamed here must be renamed there too, since nothing checks the texts against the types. The
 * ORDER BY clauses matter as well, because the grouping of indexes and foreign keys keeps the
 * order in which rows arrive, so sorting by key ordinal puts a composite key's columns in the
 * right sequence. OBJECT_ID gives NULL for a name it cannot resolve, and the comparison then
 * matches no row, so an unknown table yields empty lists rather than an error.
 */
export const SQL = {
  serverVersion: `SELECT CAST(SERVERPROPERTY('ProductVersion') AS nvarchar(64)) AS v, CAST(SERVERPROPERTY('Edition') AS nvarchar(128)) AS e`,

  listDatabases: `SELECT name FROM sys.databases WHERE HAS_DBACCESS(name) = 1 ORDER BY name`,

  /** @system: whether objects shipped with the server are listed too. */
  schemaObjects: `
SELECT s.name AS [schema], o.name, RTRIM(o.type) AS type
FROM sys.objects o
JOIN sys.schemas s ON s.schema_id = o.schema_id
WHERE o.type IN ('U', 'V', 'P', 'FN', 'IF', 'TF', 'SO') AND (@system = 1 OR o.is_ms_shipped = 0)
ORDER BY s.name, o.name`,

  columns: `
SELECT c.name, TYPE_NAME(c.user_type_id) AS type, c.max_length, c.precision, c.scale, c.is_nullable, c.is_identity,
  dc.name AS dc_name, dc.definition AS dc_def, CAST(ep.value AS nvarchar(4000)) AS comment,
  CASE WHEN EXISTS (
    SELECT 1 FROM sys.index_columns ic
    JOIN sys.indexes i ON i.object_id = ic.object_id AND i.index_id = ic.index_id
    WHERE ic.object_id = c.object_id AND ic.column_id = c.column_id AND i.is_primary_key = 1
  ) THEN 1 ELSE 0 END AS pk
FROM sys.columns c
LEFT JOIN sys.default_constraints dc ON dc.parent_object_id = c.object_id AND dc.parent_column_id = c.column_id
LEFT JOIN sys.extended_properties ep
  ON ep.class = 1 AND ep.major_id = c.object_id AND ep.minor_id = c.column_id AND ep.name = 'MS_Description'
WHERE c.object_id = OBJECT_ID(@t)
ORDER BY c.column_id`,

  indexes: `
SELECT i.name, i.is_unique, i.is_primary_key, i.is_unique_constraint, c.name AS col
FROM sys.indexes i
JOIN sys.index_columns ic ON ic.object_id = i.object_id AND ic.index_id = i.index_id AND ic.key_ordinal > 0
JOIN sys.columns c ON c.object_id = ic.object_id AND c.column_id = ic.column_id
WHERE i.object_id = OBJECT_ID(@t) AND i.type > 0 AND i.is_hypothetical = 0
ORDER BY i.is_primary_key DESC, i.name, ic.key_ordinal`,

  foreignKeys: `
SELECT fk.name, pc.name AS col, rs.name AS ref_schema, rt.name AS ref_table, rc.name AS ref_col,
  fk.update_referential_action_desc AS upd, fk.delete_referential_action_desc AS del
FROM sys.foreign_keys fk
JOIN sys.foreign_key_columns fkc ON fkc.constraint_object_id = fk.object_id
JOIN sys.columns pc ON pc.object_id = fkc.parent_object_id AND pc.column_id = fkc.parent_column_id
JOIN sys.tables rt ON rt.object_id = fkc.referenced_object_id
JOIN sys.schemas rs ON rs.schema_id = rt.schema_id
JOIN sys.columns rc ON rc.object_id = fkc.referenced_object_id AND rc.column_id = fkc.referenced_column_id
WHERE fk.parent_object_id = OBJECT_ID(@t)
ORDER BY fk.name, fkc.constraint_column_id`,

  triggers: `
SELECT name, OBJECT_DEFINITION(object_id) AS definition, is_disabled AS disabled
FROM sys.triggers
WHERE parent_id = OBJECT_ID(@t)
ORDER BY name`,

  sequence: `
SELECT TYPE_NAME(s.user_type_id) AS type, CAST(s.start_value AS nvarchar(64)) AS start_value,
  CAST(s.increment AS nvarchar(64)) AS increment, CAST(s.minimum_value AS nvarchar(64)) AS minimum_value,
  CAST(s.maximum_value AS nvarchar(64)) AS maximum_value, s.is_cycling
FROM sys.sequences s
WHERE s.object_id = OBJECT_ID(@n)`,

  definition: `SELECT OBJECT_DEFINITION(OBJECT_ID(@n)) AS def`,

  resolveTable: `
SELECT s.name AS [schema], o.name AS [table]
FROM sys.objects o
JOIN sys.schemas s ON s.schema_id = o.schema_id
WHERE o.object_id = OBJECT_ID(@n) AND o.type = 'U'`,

  routineParameters: `
SELECT p.name, p.is_output, t.name AS type
FROM sys.parameters p
JOIN sys.types t ON t.user_type_id = p.user_type_id
WHERE p.object_id = OBJECT_ID(@full) AND p.parameter_id > 0
ORDER BY p.parameter_id`,

  activity: `
SELECT s.session_id AS id, s.login_name AS [user], s.host_name AS host, DB_NAME(r.database_id) AS [database], s.login_time AS started,
  ISNULL(r.status, s.status) AS status, r.wait_type AS wait, r.total_elapsed_time / 1000 AS seconds,
  LEFT(t.text, 300) AS query
FROM sys.dm_exec_sessions s
LEFT JOIN sys.dm_exec_requests r ON r.session_id = s.session_id
OUTER APPLY sys.dm_exec_sql_text(r.sql_handle) t
WHERE s.is_user_process = 1 AND s.session_id <> @@SPID
ORDER BY s.session_id`,
} as const;

/**
 * The keys are the codes of sys.objects without padding. That column is char(2), so the query
 * trims it: "U " would miss the key "U". A kind of object to be listed needs its code both here
 * and in the IN list of `schemaObjects`.
 */
export const OBJECT_TYPES: Readonly<Record<string, SchemaObjectType>> = {
  U: 'table',
  V: 'view',
  P: 'procedure',
  FN: 'function',
  IF: 'function',
  TF: 'function',
  SO: 'sequence',
};

export interface SchemaObjectRow {
  schema: string;
  name: string;
  /**
   * The trimmed code, such as "U" or "SO", and not yet a SchemaObjectType.
   */
  type: string;
}

export function toSchemaObjects(rows: readonly SchemaObjectRow[]): SchemaObject[] {
  return rows.flatMap((row) => {
    // A code that is not in the map gives undefined, and the row is dropped by returning an empty
    // array to flatMap. "SO" becomes a sequence, while a code such as "TR" would leave no entry.
    const type = OBJECT_TYPES[row.type];
    return type ? [{ schema: row.schema, name: row.name, type }] : [];
  });
}

/**
 * For these types the catalogue's byte length is also the length written in the declaration.
 */
const BYTE_LENGTH = new Set(['varchar', 'char', 'varbinary', 'binary']);
/**
 * These take two bytes for each unit of the declared length, so the catalogue reports twice the
 * number a user writes.
 */
const UNICODE_LENGTH = new Set(['nvarchar', 'nchar']);
const EXACT_NUMERIC = new Set(['decimal', 'numeric']);
/**
 * For these types the scale is the number of decimals of the seconds, and the precision is not
 * written.
 */
const FRACTIONAL_SECONDS = new Set(['datetime2', 'time', 'datetimeoffset']);
/**
 * The server assumes 7 when a declaration names no scale, so leaving it out means the same type.
 */
const DEFAULT_FRACTION_SCALE = 7;

/** The type as it is written in DDL, from the catalogue's name, byte length, precision and scale. */
export function formatType(typeName: string, maxLength: number, precision: number, scale: number): string {
  const name = typeName.toLowerCase();
  // A length of -1 is the catalogue's mark for max: varchar with -1 gives varchar(max), with 50 it
  // gives varchar(50).
  if (BYTE_LENGTH.has(name)) return `${name}(${maxLength === -1 ? 'max' : maxLength})`;
  // The test for -1 has to come before the halving, which would otherwise give -0.5. A stored
  // length of 40 becomes nvarchar(20).
  if (UNICODE_LENGTH.has(name)) return `${name}(${maxLength === -1 ? 'max' : maxLength / 2})`;
  if (EXACT_NUMERIC.has(name)) return `${name}(${precision},${scale})`;
  // datetime2 with scale 7 stays datetime2, and with scale 3 it becomes datetime2(3).
  if (FRACTIONAL_SECONDS.has(name)) return scale === DEFAULT_FRACTION_SCALE ? name : `${name}(${scale})`;
  return name;
}

/** Whether the "(" at the start closes only at the last character (depth counted, quotes not regarded). */
function wrappedWhole(text: string): boolean {
  if (!text.startsWith('(') || !text.endsWith(')')) return false;
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '(') depth += 1;
    else if (char === ')') {
      depth -= 1;
      // The first return to depth 0 decides. In "(1)+(2)" that happens at index 2 of 6, so the
      // outer characters are not a pair and must stay; in "((0))" it happens at index 4, the last
      // one.
      if (depth === 0) return index === text.length - 1;
    }
  }
  // Reached when the depth never returns to 0, as in "(()", which is then left as it stands.
  return false;
}

/** The server stores defaults wrapped in parentheses, often twice: ((0)) is written back as 0. */
export function unwrapDefault(definition: string | null | undefined): string | null {
  // A column without a default constraint has null here through the LEFT JOIN, and null is what
  // `tableScript` takes as "no DEFAULT clause".
  if (definition === null || definition === undefined) return null;
  let text = definition.trim();
  // Each pass takes off one pair, so the text shrinks and the loop ends: "((0))" becomes "(0)" and
  // then "0". "(getdate())" becomes "getdate()" and stops there, as it no longer starts with a
  // parenthesis.
  while (wrappedWhole(text)) text = text.slice(1, -1).trim();
  return text;
}

/**
 * From the underscored words of sys.foreign_keys to the spelling that ON UPDATE and ON DELETE
 * take.
 */
const ACTIONS: Readonly<Record<string, ReferentialAction>> = {
  NO_ACTION: 'NO ACTION',
  CASCADE: 'CASCADE',
  SET_NULL: 'SET NULL',
  SET_DEFAULT: 'SET DEFAULT',
};

export function referentialAction(description: string | null): ReferentialAction {
  // Null and descriptions outside the map both fall back to NO ACTION, which `tableScript` leaves
  // unwritten.
  return (description !== null && ACTIONS[description]) || 'NO ACTION';
}

export interface ColumnRow {
  name: string;
  type: string;
  /**
   * In bytes, with -1 for max; `formatType` turns it into the declared length.
   */
  max_length: number;
  precision: number;
  scale: number;
  is_nullable: boolean;
  is_identity: boolean;
  dc_name: string | null;
  /**
   * Still in the server's parentheses; `toColumn` takes them off.
   */
  dc_def: string | null;
  comment: string | null;
  /**
   * The CASE in the query gives the number 1 or 0, not a bit, which is why `toColumn` compares it
   * with 1.
   */
  pk: number;
}

export function toColumn(row: ColumnRow): ColumnInfo {
  const column: ColumnInfo = {
    name: row.name,
    dataType: formatType(row.type, row.max_length, row.precision, row.scale),
    nullable: row.is_nullable,
    defaultValue: unwrapDefault(row.dc_def),
    primaryKey: row.pk === 1,
    autoIncrement: row.is_identity,
    comment: row.comment,
  };
  // The property is left out rather than set to null, because `tableScript` tests it against
  // undefined before it writes a CONSTRAINT name.
  if (row.dc_name !== null) column.defaultConstraint = row.dc_name;
  return column;
}

/**
 * One row per key column, with the index's name and flags repeated, so an index on two columns
 * arrives as two rows.
 */
export interface IndexRow {
  name: string;
  is_unique: boolean;
  is_primary_key: boolean;
  is_unique_constraint: boolean;
  col: string;
}

/** Grouped by name in the order met; the rows come with the primary key first and columns in key order. */
export function toIndexes(rows: readonly IndexRow[]): IndexInfo[] {
  // A unique constraint has both `unique` and `constraint` set, while a plain unique index has
  // `unique` alone. `tableScript` relies on that difference to choose between a constraint line
  // and CREATE UNIQUE INDEX.
  return groupIndexes(rows, (row) => ({ unique: row.is_unique, primary: row.is_primary_key, constraint: row.is_unique_constraint }));
}

/**
 * The type argument is the raw form of the two actions, which `referentialAction` accepts, null
 * included.
 */
export type ForeignKeyRow = ForeignKeyColumnRow<string | null>;

export function toForeignKeys(rows: readonly ForeignKeyRow[]): ForeignKeyInfo[] {
  return groupForeignKeys(rows, referentialAction);
}

export interface TriggerRow {
  name: string;
  definition: string | null;
  disabled: boolean;
}

export function toTrigger(row: TriggerRow): TriggerInfo {
  const trigger: TriggerInfo = { name: row.name };
  // An encrypted trigger has no readable definition.
  if (row.definition !== null) trigger.definition = row.definition;
  // The disabled state travels in `timing`; an enabled trigger gets no `timing` at all.
  if (row.disabled) trigger.timing = 'disabled';
  return trigger;
}

export interface DetailRows {
  columns: readonly ColumnRow[];
  indexes: readonly IndexRow[];
  foreignKeys: readonly ForeignKeyRow[];
  triggers: readonly TriggerRow[];
}

/**
 * Works on rows already read and sends no query itself. The schema and name are the caller's, not
 * read back from the rows.
 */
export function toTableDetails(schema: string, name: string, rows: DetailRows): TableDetails {
  return {
    schema,
    name,
    columns: rows.columns.map(toColumn),
    indexes: toIndexes(rows.indexes),
    foreignKeys: toForeignKeys(rows.foreignKeys),
    triggers: rows.triggers.map(toTrigger),
  };
}

export interface ParameterRow {
  name: string;
  is_output: boolean;
  type: string;
}

export function toRoutineParameter(row: ParameterRow): RoutineParameter {
  return { name: row.name.replace(/^@/, ''), mode: row.is_output ? 'inout' : 'in', dataType: row.type };
}

/**
 * The numbers are cast to text in the query because a bigint limit such as 9223372036854775807 is
 * beyond the integers a JavaScript number holds exactly.
 */
export interface SequenceRow {
  type: string;
  start_value: string;
  increment: string;
  minimum_value: string;
  maximum_value: string;
  is_cycling: boolean;
}
