// The statements that insert, change and delete one row of a table, for every kind: SQL with bound
// parameters, or MongoDB shell statements. Names go through the dialect's quoting and values are never
// written into SQL text; an UPDATE or DELETE always names its row by its key.
import type { Dialect } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ParamStatement } from '../../shared/records.js';
import type { Cell } from '../../shared/results.js';
import { mongoCollectionIn, mongoDoc } from './mongo-documents.js';
import { boundValue, type EditValue, type KeyValue } from './statement-values.js';
import { whereClause } from './where-clause.js';

export interface RowStatementOptions {
  /**
   * The number of rows the statement must change, for a host that checks it and rolls the whole change
   * back when a count differs. Absent: no check is asked for.
   */
  readonly expectRows?: number;
}

/** A statement of one row, carrying the row count it must change when one was asked for. */
export type RowStatement = ParamStatement & { readonly expectRows?: number };

/** The kinds' forms of an INSERT that gives every column its default. */
const DEFAULT_ROW: Readonly<Partial<Record<DriverKind, (table: string) => string>>> = Object.freeze({
  mysql: (table: string) => `INSERT INTO ${table} () VALUES ()`,
  oracle: (table: string) => `INSERT INTO ${table} VALUES (DEFAULT)`,
});

function statement(sql: string, params: readonly Cell[], options: RowStatementOptions = {}): RowStatement {
  const built: { sql: string; params?: Cell[]; expectRows?: number } = { sql };
  if (params.length > 0) built.params = [...params];
  if (options.expectRows !== undefined) built.expectRows = options.expectRows;
  return built;
}

/**
 * Without a key an UPDATE or DELETE would reach every row (a MongoDB filter of "{ }" matches any document),
 * so a missing key is refused rather than written.
 */
function requireKey(where: ReadonlyMap<string, KeyValue>): void {
  if (where.size === 0) throw new Error('A row can only be changed through its key, and no key column was given.');
}

export function insertStatement(dialect: Dialect, schema: string, table: string, values: ReadonlyMap<string, EditValue>): ParamStatement {
  const target = dialect.qualify(schema, table);
  if (dialect.kind === 'mongodb') return { sql: `${mongoCollectionIn(dialect, schema, table)}.insertOne(${mongoDoc(dialect, values)})` };
  if (values.size === 0) return { sql: DEFAULT_ROW[dialect.kind]?.(target) ?? `INSERT INTO ${target} DEFAULT VALUES` };
  const columns = [...values.keys()].map((name) => dialect.quote(name));
  const params = [...values.values()].map(boundValue);
  const placeholders = params.map((_value, index) => dialect.placeholder(index + 1));
  return statement(`INSERT INTO ${target} (${columns.join(', ')}) VALUES (${placeholders.join(', ')})`, params);
}

export function updateStatement(
  dialect: Dialect,
  schema: string,
  table: string,
  set: ReadonlyMap<string, EditValue>,
  where: ReadonlyMap<string, KeyValue>,
  options: RowStatementOptions = {},
): RowStatement {
  requireKey(where);
  const target = dialect.qualify(schema, table);
  if (dialect.kind === 'mongodb') {
    return statement(`${mongoCollectionIn(dialect, schema, table)}.updateOne(${mongoDoc(dialect, where)}, { $set: ${mongoDoc(dialect, set)} })`, [], options);
  }
  const params: Cell[] = [];
  const assignments = [...set].map(([name, value]) => {
    params.push(boundValue(value));
    return `${dialect.quote(name)} = ${dialect.placeholder(params.length)}`;
  });
  const condition = whereClause(dialect, where, params);
  return statement(`UPDATE ${target} SET ${assignments.join(', ')} WHERE ${condition}`, params, options);
}

export function deleteStatement(
  dialect: Dialect,
  schema: string,
  table: string,
  where: ReadonlyMap<string, KeyValue>,
  options: RowStatementOptions = {},
): RowStatement {
  requireKey(where);
  const target = dialect.qualify(schema, table);
  if (dialect.kind === 'mongodb') return statement(`${mongoCollectionIn(dialect, schema, table)}.deleteOne(${mongoDoc(dialect, where)})`, [], options);
  const params: Cell[] = [];
  const condition = whereClause(dialect, where, params);
  return statement(`DELETE FROM ${target} WHERE ${condition}`, params, options);
}
