// SQLite's road of the planner. What SQLite can alter in place (renames, added and dropped columns,
// indexes) is done in place; anything else rebuilds the table: a new table made from the design, the rows
// copied, the old table dropped and the new one moved into its place, all in one transaction.
//
// The rebuild keeps every kept column under its loaded name and the table under its loaded name, so that
// the re-created indexes and the triggers, whose texts name the table as it was, fit it exactly. Renames
// follow afterwards inside the same transaction with SQLite's full rename, which carries them into other
// tables' foreign keys, into triggers and into views.
import type { Dialect } from '../../shared/dialects.js';
import { columnDef, sqliteStrict } from './column-definition.js';
import { holdsMoreThanColumns, rebuiltIndexWarning, renamedOnly, SQLITE_NAME, sqliteRenamedDefinition } from './index-renames.js';
import { createIndex, createTable, inlineKeyColumn, sqliteConstraintIndexes } from './ddl-statements.js';
import { columnRenames, fkChanged, indexChanged, loadedOf, pkOf, translateForeignKey, translateIndex, translateNames } from './design-comparison.js';
import { renameSteps, sqliteFold, type RenameStep } from './rename-steps.js';
import type { DesignColumn, DesignForeignKey, DesignIndex, TableDesign } from './table-design.js';
import { planned, type TablePlan } from './table-plan.js';
import { typeChangeWarning, typeMayCut } from './type-change.js';

export const REBUILD_WARNING =
  'SQLite cannot change this in place, so the table will be rebuilt: rows are copied into a new table which then replaces the old one.';
export const REBUILD_LOSES_WARNING = 'CHECK constraints and column collations from the original definition are not carried over.';

export const REBUILD_BEFORE = ['PRAGMA foreign_keys = OFF', 'PRAGMA legacy_alter_table = ON'] as const;
export const REBUILD_AFTER = ['PRAGMA legacy_alter_table = OFF', 'PRAGMA foreign_keys = ON'] as const;

export function generatedColumnsRefusal(table: string): string {
  return `SQLite can only make this change by rebuilding \u201c${table}\u201d, and a rebuild would turn its generated columns into plain ones, so nothing is planned.`;
}

export function foreignKeyCheckFailure(table: string): string {
  return `The change would leave rows that break a foreign key of \u201c${table}\u201d or of a table that references it, so nothing was changed.`;
}

const schemaOrMain = (schema: string): string => (schema === '' ? 'main' : schema);
const isMain = (schema: string): boolean => sqliteFold(schemaOrMain(schema)) === 'main';

interface Groups {
  /** Each edited column that names a loaded one, with that loaded column. */
  kept: { before: DesignColumn; column: DesignColumn }[];
  dropped: DesignColumn[];
  added: DesignColumn[];
}

function groupColumns(loaded: TableDesign, edited: TableDesign): Groups {
  const kept: Groups['kept'] = [];
  const added: DesignColumn[] = [];
  for (const column of edited.columns) {
    const before = loadedOf(loaded.columns, column);
    if (before === undefined) added.push(column);
    else kept.push({ before, column });
  }
  const keptNames = new Set(kept.map(({ before }) => before.name));
  return { kept, dropped: loaded.columns.filter((column) => !keptNames.has(column.name)), added };
}

function needsRebuild(loaded: TableDesign, edited: TableDesign, groups: Groups): boolean {
  const renames = columnRenames(loaded, edited);
  const columnChanged = groups.kept.some(
    ({ before, column }) =>
      column.dataType !== before.dataType ||
      column.nullable !== before.nullable ||
      column.defaultValue !== before.defaultValue ||
      column.primaryKey !== before.primaryKey ||
      column.autoIncrement !== before.autoIncrement,
  );
  const keysChanged =
    edited.foreignKeys.length !== loaded.foreignKeys.length ||
    edited.foreignKeys.some((key) => {
      const before = loadedOf(loaded.foreignKeys, key);
      return before === undefined || fkChanged(translateForeignKey(before, renames), key);
    });
  const constraintChanged =
    loaded.indexes.some((before) => {
      if (before.constraint !== true) return false;
      const after = edited.indexes.find((index) => index.originalName === before.name);
      return after === undefined || indexChanged(translateIndex(before, renames), after);
    }) ||
    // A UNIQUE constraint the table lacks (a comparison brings one from another table) can only be written
    // into the table: its index's name is SQLite's own, which no index statement may take.
    edited.indexes.some((index) => index.constraint === true && index.unique && loadedOf(loaded.indexes, index) === undefined);
  // SQLite adds a generated column in place only when it is computed on reading.
  const addedNeedsRows = groups.added.some((column) => column.primaryKey || (!column.nullable && column.defaultValue.trim() === '') || column.generated === 'stored');
  const keyBound = new Set([
    ...loaded.indexes.flatMap((index) => index.columns),
    ...loaded.foreignKeys.flatMap((key) => key.columns),
    ...pkOf(loaded.columns),
  ]);
  const droppedKeyBound = groups.dropped.some((column) => keyBound.has(column.name));
  return columnChanged || keysChanged || constraintChanged || addedNeedsRows || droppedKeyBound;
}

/** Loaded indexes that are gone from the edited design or changed in it, in loaded order. */
function goneOrChanged(loaded: TableDesign, edited: TableDesign, renames: ReadonlyMap<string, string>): DesignIndex[] {
  return loaded.indexes.filter((before) => {
    const after = edited.indexes.find((index) => index.originalName === before.name);
    return after === undefined || indexChanged(translateIndex(before, renames), after);
  });
}

/** A table rename; SQLite refuses one that changes only the letter case, which therefore goes through another name. */
function renameTableSteps(dialect: Dialect, schema: string, from: string, to: string): string[] {
  if (from === to) return [];
  const rename = (a: string, b: string): string => `ALTER TABLE ${dialect.qualify(schema, a)} RENAME TO ${dialect.quote(b)}`;
  if (sqliteFold(from) !== sqliteFold(to)) return [rename(from, to)];
  const aside = `_${to}_renaming`;
  return [rename(from, aside), rename(aside, to)];
}

function columnRenameStatements(table: string, dialect: Dialect, current: readonly string[], renames: readonly RenameStep[]): string[] {
  return renameSteps(current, renames).map(
    (step) => `ALTER TABLE ${table} RENAME COLUMN ${dialect.quote(step.from)} TO ${dialect.quote(step.to)}`,
  );
}

function planInPlace(dialect: Dialect, loaded: TableDesign, edited: TableDesign, groups: Groups): TablePlan {
  const table = dialect.qualify(edited.schema, loaded.name);
  const renames = columnRenames(loaded, edited);
  const dropIndexes = goneOrChanged(loaded, edited, renames).map((index) => `DROP INDEX ${dialect.qualify(edited.schema, index.name)}`);
  const dropColumns = groups.dropped.map((column) => `ALTER TABLE ${table} DROP COLUMN ${dialect.quote(column.name)}`);
  const remaining = groups.kept.map(({ before }) => before.name);
  const renameColumns = columnRenameStatements(
    table,
    dialect,
    remaining,
    groups.kept.map(({ before, column }) => ({ from: before.name, to: column.name })),
  );
  const addColumns = groups.added.map((column) => `ALTER TABLE ${table} ADD COLUMN ${columnDef(dialect, column, false, sqliteStrict(loaded))}`);
  const target = { schema: edited.schema, name: loaded.name };
  const warnings: string[] = [];
  const renamedIndexes: string[] = [];
  const createIndexes = edited.indexes
    .filter((index) => {
      const before = loadedOf(loaded.indexes, index);
      return before === undefined || indexChanged(translateIndex(before, renames), index);
    })
    .flatMap((index) => {
      // A rename alone runs the stored text again under the new name, keeping what the columns leave out
      // (an expression part above all, which no column list can write); the text names the columns as
      // loaded, so it runs before they are renamed, and their renames then carry it along.
      const before = loadedOf(loaded.indexes, index);
      const renamed =
        before?.definition !== undefined && renamedOnly(translateIndex(before, renames), index)
          ? sqliteRenamedDefinition(dialect, edited.schema, before.definition, index.name)
          : undefined;
      if (renamed !== undefined) {
        renamedIndexes.push(renamed);
        return [];
      }
      if (before !== undefined && holdsMoreThanColumns('sqlite', before)) warnings.push(rebuiltIndexWarning(index.name));
      return [createIndex(dialect, target, index)];
    });
  const statements = [
    ...dropIndexes,
    ...renamedIndexes,
    ...dropColumns,
    ...renameColumns,
    ...addColumns,
    ...createIndexes,
    ...renameTableSteps(dialect, edited.schema, loaded.name, edited.name),
  ];
  return { statements: planned(statements), warnings };
}

/**
 * The edited design as the rebuild first makes it: the loaded table name, kept columns under their loaded
 * names, and added columns under their own names unless a kept column's loaded name is theirs, in which case
 * they wait under another name until the renames. Column lists follow those names.
 */
function rebuildDesign(loaded: TableDesign, edited: TableDesign, groups: Groups): { design: TableDesign; names: Map<DesignColumn, string> } {
  const names = new Map<DesignColumn, string>();
  const taken = new Set<string>();
  for (const { before, column } of groups.kept) {
    names.set(column, before.name);
    taken.add(sqliteFold(before.name));
  }
  const everyName = new Set([...taken, ...edited.columns.map((column) => sqliteFold(column.name))]);
  for (const column of groups.added) {
    let name = column.name;
    for (let attempt = 1; taken.has(sqliteFold(name)); attempt += 1) {
      const candidate = `${column.name}_new${attempt === 1 ? '' : `_${attempt}`}`;
      if (!everyName.has(sqliteFold(candidate))) name = candidate;
    }
    names.set(column, name);
    taken.add(sqliteFold(name));
  }
  const byEditedName = new Map<string, string>();
  for (const column of edited.columns) byEditedName.set(column.name, names.get(column) ?? column.name);
  const rename = (list: readonly string[]): string[] => translateNames(list, byEditedName);
  const selfReference = (key: DesignForeignKey): boolean =>
    [loaded.name, edited.name].some((name) => sqliteFold(name) === sqliteFold(key.refTable));

  const design: TableDesign = {
    ...edited,
    name: loaded.name,
    columns: edited.columns.map((column) => ({ ...column, name: names.get(column) ?? column.name })),
    indexes: edited.indexes.map((index) => ({ ...index, columns: rename(index.columns) })),
    foreignKeys: edited.foreignKeys.map((key) =>
      selfReference(key)
        ? { ...key, columns: rename(key.columns), refTable: loaded.name, refColumns: rename(key.refColumns) }
        : { ...key, columns: rename(key.columns) },
    ),
  };
  return { design, names };
}

/**
 * A statement that fails with a sentence when the rebuilt table's rows break its foreign keys, or the rows of
 * a table referencing it break theirs; SQLite checks none of this while its foreign keys are off.
 */
function foreignKeyCheck(dialect: Dialect, schema: string, table: string): string[] {
  const check = dialect.quote('_keldra_foreign_key_check');
  const trigger = dialect.quote('_keldra_foreign_key_check_fails');
  const name = dialect.literal(table);
  const inSchema = dialect.literal(schemaOrMain(schema));
  const catalogue = `${dialect.quote(schemaOrMain(schema))}.sqlite_schema`;
  const children =
    `SELECT DISTINCT s.name AS child FROM ${catalogue} AS s JOIN pragma_foreign_key_list(s.name, ${inSchema}) AS f ` +
    `WHERE s.type = 'table' AND f."table" = ${name} COLLATE NOCASE`;
  return [
    `CREATE TEMP TABLE ${check} (broken)`,
    `CREATE TEMP TRIGGER ${trigger} BEFORE INSERT ON ${check} BEGIN SELECT RAISE(ABORT, ${dialect.literal(foreignKeyCheckFailure(table))}); END`,
    `INSERT INTO temp.${check} SELECT 1 FROM pragma_foreign_key_check(${name}, ${inSchema}) ` +
      `UNION ALL SELECT 1 FROM (${children}) AS k JOIN pragma_foreign_key_check(k.child, ${inSchema}) AS c ` +
      `WHERE c."parent" = ${name} COLLATE NOCASE LIMIT 1`,
    `DROP TABLE temp.${check}`,
  ];
}

const TRIGGER_HEAD = new RegExp(String.raw`^(\s*CREATE\s+TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?)${SQLITE_NAME}(?:\s*\.\s*${SQLITE_NAME})?(?=\s)`, 'i');

/**
 * A trigger's stored text names no schema, and an unqualified CREATE TRIGGER is made in main, where the
 * table of an attached database is not found; there the trigger's name is written with the table's schema.
 */
function triggerInSchema(dialect: Dialect, schema: string, definition: string): string {
  if (isMain(schema)) return definition;
  const found = TRIGGER_HEAD.exec(definition);
  if (!found) return definition;
  const name = found[0].slice((found[1] as string).length);
  return `${found[1]}${dialect.quote(schema)}.${name}${definition.slice(found[0].length)}`;
}

const withoutRowid = (design: TableDesign): boolean => design.tableOptions?.includes('WITHOUT ROWID') === true;

/**
 * The name the rows' rowids are copied under, so that each row keeps its own: none when a table has no rowid,
 * or when the new table's INTEGER PRIMARY KEY is its rowid and takes the values of that column instead.
 * SQLite's three names for the rowid stand for a column of that name where there is one.
 */
function rowidName(dialect: Dialect, loaded: TableDesign, design: TableDesign): string | undefined {
  if (withoutRowid(loaded) || withoutRowid(design)) return undefined;
  const alias = inlineKeyColumn(dialect, design);
  if (alias !== undefined && /^\s*integer\s*$/i.test(alias.dataType)) return undefined;
  const names = new Set([...loaded.columns, ...design.columns].map((column) => column.name.toLowerCase()));
  return ['rowid', 'oid', '_rowid_'].find((name) => !names.has(name));
}

function planRebuild(dialect: Dialect, loaded: TableDesign, edited: TableDesign, groups: Groups, triggers: readonly string[]): TablePlan {
  if (loaded.columns.some((column) => column.generated !== undefined)) {
    return { statements: [], warnings: [], refusal: generatedColumnsRefusal(loaded.name) };
  }
  const schema = edited.schema;
  const table = dialect.qualify(schema, loaded.name);
  const { design, names } = rebuildDesign(loaded, edited, groups);
  const temp = `_${loaded.name}_new`;
  const sequence = dialect.qualify(schema, 'sqlite_sequence');
  const renames = columnRenames(loaded, edited);

  // AUTOINCREMENT promises never to hand out a number again; the copy alone would set the counter back to
  // the largest number left in the table.
  const counter =
    inlineKeyColumn(dialect, design)?.autoIncrement === true
      ? [`INSERT INTO ${sequence} (name, seq) SELECT ${dialect.literal(temp)}, seq FROM ${sequence} WHERE name = ${dialect.literal(loaded.name)}`]
      : [];
  // A column that becomes generated computes its values and takes none.
  const copiedColumns = groups.kept.filter(({ column }) => column.generated === undefined);
  const rowid = rowidName(dialect, loaded, design);
  const copied = [...(rowid === undefined ? [] : [rowid]), ...copiedColumns.map(({ before }) => dialect.quote(before.name))].join(', ');
  const copy = copiedColumns.length === 0 ? [] : [`INSERT INTO ${dialect.qualify(schema, temp)} (${copied}) SELECT ${copied} FROM ${table}`];

  const inTable = new Set<DesignIndex>(sqliteConstraintIndexes(dialect, design));
  const indexWarnings: string[] = [];
  const indexes = edited.indexes.flatMap((index, position) => {
    const rebuilt = design.indexes[position] as DesignIndex;
    if (inTable.has(rebuilt)) return [];
    const before = loadedOf(loaded.indexes, index);
    // The stored text keeps what a design does not hold (a WHERE clause, expressions, collations); it names
    // the index and the table without a schema, so outside main the index's name is written with it.
    // A rename alone runs it under the new name: the columns keep their loaded names until after the indexes.
    const unchanged = before !== undefined && !indexChanged(translateIndex(before, renames), index);
    if (unchanged && before.definition !== undefined) {
      const own = isMain(schema) ? before.definition : sqliteRenamedDefinition(dialect, schema, before.definition, before.name);
      if (own !== undefined) return [own];
    }
    if (before?.definition !== undefined && renamedOnly(translateIndex(before, renames), index)) {
      const renamed = sqliteRenamedDefinition(dialect, schema, before.definition, index.name);
      if (renamed !== undefined) return [renamed];
    }
    if (before !== undefined && holdsMoreThanColumns('sqlite', before)) indexWarnings.push(rebuiltIndexWarning(index.name));
    return [createIndex(dialect, design, rebuilt)];
  });

  const columnMoves = edited.columns.map((column) => ({ from: names.get(column) ?? column.name, to: column.name }));
  const renameColumns = columnRenameStatements(table, dialect, design.columns.map((column) => column.name), columnMoves);
  const renameTable = renameTableSteps(dialect, schema, loaded.name, edited.name);
  const renamesAfter = renameColumns.length + renameTable.length > 0 ? ['PRAGMA legacy_alter_table = OFF', ...renameColumns, ...renameTable] : [];

  const statements = [
    ...createTable(dialect, design, temp),
    ...counter,
    ...copy,
    `DROP TABLE ${table}`,
    `ALTER TABLE ${dialect.qualify(schema, temp)} RENAME TO ${dialect.quote(loaded.name)}`,
    ...indexes,
    ...triggers.map((trigger) => triggerInSchema(dialect, schema, trigger)),
    ...renamesAfter,
    ...foreignKeyCheck(dialect, schema, edited.name),
  ];
  const typeWarnings = groups.kept
    .filter(({ before, column }) => column.dataType !== before.dataType && typeMayCut('sqlite', before.dataType, column.dataType))
    .map(({ before, column }) => typeChangeWarning(column.name, before.dataType, column.dataType));
  return {
    before: planned(REBUILD_BEFORE),
    statements: planned(statements),
    after: planned(REBUILD_AFTER),
    warnings: [REBUILD_WARNING, REBUILD_LOSES_WARNING, ...typeWarnings, ...indexWarnings],
  };
}

/** The SQLite plan of a change to an existing table, in place where SQLite allows it, else by a rebuild. */
export function planSqlite(dialect: Dialect, loaded: TableDesign, edited: TableDesign, triggers: readonly string[] = []): TablePlan {
  const groups = groupColumns(loaded, edited);
  return needsRebuild(loaded, edited, groups)
    ? planRebuild(dialect, loaded, edited, groups, triggers)
    : planInPlace(dialect, loaded, edited, groups);
}
