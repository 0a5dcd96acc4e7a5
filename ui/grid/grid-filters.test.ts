import { describe, expect, it } from 'vitest';
import type { Cell } from '../../shared/results.js';
import { FILTER_OPS, NEGATIONS, isActiveFilter, test, type FilterOpName } from './grid-filters.js';

const filter = (op: FilterOpName, value = '', column = 0) => ({ column, op, value });

describe('the operator list', () => {
  it('holds the twelve operators in order; only the NULL tests need no value', () => {
    expect(FILTER_OPS.map((op) => [op.op, op.label])).toEqual([
      ['contains', 'contains'], ['not-contains', 'does not contain'], ['equals', '='], ['not-equals', '≠'],
      ['begins', 'begins with'], ['ends', 'ends with'], ['gt', '>'], ['gte', '≥'], ['lt', '<'], ['lte', '≤'],
      ['null', 'is NULL'], ['not-null', 'is not NULL'],
    ]);
    expect(FILTER_OPS.filter((op) => !op.needsValue).map((op) => op.op)).toEqual(['null', 'not-null']);
    expect(NEGATIONS).toEqual({ 'not-contains': 'contains', 'not-equals': 'equals', 'not-null': 'null' });
  });

  it.each([
    [filter('contains', ''), false],
    [filter('contains', ' '), true],
    [filter('null', ''), true],
    [filter('gt', ''), false],
  ])('%j is active: %s', (given, active) => {
    expect(isActiveFilter(given)).toBe(active);
  });
});

describe('one cell against a filter', () => {
  const cases: [Cell | undefined, FilterOpName, string, boolean][] = [
    [null, 'null', '', true],
    [undefined, 'null', '', true],
    ['', 'null', '', false],
    ['NULL', 'null', '', false],
    [null, 'not-null', '', false],
    [0, 'not-null', '', true],
    [null, 'not-equals', '5', true],
    [null, 'not-contains', 'x', true],
    [null, 'equals', '5', false],
    [null, 'contains', '', false],
    [1, 'equals', '1.0', true],
    ['1.0', 'equals', '1.0', true],
    ['1.0', 'contains', '1.0', true],
    [1, 'contains', '1.0', false],
    [10, 'gt', '9', true],
    ['10', 'gt', '9', true],
    ['c', 'gt', 'b', true],
    ['A', 'gt', 'b', false],
    ['B', 'gt', 'b', false],
    ['B', 'gte', 'b', true],
    ['Hello World', 'contains', 'WORLD', true],
    ['Hello', 'equals', 'hello', true],
    ['Hello', 'begins', 'he', true],
    ['Hello', 'ends', 'LO', true],
    ['Hello', 'not-contains', 'z', true],
    [true, 'equals', 'TRUE', true],
    ['Zoë 😀 "q" \\', 'contains', '😀 "Q" \\', true],
    // Digits beyond a double's precision decide: these two are one double.
    ['1459876543210987521', 'equals', '1459876543210987521', true],
    ['1459876543210987520', 'equals', '1459876543210987521', false],
    ['1459876543210987520', 'not-equals', '1459876543210987521', true],
    ['1459876543210987522', 'gt', '1459876543210987521', true],
    ['1459876543210987521', 'gt', '1459876543210987521', false],
    ['1459876543210987520', 'lt', '1459876543210987521', true],
    ['12345678901234567.89', 'equals', '12345678901234567.88', false],
    [1459876543210987500, 'equals', '1459876543210987521', false],
    // The special doubles, which reach the page as the words their server writes.
    ['-Infinity', 'gt', '-5', false],
    ['-Infinity', 'lt', '-1e308', true],
    ['Infinity', 'gt', '1e308', true],
    ['Infinity', 'equals', 'Infinity', true],
    ['NaN', 'equals', 'NaN', true],
    ['NaN', 'lt', '0', false],
    ['-0', 'equals', '0', true],
  ];
  it.each(cases)('%j %s %j → %s', (value, op, wanted, passes) => {
    expect(test(value, filter(op, wanted))).toBe(passes);
  });
});
