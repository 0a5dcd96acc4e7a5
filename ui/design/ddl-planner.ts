// The planner's entry: a new table becomes CREATE TABLE and its indexes; a changed one becomes drops,
// changes, additions and the rename, in that order, on the kinds that alter tables in place. SQLite's
// changes take their own road.
import type { Dialect } from '../../shared/dialects.js';
import { renameTable } from '../grid/object-statements.js';
import { columnDef } from './column-definition.js';
import { COLUMN_CHANGES, generatedRestateRefusal, mysqlRestates, recomputedColumn } from './column-changes.js';
import { columnRenames, fkChanged, indexChanged, loadedOf, pkOf, same, translateForeignKey, translateIndex, translateNames } from './design-comparison.js';
import { expressionIndexLeftOut, expressionIndexRefusal, holdsMoreThanColumns, mysqlOnExpressions, rebuiltIndexWarning, renamedOnly, renameIndex, unwritableExpressionChange } from './index-renames.js';
import { commentStatement, commentsByStatement, createIndex, createTable, fkClause, quotedList, sqliteConstraintIndexes } from './ddl-statements.js';
import { isDesignerKind, KIND_NAMES, type DesignerKind } from './designer-kinds.js';
import { keptIndexStatement } from './kept-index-text.js';
import { planSqlite } from './sqlite-rebuild.js';
import type { DesignIndex, TableDesign } from './table-design.js';
import { planned, type TablePlan } from './table-plan.js';

/** Kinds that commit each schema statement on its own, so a failed plan leaves the statements before it done. */
export const COMMITS_EACH_STATEMENT: ReadonlySet<DesignerKind> = new Set(['mysql', 'oracle', 'snowflake']);

export const ORACLE_ON_UPDATE_WARNING = "Oracle has no ON UPDATE actions for foreign keys; they are left out.";

export function commitWarning(kind: DesignerKind): string {
  return `${KIND_NAMES[kind]} commits each schema change immediately, so a failure part-way cannot be rolled back.`;
}

export function onUpdateWarnings(dialect: Dialect, design: TableDesign): string[] {
  return dialect.kind === 'oracle' && design.foreignKeys.some((key) => key.onUpdate !== 'NO ACTION') ? [ORACLE_ON_UPDATE_WARNING] : [];
}

/** The plan of a table that does not exist yet: CREATE TABLE under its own name, then its indexes. */
export function planNewTable(dialect: Dialect, design: TableDesign): TablePlan {
  // SQLite's constraint indexes are already UNIQUE clauses of the table.
  const inTable = new Set<DesignIndex>(sqliteConstraintIndexes(dialect, design));
  const own = design.indexes.filter((index) => !inTable.has(index));
  const indexes = own.filter((index) => !mysqlOnExpressions(dialect.kind, index)).map((index) => createIndex(dialect, design, index));
  const leftOut = own.filter((index) => mysqlOnExpressions(dialect.kind, index)).map((index) => expressionIndexLeftOut(index.name));
  return { statements: planned([...createTable(dialect, design), ...indexes]), warnings: [...leftOut, ...onUpdateWarnings(dialect, design)] };
}

function dropIndex(dialect: Dialect, design: TableDesign, table: string, index: DesignIndex): string {
  if (dialect.kind === 'mysql') return `ALTER TABLE ${table} DROP INDEX ${dialect.quote(index.name)}`;
  if (index.constraint === true) return `ALTER TABLE ${table} DROP CONSTRAINT ${dialect.quote(index.name)}`;
  if (dialect.kind === 'mssql') return `DROP INDEX ${dialect.quote(index.name)} ON ${table}`;
  return `DROP INDEX ${dialect.qualify(design.schema, index.name)}`;
}

function addColumn(dialect: Dialect, table: string, definition: string, withValues: boolean): string {
  switch (dialect.kind) {
    case 'mssql':
      return `ALTER TABLE ${table} ADD ${definition}${withValues ? ' WITH VALUES' : ''}`;
    case 'oracle':
      return `ALTER TABLE ${table} ADD (${definition})`;
    default:
      return `ALTER TABLE ${table} ADD COLUMN ${definition}`;
  }
}

/**
 * MySQL refuses an AUTO_INCREMENT column without a key, so a column that becomes one as it joins the new key
 * gets the key in its own statement: `keyClause` is appended to the statement that changes or adds it, which
 * `lists` hold. Only when every other column of the key is there already, under its loaded name; answers
 * whether it was joined.
 */
function joinKeyToCounter(
  dialect: Dialect,
  table: string,
  loaded: TableDesign,
  edited: TableDesign,
  newKey: readonly string[],
  lists: readonly string[][],
  keyClause: string,
): boolean {
  const counter = edited.columns.find((column) => column.autoIncrement && newKey.includes(column.name) && loadedOf(loaded.columns, column)?.autoIncrement !== true);
  if (counter === undefined) return false;
  const ready = newKey.every((name) => {
    if (name === counter.name) return true;
    const column = edited.columns.find((entry) => entry.name === name);
    return column !== undefined && loadedOf(loaded.columns, column)?.name === name;
  });
  const before = loadedOf(loaded.columns, counter);
  const head = `ALTER TABLE ${table} ${before === undefined ? `ADD COLUMN ${dialect.quote(counter.name)} ` : `CHANGE COLUMN ${dialect.quote(before.name)} `}`;
  for (const list of lists) {
    const at = list.findIndex((statement) => statement.startsWith(head));
    if (ready && at >= 0) {
      list[at] = `${list[at]}, ${keyClause}`;
      return true;
    }
  }
  return false;
}

/** A changed table on PostgreSQL, MySQL, SQL Server, Oracle or Snowflake. */
function planChangedTable(dialect: Dialect, kind: Exclude<DesignerKind, 'sqlite'>, loaded: TableDesign, edited: TableDesign): TablePlan {
  if (kind === 'mysql') {
    const generated = edited.columns.find((column) => {
      const before = loadedOf(loaded.columns, column);
      return column.generated !== undefined && column.defaultValue.trim() === '' && before !== undefined && mysqlRestates(before, column);
    });
    if (generated !== undefined) return { statements: [], warnings: [], refusal: generatedRestateRefusal(generated.name) };
  }
  const table = dialect.qualify(edited.schema, loaded.name);
  const alter = (clause: string): string => `ALTER TABLE ${table} ${clause}`;
  const renames = columnRenames(loaded, edited);
  const drops: string[] = [];
  const changes: string[] = [];
  const columnAdditions: string[] = [];
  const additions: string[] = [];
  const warnings: string[] = [];
  const indexWarnings: string[] = [];
  // Columns dropped and added again take their indexes and keys with them, which are then made again.
  const remade = new Set(
    edited.columns
      .filter((column) => {
        const before = loadedOf(loaded.columns, column);
        return before !== undefined && recomputedColumn(kind, before, column);
      })
      .map((column) => column.name),
  );
  const onRemade = (columns: readonly string[]): boolean => columns.some((name) => remade.has(name));

  // Foreign keys: a changed key is dropped and added again; keys the loaded design lacks are added.
  for (const before of loaded.foreignKeys) {
    const after = edited.foreignKeys.find((key) => key.originalName === before.name);
    const translatedKey = translateForeignKey(before, renames);
    if (after !== undefined && !fkChanged(translatedKey, after) && !onRemade(translatedKey.columns)) continue;
    drops.push(alter(`${kind === 'mysql' ? 'DROP FOREIGN KEY' : 'DROP CONSTRAINT'} ${dialect.quote(before.name)}`));
    if (after !== undefined) additions.push(alter(`ADD ${fkClause(dialect, after)}`));
  }
  for (const key of edited.foreignKeys) {
    if (loadedOf(loaded.foreignKeys, key) === undefined) additions.push(alter(`ADD ${fkClause(dialect, key)}`));
  }

  // Indexes, named on the table by its loaded name since the rename comes last.
  const target = { schema: edited.schema, name: loaded.name };
  const loadedIndexNames = new Set(loaded.indexes.map((index) => index.name));
  for (const before of loaded.indexes) {
    const after = edited.indexes.find((index) => index.originalName === before.name);
    const translated = translateIndex(before, renames);
    const remadeColumns = onRemade(translated.columns);
    if (after !== undefined && !indexChanged(translated, after) && !remadeColumns) continue;
    // A new name that another loaded index still holds waits for that one's drop instead.
    const rename = after !== undefined && !remadeColumns && renamedOnly(translated, after) && !loadedIndexNames.has(after.name) ? renameIndex(dialect, edited.schema, table, before, after) : undefined;
    if (rename !== undefined) {
      changes.push(rename);
      continue;
    }
    if (after !== undefined && unwritableExpressionChange(kind, before, after)) {
      return { statements: [], warnings: [], refusal: expressionIndexRefusal(before.name) };
    }
    drops.push(dropIndex(dialect, edited, table, before));
    if (after !== undefined) {
      const kept = holdsMoreThanColumns(kind, before) ? keptIndexStatement(dialect, target, before, after, renames) : undefined;
      additions.push(kept ?? createIndex(dialect, target, after));
      if (kept === undefined && holdsMoreThanColumns(kind, before)) indexWarnings.push(rebuiltIndexWarning(after.name));
    }
  }
  for (const index of edited.indexes) {
    if (loadedOf(loaded.indexes, index) !== undefined) continue;
    if (mysqlOnExpressions(kind, index)) indexWarnings.push(expressionIndexLeftOut(index.name));
    else additions.push(createIndex(dialect, target, index));
  }

  const oldKey = translateNames(pkOf(loaded.columns), renames);
  const newKey = pkOf(edited.columns);
  const keyChanged = !same(oldKey, newKey);
  // MySQL refuses a table whose AUTO_INCREMENT column stands without a key even for a moment, so a key that
  // is replaced goes in the statement that adds the new one.
  const replaceKey = kind === 'mysql' && keyChanged && oldKey.length > 0 && newKey.length > 0;
  // A key dropped from a column that stops counting goes once the column no longer counts.
  const counterStops =
    kind === 'mysql' && edited.columns.some((column) => !column.autoIncrement && loadedOf(loaded.columns, column)?.autoIncrement === true);
  if (keyChanged && oldKey.length > 0 && !replaceKey) {
    const name = loaded.primaryKeyName ?? `${loaded.name}_pkey`;
    (counterStops ? additions : drops).push(alter(kind === 'mysql' || kind === 'snowflake' ? 'DROP PRIMARY KEY' : `DROP CONSTRAINT ${dialect.quote(name)}`));
  }

  const kept = new Set(edited.columns.map((column) => column.originalName).filter((name) => name !== undefined));
  for (const before of loaded.columns) {
    if (kept.has(before.name)) continue;
    if (kind === 'mssql' && before.defaultConstraint !== undefined && before.defaultConstraint !== '') {
      drops.push(alter(`DROP CONSTRAINT ${dialect.quote(before.defaultConstraint)}`));
    }
    drops.push(alter(`DROP COLUMN ${dialect.quote(before.name)}`));
  }

  // A restated column's CHECK may name columns whose renames run before its own statement.
  const renamedBefore = new Map<string, string>();
  for (const column of edited.columns) {
    const before = loadedOf(loaded.columns, column);
    if (before === undefined) {
      const withValues = column.nullable && column.defaultValue.trim() !== '';
      columnAdditions.push(addColumn(dialect, table, columnDef(dialect, column), withValues));
      if (commentsByStatement(dialect) && column.comment !== '') additions.push(commentStatement(dialect, table, column.name, column.comment));
      continue;
    }
    changes.push(...COLUMN_CHANGES[kind]({ dialect, table, loaded, before, column, warnings, renamedBefore: new Map(renamedBefore) }));
    if (column.name !== before.name) renamedBefore.set(before.name, column.name);
  }

  const keyClause = `${replaceKey ? 'DROP PRIMARY KEY, ' : ''}ADD PRIMARY KEY (${quotedList(dialect, newKey)})`;
  const keyJoined = kind === 'mysql' && keyChanged && newKey.length > 0 && joinKeyToCounter(dialect, table, loaded, edited, newKey, [changes, columnAdditions], keyClause);
  if (keyChanged && newKey.length > 0 && !keyJoined) {
    const columns = quotedList(dialect, newKey);
    additions.push(
      alter(
        kind === 'mssql'
          ? `ADD CONSTRAINT ${dialect.quote(`PK_${edited.name}`)} PRIMARY KEY (${columns})`
          : keyClause,
      ),
    );
  }

  const rename = edited.name === loaded.name ? [] : [renameTable(dialect, edited.schema, loaded.name, edited.name).replace(/;$/, '')];
  warnings.push(...indexWarnings);
  if (COMMITS_EACH_STATEMENT.has(kind)) warnings.push(commitWarning(kind));
  warnings.push(...onUpdateWarnings(dialect, edited));
  return { statements: planned([...drops, ...changes, ...columnAdditions, ...additions, ...rename]), warnings };
}

/** The first loaded SQLite index on expressions that the edited design changes other than by its name alone. */
function sqliteExpressionIndexChange(loaded: TableDesign, edited: TableDesign): DesignIndex | undefined {
  const renames = columnRenames(loaded, edited);
  return loaded.indexes.find((before) => {
    const after = edited.indexes.find((index) => index.originalName === before.name);
    if (after === undefined || !unwritableExpressionChange('sqlite', before, after)) return false;
    const translated = translateIndex(before, renames);
    return indexChanged(translated, after) && !renamedOnly(translated, after);
  });
}

export const NO_DESIGNER = "Tables of this kind of database can't be designed in Keldra.";

/**
 * The statements that make the database match `edited`. `loaded` is the design as loaded, or undefined for a
 * new table; `triggers` are the table's CREATE TRIGGER texts, which only a SQLite rebuild needs.
 */
export function planTableChanges(
  dialect: Dialect,
  loaded: TableDesign | undefined,
  edited: TableDesign,
  triggers: readonly string[] = [],
): TablePlan {
  const kind = dialect.kind;
  if (!isDesignerKind(kind)) return { statements: [], warnings: [], refusal: NO_DESIGNER };
  if (loaded === undefined) return planNewTable(dialect, edited);
  if (kind === 'sqlite') {
    const refused = sqliteExpressionIndexChange(loaded, edited);
    return refused !== undefined ? { statements: [], warnings: [], refusal: expressionIndexRefusal(refused.name) } : planSqlite(dialect, loaded, edited, triggers);
  }
  return planChangedTable(dialect, kind, loaded, edited);
}
