// Builders of designs for the planner's tests.
import { newKey, type DesignColumn, type DesignForeignKey, type DesignIndex, type TableDesign } from './table-design.js';

/** A loaded column (its original name is its name) unless `originalName` is given as undefined. */
export function column(name: string, changes: Partial<DesignColumn> = {}): DesignColumn {
  return {
    key: newKey(),
    originalName: name,
    name,
    dataType: 'int',
    nullable: true,
    defaultValue: '',
    primaryKey: false,
    autoIncrement: false,
    comment: '',
    ...changes,
  };
}

/** A column the design adds. */
export function added(name: string, changes: Partial<DesignColumn> = {}): DesignColumn {
  const { originalName: _none, ...rest } = column(name, changes);
  return rest;
}

export function index(name: string, columns: string[], changes: Partial<DesignIndex> = {}): DesignIndex {
  return { key: newKey(), originalName: name, name, columns, unique: false, ...changes };
}

export function foreignKey(name: string, columns: string[], refTable: string, refColumns: string[], changes: Partial<DesignForeignKey> = {}): DesignForeignKey {
  return {
    key: newKey(),
    originalName: name,
    name,
    columns,
    refSchema: 'app',
    refTable,
    refColumns,
    onUpdate: 'NO ACTION',
    onDelete: 'NO ACTION',
    ...changes,
  };
}

export function table(name: string, columns: DesignColumn[], changes: Partial<TableDesign> = {}): TableDesign {
  return { schema: 'app', name, columns, indexes: [], foreignKeys: [], ...changes };
}

/** A deep copy, as the designer edits one. */
export const copy = (design: TableDesign): TableDesign => structuredClone(design);

export const sqlOf = (plan: { statements: { sql: string }[] }): string[] => plan.statements.map((statement) => statement.sql);

/**
 * What a design says about its table, without what only the page holds (row keys, loaded names) or what the
 * database names by itself (the key's index, and SQLite's foreign keys).
 */
export function shapeOf(design: TableDesign, options: { foreignKeyNames?: boolean } = {}): unknown {
  return {
    schema: design.schema,
    name: design.name,
    columns: design.columns.map(({ key: _key, originalName: _original, defaultConstraint: _constraint, ...rest }) => rest),
    indexes: design.indexes.map(({ key: _key, originalName: _original, definition: _definition, constraint, ...rest }) => ({
      ...rest,
      constraint: constraint === true,
    })),
    foreignKeys: design.foreignKeys.map(({ key: _key, originalName: _original, name, ...rest }) =>
      options.foreignKeyNames === false ? rest : { name, ...rest },
    ),
  };
}
