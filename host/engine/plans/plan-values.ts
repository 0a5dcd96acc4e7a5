// The small readers every plan reader shares: numbers as the databases print them, and details made of
// facts.
import { DETAIL_SEPARATOR, type PlanNode } from '../../../shared/plans.js';

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A finite number, or a text holding one; anything else (a blank text included) gives no number. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The facts that are present and not empty, joined; absent when none is. */
export function joinDetail(parts: readonly (string | undefined)[]): string | undefined {
  const present = parts.filter((part): part is string => part !== undefined && part !== '');
  return present.length > 0 ? present.join(DETAIL_SEPARATOR) : undefined;
}

/** A node with only the fields that have a value, so absent facts stay absent rather than undefined. */
export function planNode(title: string, fields: Omit<Partial<PlanNode>, 'title'> = {}): PlanNode {
  const node: PlanNode = { title, children: fields.children ?? [] };
  if (fields.detail !== undefined) node.detail = fields.detail;
  if (fields.cost !== undefined) node.cost = fields.cost;
  if (fields.rows !== undefined) node.rows = fields.rows;
  if (fields.timeMs !== undefined) node.timeMs = fields.timeMs;
  return node;
}

/** A grouping node above the database's top operations, costed like its first one. */
export function queryRoot(children: PlanNode[]): PlanNode {
  return planNode('Query', { children, cost: children[0]?.cost });
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that holds a text, or a number printed as one. */
export function textMember(object: JsonObject, name: string): string | undefined {
  const value = object[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
