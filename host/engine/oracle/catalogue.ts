// Dictionary queries on the ALL_ views and how their rows become records. Names travel only as binds
// (:o owner, :t table, :n object, :u user, and :type, :name, :owner), never inside the text. Rows come
// keyed by the upper-case column names; numbers arrive as text under the client-wide fetch rules.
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

/**
 * Meant for queries that call ALL_OBJECTS `o`. The name patterns leave out recycle bin tables and
 * the internal tables of Oracle Text indexes. A materialized view is also listed as a TABLE of the
 * same name, so that second row is dropped; otherwise the view would show up twice.
 */
const OBJECT_FILTER = `o.object_type IN ('TABLE', 'VIEW', 'MATERIALIZED VIEW', 'FUNCTION', 'PROCEDURE', 'SEQUENCE', 'PACKAGE')
  AND o.object_name NOT LIKE 'BIN$%' AND o.object_name NOT LIKE 'DR$%'
  AND NOT (o.object_type = 'TABLE' AND EXISTS (
    SELECT 1 FROM all_mviews m WHERE m.owner = o.owner AND m.mview_name = o.object_name))`;

/**
 * The selected names and aliases, such as r_owner, are the keys the row types below read, and the
 * row order becomes the order of columns in the results. In `constraints`, matching positions
 * pairs each column of a foreign key with its own referenced column; without that a two-column key
 * would give four rows. The LEFT JOINs keep a foreign key whose target is not visible.
 * `routineParameters` skips rows without an argument name, as a function's return value has, and
 * the nested parts of composite arguments.
 */
export const SQL = {
  currentUser: `SELECT USER FROM DUAL`,

  ownObjects: `
SELECT o.owner, o.object_name, o.object_type
FROM all_objects o
WHERE o.owner = :u AND ${OBJECT_FILTER}
ORDER BY o.owner, o.object_name`,

  allObjects: `
SELECT o.owner, o.object_name, o.object_type
FROM all_objects o
WHERE (o.owner NOT IN ('SYS', 'SYSTEM') OR o.owner = :u) AND ${OBJECT_FILTER}
ORDER BY o.owner, o.object_name`,

  columns: `
SELECT c.column_name, c.data_type, c.data_length, c.char_length, c.data_precision, c.data_scale, c.char_used,
  c.nullable, c.data_default, c.identity_column, cc.comments
FROM all_tab_columns c
LEFT JOIN all_col_comments cc ON cc.owner = c.owner AND cc.table_name = c.table_name AND cc.column_name = c.column_name
WHERE c.owner = :o AND c.table_name = :t
ORDER BY c.column_id`,

  constraints: `
SELECT c.constraint_name, c.constraint_type, cc.column_name, rc.owner AS r_owner, rc.table_name AS r_table,
  rcc.column_name AS r_column, c.delete_rule
FROM all_constraints c
JOIN all_cons_columns cc ON cc.owner = c.owner AND cc.constraint_name = c.constraint_name
LEFT JOIN all_constraints rc ON rc.owner = c.r_owner AND rc.constraint_name = c.r_constraint_name
LEFT JOIN all_cons_columns rcc ON rcc.owner = rc.owner AND rcc.constraint_name = rc.constraint_name AND rcc.position = cc.position
WHERE c.owner = :o AND c.table_name = :t AND c.constraint_type IN ('P', 'R', 'U')
ORDER BY c.constraint_name, cc.position`,

  indexes: `
SELECT i.index_name, i.uniqueness, ic.column_name
FROM all_indexes i
JOIN all_ind_columns ic ON ic.index_owner = i.owner AND ic.index_name = i.index_name
WHERE i.table_owner = :o AND i.table_name = :t AND i.index_type NOT IN ('LOB')
ORDER BY i.index_name, ic.column_position`,

  triggers: `SELECT trigger_name, trigger_type, triggering_event, status FROM all_triggers WHERE table_owner = :o AND table_name = :t ORDER BY trigger_name`,

  definition: `SELECT DBMS_METADATA.GET_DDL(:type, :name, :owner) FROM DUAL`,

  resolveTable: `SELECT owner, table_name FROM all_tables WHERE owner = :o AND table_name = :t`,

  routineParameters: `
SELECT argument_name, in_out, data_type
FROM all_arguments
WHERE owner = :o AND object_name = :n AND package_name IS NULL AND data_level = 0 AND argument_name IS NOT NULL
ORDER BY position`,
} as const;

/**
 * The keys match the types listed in `OBJECT_FILTER`. A type added there but not here would be
 * fetched and then dropped by `toSchemaObjects`.
 */
const OBJECT_TYPES: Readonly<Record<string, SchemaObjectType>> = {
  TABLE: 'table',
  VIEW: 'view',
  'MATERIALIZED VIEW': 'matview',
  FUNCTION: 'function',
  PROCEDURE: 'procedure',
  SEQUENCE: 'sequence',
  PACKAGE: 'package',
};

/** The metadata type name DBMS_METADATA reads each kind of object by. */
export const METADATA_TYPES: Readonly<Record<SchemaObjectType, string>> = {
  table: 'TABLE',
  view: 'VIEW',
  matview: 'MATERIALIZED_VIEW',
  function: 'FUNCTION',
  procedure: 'PROCEDURE',
  sequence: 'SEQUENCE',
  package: 'PACKAGE',
  foreign: 'TABLE',
};

/** A dictionary value of a NUMBER column, which arrives as text; absent as null. */
type DictNumber = string | number | null;

/**
 * Empty text must be caught first, because Number('') is 0 and an absent scale would then read as
 * scale 0. '10' gives 10, and text that is not a number gives null.
 */
function numberOf(value: DictNumber | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export interface ObjectRow {
  OWNER: string;
  OBJECT_NAME: string;
  OBJECT_TYPE: string;
}

/**
 * An empty array makes flatMap leave the row out, so types without a mapping vanish from the list.
 */
export function toSchemaObjects(rows: readonly ObjectRow[]): SchemaObject[] {
  return rows.flatMap((row) => {
    const type = OBJECT_TYPES[row.OBJECT_TYPE];
    return type ? [{ schema: row.OWNER, name: row.OBJECT_NAME, type }] : [];
  });
}

/**
 * Which fields count depends on DATA_TYPE: precision and scale for NUMBER, CHAR_LENGTH and
 * CHAR_USED for character types, DATA_LENGTH for RAW.
 */
export interface TypeFields {
  DATA_TYPE: string;
  DATA_PRECISION: DictNumber;
  DATA_SCALE: DictNumber;
  CHAR_LENGTH: DictNumber;
  CHAR_USED: string | null;
  DATA_LENGTH: DictNumber;
}

const CHARACTER_TYPES = new Set(['VARCHAR2', 'NVARCHAR2', 'CHAR', 'NCHAR']);

/** The type as it is written in DDL. */
export function formatType(fields: TypeFields): string {
  const type = fields.DATA_TYPE;
  if (type === 'NUMBER') {
    const precision = numberOf(fields.DATA_PRECISION);
    const scale = numberOf(fields.DATA_SCALE);
    // Without a precision, scale 0 means INTEGER and no scale means an unrestricted NUMBER.
    if (precision === null) return scale === 0 ? 'INTEGER' : 'NUMBER';
    // A zero scale is left out, so 10 and 0 give NUMBER(10), while 10 and 2 give NUMBER(10,2) and
    // a negative scale is kept.
    return scale !== null && scale !== 0 ? `NUMBER(${precision},${scale})` : `NUMBER(${precision})`;
  }
  if (CHARACTER_TYPES.has(type)) {
    // National character types are measured in characters anyway and take no CHAR qualifier, so
    // NVARCHAR2 stays NVARCHAR2(30) where VARCHAR2 becomes VARCHAR2(20 CHAR).
    const semantics = fields.CHAR_USED === 'C' && !type.startsWith('N') ? ' CHAR' : '';
    return `${type}(${numberOf(fields.CHAR_LENGTH) ?? 0}${semantics})`;
  }
  if (type === 'RAW') return `RAW(${numberOf(fields.DATA_LENGTH) ?? 0})`;
  // Other types are passed on unchanged; a name like TIMESTAMP(6) already includes its precision.
  return type;
}

/** CASCADE and SET NULL are the delete rules Oracle has besides the default. */
export function fkRule(rule: string | null): ReferentialAction {
  return rule === 'CASCADE' || rule === 'SET NULL' ? rule : 'NO ACTION';
}

/**
 * The two flags are spelled differently: NULLABLE is compared with 'Y', IDENTITY_COLUMN with
 * 'YES'.
 */
export interface ColumnRow extends TypeFields {
  COLUMN_NAME: string;
  NULLABLE: string;
  DATA_DEFAULT: string | null;
  IDENTITY_COLUMN: string | null;
  COMMENTS: string | null;
}

/**
 * One row per column of a constraint. The type, the referenced owner and table and the delete rule
 * belong to the whole constraint, so they are read from its first row.
 */
export interface ConstraintRow {
  CONSTRAINT_NAME: string;
  CONSTRAINT_TYPE: string;
  COLUMN_NAME: string;
  R_OWNER: string | null;
  R_TABLE: string | null;
  R_COLUMN: string | null;
  DELETE_RULE: string | null;
}

export interface IndexRow {
  INDEX_NAME: string;
  UNIQUENESS: string;
  COLUMN_NAME: string;
}

export interface TriggerRow {
  TRIGGER_NAME: string;
  TRIGGER_TYPE: string;
  TRIGGERING_EVENT: string;
  STATUS: string;
}

/**
 * The rows of one table, expected in the order of the queries above; nothing here sorts the
 * columns within an index or a key.
 */
export interface DetailRows {
  columns: readonly ColumnRow[];
  constraints: readonly ConstraintRow[];
  indexes: readonly IndexRow[];
  triggers: readonly TriggerRow[];
}

/**
 * A Map keeps insertion order, so groups come in the order their names first appear and rows keep
 * their order within a group. A group is created with its first row and is therefore never empty,
 * which the `group[0]!` reads below depend on.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const name = key(row);
    const group = groups.get(name);
    if (group) group.push(row);
    else groups.set(name, [row]);
  }
  return groups;
}

function toColumn(row: ColumnRow, primaryColumns: ReadonlySet<string>): ColumnInfo {
  const identity = row.IDENTITY_COLUMN === 'YES';
  // Defaults are stored as the text that was typed, which can end in spaces or a newline; blank
  // text counts as no default.
  const stored = (row.DATA_DEFAULT ?? '').trim();
  return {
    name: row.COLUMN_NAME,
    dataType: formatType(row),
    nullable: row.NULLABLE === 'Y',
    // An identity column's default is the server's own sequence call, not something to write back.
    defaultValue: identity || stored === '' ? null : stored,
    primaryKey: primaryColumns.has(row.COLUMN_NAME),
    autoIncrement: identity,
    comment: row.COMMENTS,
  };
}

/**
 * Groups the constraint rows first, because the primary and unique names found there are needed to
 * mark both columns and indexes.
 */
export function toTableDetails(schema: string, name: string, rows: DetailRows): TableDetails {
  const constraints = groupBy(rows.constraints, (row) => row.CONSTRAINT_NAME);
  const ofType = (type: string) => [...constraints.entries()].filter(([, group]) => group[0]!.CONSTRAINT_TYPE === type);
  // A table has at most one primary key. Without one, `primaryName` is undefined and the column
  // set empty, so no index or column is marked primary.
  const [primary] = ofType('P');
  const primaryName = primary?.[0];
  const primaryColumns = new Set((primary?.[1] ?? []).map((row) => row.COLUMN_NAME));
  const uniqueNames = new Set(ofType('U').map(([constraint]) => constraint));

  // An index is tied to its constraint by name: it is marked primary or constraint-backed when it
  // bears the constraint's name.
  const indexes: IndexInfo[] = [...groupBy(rows.indexes, (row) => row.INDEX_NAME).entries()].map(([index, group]) => ({
    name: index,
    columns: group.map((row) => row.COLUMN_NAME),
    unique: group[0]!.UNIQUENESS === 'UNIQUE',
    primary: index === primaryName,
    constraint: uniqueNames.has(index),
  }));
  // The primary index first; the others keep their name order.
  indexes.sort((a, b) => Number(b.primary) - Number(a.primary));

  // Both column lists come from the same rows, so entry i of `columns` refers to entry i of
  // `refColumns`. The update action is fixed because Oracle has no ON UPDATE clause.
  const foreignKeys: ForeignKeyInfo[] = ofType('R').map(([constraint, group]) => {
    const first = group[0]!;
    return {
      name: constraint,
      columns: group.map((row) => row.COLUMN_NAME),
      // A referenced constraint the user cannot see leaves only what the table itself tells.
      refSchema: first.R_OWNER ?? schema,
      refTable: first.R_TABLE ?? '',
      refColumns: group.map((row) => row.R_COLUMN ?? ''),
      onUpdate: 'NO ACTION',
      onDelete: fkRule(first.DELETE_RULE),
    };
  });

  const triggers: TriggerInfo[] = rows.triggers.map((row) => ({
    name: row.TRIGGER_NAME,
    timing: row.TRIGGER_TYPE,
    event: row.TRIGGERING_EVENT,
  }));

  return {
    schema,
    name,
    columns: rows.columns.map((row) => toColumn(row, primaryColumns)),
    indexes,
    foreignKeys,
    triggers,
  };
}

export interface ArgumentRow {
  ARGUMENT_NAME: string;
  IN_OUT: string;
  DATA_TYPE: string;
}

/**
 * IN is not listed, as `toRoutineParameter` falls back to 'in' for a mode it does not find here.
 */
const MODES: Readonly<Record<string, RoutineParameter['mode']>> = { OUT: 'out', 'IN/OUT': 'inout' };

export function toRoutineParameter(row: ArgumentRow): RoutineParameter {
  return { name: row.ARGUMENT_NAME, mode: MODES[row.IN_OUT] ?? 'in', dataType: row.DATA_TYPE };
}
