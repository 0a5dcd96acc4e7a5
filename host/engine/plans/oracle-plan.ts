// Oracle's DBMS_XPLAN.DISPLAY text: the rows of the plan table drawn between "|" signs, the operation
// indented by its depth.
import type { PlanNode } from '../../../shared/plans.js';
import { num, planNode, queryRoot } from './plan-values.js';

/**
 * The id cell may carry a star, as in "*  3"; the heading's "Id" holds no digits and so fails
 * here.
 */
const STEP_ID = /^\s*\*?\s*\d+\s*$/;
/**
 * A leading "|" makes an empty first part, so the id is part 1; the cost in part 6 may be absent.
 */
const MIN_PARTS = 6;

interface Placed {
  node: PlanNode;
  depth: number;
}

export function parseOraclePlan(lines: readonly string[]): PlanNode {
  const top: PlanNode[] = [];
  const stack: Placed[] = [];
  for (const line of lines) {
    const parts = line.split('|');
    if (parts.length < MIN_PARTS || !STEP_ID.test(parts[1] ?? '')) continue;
    const operation = parts[2] ?? '';
    const depth = operation.length - operation.trimStart().length;
    const objectName = (parts[3] ?? '').trim();
    const node = planNode(operation.trim(), {
      detail: objectName === '' ? undefined : `on ${objectName}`,
      rows: num(parts[4]),
      cost: num((parts[6] ?? '').trim().split(/\s+/)[0]),
    });
    // Steps as deep or deeper are finished: a step at depth 3 after one at 4 drops both it and its
    // sibling at 3, leaving their parent on top.
    while (stack.length > 0 && stack.at(-1)!.depth >= depth) stack.pop();
    (stack.at(-1)?.node.children ?? top).push(node);
    stack.push({ node, depth });
  }
  return queryRoot(top);
}
