import { describe, expect, it } from 'vitest';
import { orderByNeeds } from './needs-order.js';

describe('orderByNeeds', () => {
  const order = (items: string, needs: Record<string, string>) =>
    orderByNeeds(items.split(' '), (item) => item, (key) => (needs[key] ?? '').split(' ').filter((name) => name !== '')).join(' ');

  it.each([
    ['keeps the given order where nothing is needed', 'a b c', {}, 'a b c'],
    ['puts what is needed first', 'a b c', { a: 'c' }, 'c a b'],
    ['follows needs of needs', 'a b c', { a: 'b', b: 'c' }, 'c b a'],
    ['ignores needs outside the list', 'a b', { a: 'z' }, 'a b'],
    ['writes each item of a cycle once', 'a b', { a: 'b', b: 'a' }, 'b a'],
  ])('%s', (_case, items, needs, expected) => {
    expect(order(items, needs)).toBe(expected);
  });
});
