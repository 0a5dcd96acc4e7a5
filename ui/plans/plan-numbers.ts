// The numbers of a plan as the plan view shows them: each step's statistics, and the share of the costliest
// step that its cost bar fills.
import type { PlanNode } from '../../shared/plans.js';

/**
 * The largest cost in the subtree, a step without a cost counting as 0. Walked without recursion: a plan
 * of a query with hundreds of joins is hundreds of steps deep.
 */
export function maxCost(node: PlanNode): number {
  let max = 0;
  const pending: PlanNode[] = [node];
  for (let step = pending.pop(); step !== undefined; step = pending.pop()) {
    if (step.cost !== undefined && step.cost > max) max = step.cost;
    pending.push(...step.children);
  }
  return max;
}

/** A number as the plan shows it: whole and grouped from 100 on, else with at most two decimals. */
export function fmt(value: number, locale?: string): string {
  if (value >= 100) return Math.round(value).toLocaleString(locale);
  return value.toLocaleString(locale, { maximumFractionDigits: 2 });
}

/** The most a step's bar is kept from vanishing: the cheapest step with a cost still shows a sliver. */
export const MIN_SHARE = 0.02;

/** The part of the bar a step fills, from 0 (no bar) to 1 (the costliest step). */
export function costShare(node: PlanNode, max: number): number {
  if (!(max > 0) || node.cost === undefined) return 0;
  return Math.min(1, Math.max(MIN_SHARE, node.cost / max));
}

/** The step's statistics as far as it has them, in order: cost, rows, time. */
export function planStatistics(node: PlanNode, locale?: string): string[] {
  const facts: string[] = [];
  if (node.cost !== undefined) facts.push(`cost ${fmt(node.cost, locale)}`);
  if (node.rows !== undefined) facts.push(`${fmt(node.rows, locale)} rows`);
  if (node.timeMs !== undefined) facts.push(`${fmt(node.timeMs, locale)} ms`);
  return facts;
}
