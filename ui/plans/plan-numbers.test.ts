import { describe, expect, it } from 'vitest';
import type { PlanNode } from '../../shared/plans.js';
import { costShare, fmt, maxCost, planStatistics } from './plan-numbers.js';

const step = (fields: Partial<PlanNode>, ...children: PlanNode[]): PlanNode => ({ title: 'Step', ...fields, children });

describe('fmt', () => {
  it.each([
    [1234.5678, 'en-US', '1,235'],
    [1234.5678, 'de-DE', '1.235'],
    [12.3456, 'en-US', '12.35'],
    [12.3456, 'de-DE', '12,35'],
    [100, 'en-US', '100'],
    [99.5, 'en-US', '99.5'],
    [99.999, 'en-US', '100'],
    [0, 'en-US', '0'],
    [0.004, 'en-US', '0'],
    [1_000_000.49, 'en-US', '1,000,000'],
    [100.5, 'en-US', '101'],
  ])('%s in %s is %s', (value, locale, shown) => {
    expect(fmt(value, locale)).toBe(shown);
  });
});

describe('maxCost', () => {
  it.each([
    ['a single step', step({ cost: 7 }), 7],
    ['a child costlier than the root', step({ cost: 3 }, step({ cost: 10 }), step({ cost: 2 })), 10],
    ['a grandchild', step({}, step({}, step({ cost: 4.5 }))), 4.5],
    ['no costs at all', step({}, step({})), 0],
  ])('%s', (_name, node, expected) => {
    expect(maxCost(node)).toBe(expected);
  });

  it('walks a plan thousands of steps deep', () => {
    let node = step({ cost: 1 });
    for (let depth = 2; depth <= 20_000; depth += 1) node = step({ cost: depth % 7 }, node);
    expect(maxCost(node)).toBe(6);
  });
});

describe('costShare', () => {
  it.each([
    ['the costliest step fills the bar', step({ cost: 1000 }), 1000, 1],
    ['a step of 5 under 1000 shows 2 percent, not 0.5', step({ cost: 5 }), 1000, 0.02],
    ['half the largest cost', step({ cost: 500 }), 1000, 0.5],
    ['a cost of 0 still shows a sliver', step({ cost: 0 }), 1000, 0.02],
    ['a step without cost has no bar', step({}), 1000, 0],
    ['a plan without any cost has no bars', step({ cost: 0 }), 0, 0],
  ])('%s', (_name, node, max, share) => {
    expect(costShare(node, max)).toBe(share);
  });
});

describe('planStatistics', () => {
  it.each([
    ['every fact', step({ cost: 1234.5678, rows: 100, timeMs: 12.3456 }), ['cost 1,235', '100 rows', '12.35 ms']],
    ['rows only', step({ rows: 3 }), ['3 rows']],
    ['none', step({}), []],
    ['a zero cost and zero rows', step({ cost: 0, rows: 0 }), ['cost 0', '0 rows']],
  ])('%s', (_name, node, facts) => {
    expect(planStatistics(node, 'en-US')).toEqual(facts);
  });
});
