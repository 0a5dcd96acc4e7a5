// SQLite's EXPLAIN QUERY PLAN (Access answers in the same shape): rows of id, parent, an unused value and
// the step's text, each row hanging under the row its parent id names.
import type { PlanNode } from '../../../shared/plans.js';
import { valueText } from '../../../shared/row-formats.js';
import { num, planNode } from './plan-values.js';

const ROOT_ID = 0;

export function parseSqlitePlan(rows: readonly (readonly unknown[])[]): PlanNode {
  const root = planNode('Query');
  const known = new Map<number, PlanNode>([[ROOT_ID, root]]);
  for (const row of rows) {
    const node = planNode(valueText(row[3]));
    const parentId = num(row[1]);
    const parent = parentId === undefined ? undefined : known.get(parentId);
    (parent ?? root).children.push(node);
    const id = num(row[0]);
    if (id !== undefined) known.set(id, node);
  }
  return root;
}
