// PostgreSQL's EXPLAIN (FORMAT JSON): a list whose first element holds the top operation under "Plan".
import type { PlanNode } from '../../../shared/plans.js';
import { planErrors } from './errors.js';
import { isObject, joinDetail, num, planNode, textMember, type JsonObject } from './plan-values.js';

function relationPart(node: JsonObject): string | undefined {
  // A scan of a WITH query names it as the server's own text does ("CTE Scan on c a").
  const relation = textMember(node, 'Relation Name') ?? textMember(node, 'CTE Name');
  if (relation === undefined) return undefined;
  const schema = textMember(node, 'Schema');
  const alias = textMember(node, 'Alias');
  const qualified = schema === undefined ? relation : `${schema}.${relation}`;
  return `on ${qualified}${alias !== undefined && alias !== relation ? ` ${alias}` : ''}`;
}

function prefixed(node: JsonObject, prefix: string, name: string, suffix = ''): string | undefined {
  const value = textMember(node, name);
  return value === undefined ? undefined : `${prefix}${value}${suffix}`;
}

function sortPart(node: JsonObject): string | undefined {
  const keys = node['Sort Key'];
  if (!Array.isArray(keys)) return undefined;
  return `sort: ${keys.map(String).join(', ')}`;
}

export function pgNode(node: JsonObject): PlanNode {
  const measuredTime = num(node['Actual Total Time']);
  // The server gives a measured node's rows and time per loop (per worker under a Gather); the step shows
  // both over all its loops, so an index scan run once per outer row counts every row it found.
  const loops = num(node['Actual Loops']) ?? 1;
  const measuredRows = num(node['Actual Rows']);
  const children = Array.isArray(node.Plans) ? node.Plans.filter(isObject).map(pgNode) : [];
  return planNode(textMember(node, 'Node Type') ?? 'Node', {
    detail: joinDetail([
      // A WITH query, InitPlan or SubPlan hangs under the step that uses it, not as one of its inputs: said first.
      textMember(node, 'Subplan Name'),
      relationPart(node),
      prefixed(node, 'using ', 'Index Name'),
      prefixed(node, '', 'Join Type', ' join'),
      prefixed(node, 'cond: ', 'Index Cond'),
      prefixed(node, 'hash: ', 'Hash Cond'),
      prefixed(node, 'filter: ', 'Filter'),
      sortPart(node),
    ]),
    cost: num(node['Total Cost']),
    rows: 'Actual Rows' in node ? (measuredRows === undefined ? undefined : measuredRows * loops) : num(node['Plan Rows']),
    timeMs: measuredTime === undefined ? undefined : measuredTime * loops,
    children,
  });
}

/** Fails with JSON's own parse error on text that is no JSON, and with a sentence on JSON of another shape. */
export function parsePostgresPlan(json: string): PlanNode {
  const parsed: unknown = JSON.parse(json);
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  if (!isObject(first) || !isObject(first.Plan)) throw planErrors.unreadable();
  return pgNode(first.Plan);
}
