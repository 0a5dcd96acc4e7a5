// The order in which several new tables are created, so that each foreign key finds the table it
// references. Tables that reference each other in a cycle are created without the keys that close it, which
// are added once every table exists; SQLite checks no reference when a table is made and keeps its keys inline.
import type { Dialect } from '../../shared/dialects.js';
import { fkClause } from './ddl-statements.js';
import { onUpdateWarnings, planNewTable } from './ddl-planner.js';
import type { DesignForeignKey, TableDesign } from './table-design.js';
import { planned, type TablePlan } from './table-plan.js';

export interface TableCreation {
  /** The design to create, without `deferredKeys`. */
  design: TableDesign;
  /** Keys to add after every table exists, because they close a cycle of references. */
  deferredKeys: DesignForeignKey[];
}

const references = (key: DesignForeignKey, design: TableDesign): boolean => key.refSchema === design.schema && key.refTable === design.name;

/** The designs in creation order: each after the others it references, the given order kept where free. */
export function creationOrder(dialect: Dialect, designs: readonly TableDesign[]): TableCreation[] {
  const remaining = [...designs];
  const created = new Set<TableDesign>();
  const waitsFor = (design: TableDesign): TableDesign[] =>
    designs.filter((other) => other !== design && !created.has(other) && design.foreignKeys.some((key) => references(key, other)));
  const order: TableCreation[] = [];
  while (remaining.length > 0) {
    const ready = remaining.findIndex((design) => waitsFor(design).length === 0);
    const design = remaining.splice(ready >= 0 ? ready : 0, 1)[0] as TableDesign;
    const missing = waitsFor(design);
    const deferredKeys =
      dialect.kind === 'sqlite' ? [] : design.foreignKeys.filter((key) => missing.some((other) => references(key, other)));
    order.push({ design: { ...design, foreignKeys: design.foreignKeys.filter((key) => !deferredKeys.includes(key)) }, deferredKeys });
    created.add(design);
  }
  return order;
}

/** CREATE TABLE and index statements of every design in creation order, then the keys that close cycles. */
export function planNewTables(dialect: Dialect, designs: readonly TableDesign[]): TablePlan {
  const order = creationOrder(dialect, designs);
  const plans = order.map(({ design }) => planNewTable(dialect, design));
  const closing = order.flatMap(({ design, deferredKeys }) =>
    deferredKeys.map((key) => `ALTER TABLE ${dialect.qualify(design.schema, design.name)} ADD ${fkClause(dialect, key)}`),
  );
  return {
    statements: [...plans.flatMap((plan) => plan.statements), ...planned(closing)],
    warnings: [...new Set(designs.flatMap((design) => onUpdateWarnings(dialect, design)))],
  };
}
