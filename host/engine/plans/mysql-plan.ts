// MySQL's EXPLAIN FORMAT=JSON: nested query blocks whose members name tables, loops and wrappers.
import type { PlanNode } from '../../../shared/plans.js';
import { planErrors } from './errors.js';
import { isObject, joinDetail, num, planNode, textMember, type JsonObject } from './plan-values.js';

/**
 * The members that wrap a nested block, in the order they are looked at, with the title each gives. The last
 * four are MariaDB's: it sorts, groups and joins with a join buffer under members of its own.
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
];

const costInfo = (object: JsonObject): JsonObject => (isObject(object.cost_info) ? object.cost_info : {});

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function mysqlTable(table: JsonObject): PlanNode {
  const accessType = (textMember(table, 'access_type') ?? 'TABLE').toUpperCase();
  const name = textMember(table, 'table_name') ?? '';
  const key = nonEmpty(textMember(table, 'key'));
  const condition = nonEmpty(textMember(table, 'attached_condition'));
  const filtered = nonEmpty(textMember(table, 'filtered'));
  const costs = costInfo(table);
  return planNode(`${accessType} ${name}`.trim(), {
    detail: joinDetail([
      key === undefined ? undefined : `using ${key}`,
      condition === undefined ? undefined : `filter: ${condition}`,
      filtered === undefined ? undefined : `${filtered}% filtered`,
    ]),
    cost: num(costs.prefix_cost) ?? num(costs.read_cost),
    // MariaDB names the estimate "rows".
    rows: num(table.rows_examined_per_scan) ?? num(table.rows_produced_per_join) ?? num(table.rows),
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
  }
  if (Array.isArray(block.query_specifications)) {
    // MySQL's own member name for the queries a UNION joins.
    const unionParts = block.query_specifications.filter(isObject);
    nodes.push(planNode('Union', { children: unionParts.flatMap((part) => mysqlBlock(innerBlock(part))) }));
  }
  if (isObject(block.materialized_from_subquery)) {
    nodes.push(planNode('Materialized subquery', { children: mysqlBlock(innerBlock(block.materialized_from_subquery)) }));
  }
  return nodes;
}

export function parseMysqlPlan(json: string): PlanNode {
  const parsed: unknown = JSON.parse(json);
  if (!isObject(parsed) || !isObject(parsed.query_block)) throw planErrors.unreadable();
  const top = parsed.query_block;
  return planNode('Query', { cost: num(costInfo(top).query_cost), children: mysqlBlock(top) });
}
