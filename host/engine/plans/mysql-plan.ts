// MySQL's EXPLAIN FORMAT=JSON: nested query blocks whose members name tables, loops and wrappers.
import type { PlanNode } from '../../../shared/plans.js';
import { planErrors } from './errors.js';
import { isObject, joinDetail, num, planNode, textMember, type JsonObject } from './plan-values.js';

/**
 * The members that wrap a nested block, in the order they are looked at, with the title each gives. The last
 * six are MariaDB's: it sorts, groups, joins with a join buffer, computes window functions and picks an index
 * per row under members of its own; its "duplicates_removal" is a list of the tables it weeds duplicates from.
 */
export const MYSQL_WRAPPERS: readonly (readonly [member: string, title: string])[] = [
  ['ordering_operation', 'Ordering operation'],
  ['grouping_operation', 'Grouping operation'],
  ['duplicates_removal', 'Duplicates removal'],
  ['buffer_result', 'Buffer result'],
  ['windowing', 'Windowing'],
  ['filesort', 'Filesort'],
  ['temporary_table', 'Temporary table'],
  ['read_sorted_file', 'Read sorted file'],
  ['block-nl-join', 'Block nested loop join'],
  ['window_functions_computation', 'Window functions'],
  ['range-checked-for-each-record', 'Range checked for each record'],
];

/**
 * The members that list subqueries: MariaDB's under the block, MySQL's under the block or the table whose
 * condition runs them.
 */
const SUBQUERY_LISTS = [
  'subqueries',
  'attached_subqueries',
  'select_list_subqueries',
  'optimized_away_subqueries',
  'having_subqueries',
  'order_by_subqueries',
  'group_by_subqueries',
] as const;

/** The members of a table that hold the query it is built from: MySQL's, then MariaDB's. */
const MATERIALIZED_MEMBERS = ['materialized_from_subquery', 'materialized'] as const;

const costInfo = (object: JsonObject): JsonObject => (isObject(object.cost_info) ? object.cost_info : {});

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The members MariaDB wraps a subquery's block in: the cache of its results, and the table it materializes
 * the subquery into where it does not join it as a semi-join (NOT IN, an IN of the select list).
 */
const SUBQUERY_WRAPPERS = ['expression_cache', 'materialization'] as const;

function unwrappedSubquery(entry: JsonObject): JsonObject {
  let block = entry;
  for (const member of SUBQUERY_WRAPPERS) {
    const wrapped = block[member];
    if (isObject(wrapped)) block = wrapped;
  }
  return block;
}

/** The nodes of each subquery the object lists. */
function subqueryNodes(object: JsonObject): PlanNode[] {
  return SUBQUERY_LISTS.flatMap((member) => {
    const list = object[member];
    return Array.isArray(list) ? list.filter(isObject) : [];
  }).map((entry) => planNode('Subquery', { children: mysqlBlock(innerBlock(unwrappedSubquery(entry))) }));
}

const SET_OPERATIONS: Readonly<Record<string, string>> = { union: 'Union', intersect: 'Intersect', except: 'Except' };

/** The operation whose rows the member reads, as its table name says ("<except1,2>"); a UNION by default. */
function setOperationTitle(result: JsonObject): string {
  const operation = /^<([a-z]+)/.exec(textMember(result, 'table_name') ?? '')?.[1];
  return (operation !== undefined && SET_OPERATIONS[operation]) || 'Union';
}

/** The queries a set operation combines (the server's query_specifications member). */
function combinedQueries(object: JsonObject): JsonObject[] {
  return Array.isArray(object.query_specifications) ? object.query_specifications.filter(isObject) : [];
}

/**
 * The nodes of one query a set operation combines: its step, or, when it has more (a subquery beside its
 * tables), its steps under "Query", so that none looks like one more query combined.
 */
function partNodes(part: JsonObject | undefined): PlanNode[] {
  if (part === undefined) return [];
  const nodes = mysqlBlock(innerBlock(part));
  return nodes.length > 1 ? [planNode('Query', { children: nodes })] : nodes;
}

/** The nodes of the queries a set operation combines. */
function combinedQueryNodes(object: JsonObject): PlanNode[] {
  return combinedQueries(object).flatMap(partNodes);
}

/**
 * The step of a set operation. MariaDB names each query after the first by the operation that joins it on;
 * one that mixes them ("<unit1,2,3>") combines its queries one after another in their order (it makes a
 * derived table of those it must combine first), so each change of operation is a step above the ones before.
 */
function setOperationNode(result: JsonObject): PlanNode {
  const parts = combinedQueries(result);
  const titles = parts.slice(1).map((part) => SET_OPERATIONS[(textMember(innerBlock(part), 'operation') ?? '').toLowerCase()]);
  const first = titles[0];
  if (first === undefined || titles.some((title) => title === undefined) || titles.every((title) => title === first)) {
    return planNode(setOperationTitle(result), { children: combinedQueryNodes(result) });
  }
  let node = planNode(first, { children: [...partNodes(parts[0]), ...partNodes(parts[1])] });
  for (let index = 1; index < titles.length; index += 1) {
    const title = titles[index]!;
    const joined = partNodes(parts[index + 1]);
    node = title === node.title ? planNode(title, { children: [...node.children, ...joined] }) : planNode(title, { children: [node, ...joined] });
  }
  return node;
}

/** A derived table, or a subquery made into a table, is fed by the query it was materialized from. */
function materializedNodes(table: JsonObject): PlanNode[] {
  return MATERIALIZED_MEMBERS.flatMap((member) => {
    const source = table[member];
    return isObject(source) ? [planNode('Materialized subquery', { children: mysqlBlock(innerBlock(source)) })] : [];
  });
}

export function mysqlTable(table: JsonObject): PlanNode {
  const accessType = (textMember(table, 'access_type') ?? 'TABLE').toUpperCase();
  const name = textMember(table, 'table_name') ?? '';
  const key = nonEmpty(textMember(table, 'key'));
  const condition = nonEmpty(textMember(table, 'attached_condition'));
  const filtered = nonEmpty(textMember(table, 'filtered'));
  // A plan the optimizer cut short ("Impossible WHERE …") is a table holding only the reason.
  const message = nonEmpty(textMember(table, 'message'));
  const costs = costInfo(table);
  return planNode(`${accessType} ${name}`.trim(), {
    detail: joinDetail([
      key === undefined ? undefined : `using ${key}`,
      condition === undefined ? undefined : `filter: ${condition}`,
      filtered === undefined ? undefined : `${filtered}% filtered`,
      message,
    ]),
    cost: num(costs.prefix_cost) ?? num(costs.read_cost),
    // MariaDB names the estimate "rows".
    rows: num(table.rows_examined_per_scan) ?? num(table.rows_produced_per_join) ?? num(table.rows),
    children: [...materializedNodes(table), ...subqueryNodes(table)],
  });
}

/** The block's own query block when it has one, else the block itself. */
function innerBlock(value: JsonObject): JsonObject {
  return isObject(value.query_block) ? value.query_block : value;
}

export function mysqlBlock(block: JsonObject): PlanNode[] {
  const nodes: PlanNode[] = [];
  if (isObject(block.table)) nodes.push(mysqlTable(block.table));
  if (Array.isArray(block.nested_loop)) {
    nodes.push(planNode('Nested loop', { children: block.nested_loop.filter(isObject).flatMap(mysqlBlock) }));
  }
  for (const [member, title] of MYSQL_WRAPPERS) {
    const wrapped = block[member];
    if (isObject(wrapped)) nodes.push(planNode(title, { children: mysqlBlock(wrapped) }));
    else if (Array.isArray(wrapped)) nodes.push(planNode(title, { children: wrapped.filter(isObject).flatMap(mysqlBlock) }));
  }
  // Both servers put the queries of a UNION under the member that reads their combined result; MariaDB also
  // those of an INTERSECT or EXCEPT, and the two parts of a recursive WITH query under a member of its own.
  if (isObject(block.union_result)) nodes.push(setOperationNode(block.union_result));
  if (isObject(block.recursive_union)) nodes.push(planNode('Recursive union', { children: combinedQueryNodes(block.recursive_union) }));
  if (Array.isArray(block.query_specifications)) nodes.push(planNode('Union', { children: combinedQueryNodes(block) }));
  if (isObject(block.materialized_from_subquery)) {
    nodes.push(planNode('Materialized subquery', { children: mysqlBlock(innerBlock(block.materialized_from_subquery)) }));
  }
  nodes.push(...subqueryNodes(block));
  return nodes;
}

export function parseMysqlPlan(json: string): PlanNode {
  const parsed: unknown = JSON.parse(json);
  if (!isObject(parsed) || !isObject(parsed.query_block)) throw planErrors.unreadable();
  const top = parsed.query_block;
  return planNode('Query', { cost: num(costInfo(top).query_cost), children: mysqlBlock(top) });
}
