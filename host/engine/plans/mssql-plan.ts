// SQL Server's showplan XML, read by its tags alone: the RelOp elements give the tree, the Object
// elements the tables and indexes that the scans, seeks and lookups touch, in document order.
import type { PlanNode } from '../../../shared/plans.js';
import { joinDetail, num, planNode, queryRoot } from './plan-values.js';

/** A start tag whose quoted attribute values may hold ">". */
const tagPattern = (name: string): string => `<${name}\\b(?:[^>"]|"[^"]*")*>`;
const RELOP_TAGS = new RegExp(`${tagPattern('RelOp')}|</RelOp>`, 'g');
const OBJECT_TAGS = new RegExp(tagPattern('Object'), 'g');
const TOUCHES_OBJECT = /scan|seek|lookup/i;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

/** A name in square brackets, without them; anything else gives nothing. */
function bracketed(value: string | undefined): string | undefined {
  const match = value === undefined ? null : /^\[(.*)\]$/s.exec(value);
  return match?.[1]?.replaceAll(']]', ']');
}

interface TouchedObject {
  table: string;
  index?: string;
}

function touchedObjects(xml: string): TouchedObject[] {
  const objects: TouchedObject[] = [];
  for (const [tag] of xml.matchAll(OBJECT_TAGS)) {
    const table = bracketed(attribute(tag, 'Table'));
    if (table === undefined) continue;
    const index = bracketed(attribute(tag, 'Index'));
    objects.push(index === undefined ? { table } : { table, index });
  }
  return objects;
}

function operatorNode(tag: string): PlanNode {
  const physical = attribute(tag, 'PhysicalOp');
  const logical = attribute(tag, 'LogicalOp');
  const title = physical ?? logical ?? 'Operator';
  return planNode(title, {
    detail: logical !== undefined && logical !== title ? logical : undefined,
    cost: num(attribute(tag, 'EstimatedTotalSubtreeCost')),
    rows: num(attribute(tag, 'EstimateRows')),
  });
}

function* depthFirst(node: PlanNode): Generator<PlanNode> {
  yield node;
  for (const child of node.children) yield* depthFirst(child);
}

export function parseMssqlPlan(xml: string): PlanNode {
  const top: PlanNode[] = [];
  const stack: PlanNode[][] = [top];
  for (const [tag] of xml.matchAll(RELOP_TAGS)) {
    if (tag === '</RelOp>') {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const node = operatorNode(tag);
    stack.at(-1)?.push(node);
    if (!tag.endsWith('/>')) stack.push(node.children);
  }
  const root = queryRoot(top);
  const objects = touchedObjects(xml);
  for (const node of depthFirst(root)) {
    if (objects.length === 0) break;
    if (!TOUCHES_OBJECT.test(node.title)) continue;
    const object = objects.shift()!;
    const on = `on ${object.table}${object.index === undefined ? '' : ` using ${object.index}`}`;
    node.detail = joinDetail([node.detail, on]);
  }
  return root;
}
