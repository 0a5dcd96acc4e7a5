// The statement forms every kind's plans share: foreign-key clauses, index statements, CREATE TABLE and
// column comments. Names go through the dialect's quoting, comments through its literals; types and
// defaults are SQL text the user typed and are written as they are.
import type { Dialect } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import { columnDef, sqliteStrict } from './column-definition.js';
import { pkOf } from './design-comparison.js';
import type { DesignColumn, DesignForeignKey, DesignIndex, TableDesign } from './table-design.js';

/** Kinds whose column comments are statements of their own. MySQL writes them in the column; the rest have none. */
const COMMENTS_BY_STATEMENT: ReadonlySet<DriverKind> = new Set(['postgres', 'oracle', 'snowflake']);

export const commentsByStatement = (dialect: Dialect): boolean => COMMENTS_BY_STATEMENT.has(dialect.kind);

export const quotedList = (dialect: Dialect, names: readonly string[]): string => names.map(dialect.quote).join(', ');

export function fkClause(dialect: Dialect, key: DesignForeignKey): string {
  const referenced = dialect.qualify(key.refSchema, key.refTable);
  // SQLite lets a key name only the referenced table, meaning its primary key; written as an empty list of
  // names it would point at a column called "" and every later write would fail.
  const target = key.refColumns.every((name) => name === '') ? referenced : `${referenced} (${quotedList(dialect, key.refColumns)})`;
  let clause = `CONSTRAINT ${dialect.quote(key.name)} FOREIGN KEY (${quotedList(dialect, key.columns)}) REFERENCES ${target}`;
  if (key.onUpdate !== 'NO ACTION' && dialect.kind !== 'oracle') clause += ` ON UPDATE ${key.onUpdate}`;
  if (key.onDelete !== 'NO ACTION') clause += ` ON DELETE ${key.onDelete}`;
  if (key.deferrable !== undefined && dialect.kind === 'postgres') clause += ` DEFERRABLE INITIALLY ${key.deferrable === 'deferred' ? 'DEFERRED' : 'IMMEDIATE'}`;
  return clause;
}

/** The index statement, naming the table by `design`'s schema and name. */
export function createIndex(dialect: Dialect, design: Pick<TableDesign, 'schema' | 'name'>, index: DesignIndex): string {
  const head = index.unique ? 'CREATE UNIQUE INDEX' : 'CREATE INDEX';
  const columns = `(${quotedList(dialect, index.columns)})`;
  switch (dialect.kind) {
    case 'sqlite':
      // SQLite puts the index in the table's schema and takes no schema before the table name.
      return `${head} ${dialect.qualify(design.schema, index.name)} ON ${dialect.quote(design.name)} ${columns}`;
    case 'oracle':
      return `${head} ${dialect.qualify(design.schema, index.name)} ON ${dialect.qualify(design.schema, design.name)} ${columns}`;
    default:
      return `${head} ${dialect.quote(index.name)} ON ${dialect.qualify(design.schema, design.name)} ${columns}`;
  }
}

export function commentStatement(dialect: Dialect, table: string, column: string, comment: string | null): string {
  return `COMMENT ON COLUMN ${table}.${dialect.quote(column)} IS ${dialect.literal(comment)}`;
}

/** SQLite writes a one-column key inside its column, which is what makes an INTEGER key the rowid. */
export function inlineKeyColumn(dialect: Dialect, design: TableDesign): DesignColumn | undefined {
  const key = design.columns.filter((column) => column.primaryKey);
  return dialect.kind === 'sqlite' && key.length === 1 ? key[0] : undefined;
}

/**
 * The uniqueness SQLite keeps as a table constraint: its own index for it has a reserved name, which no
 * index statement may use, so the constraint is written into the table instead.
 */
export function sqliteConstraintIndexes(dialect: Dialect, design: TableDesign): DesignIndex[] {
  if (dialect.kind !== 'sqlite') return [];
  // SQLite numbers these indexes in the order their constraints stand in the table and lists them newest
  // first; written in their numbers' order, the constraints get back the names they had.
  const number = (index: DesignIndex): number => Number(/^sqlite_autoindex_.*_(\d+)$/.exec(index.name)?.[1] ?? Number.MAX_SAFE_INTEGER);
  return design.indexes.filter((index) => index.constraint === true && index.unique).sort((a, b) => number(a) - number(b));
}

/** CREATE TABLE under `tableName`, followed by its comment statements. */
export function createTable(dialect: Dialect, design: TableDesign, tableName: string = design.name): string[] {
  const table = dialect.qualify(design.schema, tableName);
  const inline = inlineKeyColumn(dialect, design);
  const key = pkOf(design.columns);
  const lines = [
    ...design.columns.map((column) => columnDef(dialect, column, column === inline, sqliteStrict(design))),
    ...(key.length > 0 && inline === undefined ? [`PRIMARY KEY (${quotedList(dialect, key)})`] : []),
    ...sqliteConstraintIndexes(dialect, design).map((index) => `UNIQUE (${quotedList(dialect, index.columns)})`),
    ...design.foreignKeys.map((foreignKey) => fkClause(dialect, foreignKey)),
  ];
  // Only SQLite's tables carry such options; a rebuilt STRICT or WITHOUT ROWID table stays one.
  const options = dialect.kind === 'sqlite' && design.tableOptions !== undefined && design.tableOptions.length > 0 ? ` ${design.tableOptions.join(', ')}` : '';
  const create = `CREATE TABLE ${table} (\n${lines.map((line) => `  ${line}`).join(',\n')}\n)${options}`;
  const comments = commentsByStatement(dialect)
    ? design.columns.filter((column) => column.comment !== '').map((column) => commentStatement(dialect, table, column.name, column.comment))
    : [];
  return [create, ...comments];
}
