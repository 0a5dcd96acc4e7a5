import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { editDistance } from './edit-distance.js';

describe('editDistance', () => {
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['email', 'email', 0],
    ['emial', 'email', 1],
    ['ca', 'abc', 3],
    ['kitten', 'sitting', 3],
    ['nmae', 'name', 1],
    ['naem', 'name', 1],
    ['usrs', 'users', 1],
    ['custmer_id', 'customer_id', 1],
    ['abcdef', 'badcfe', 3],
  ])('from %j to %j is %i', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
    expect(editDistance(b, a)).toBe(distance);
  });

  it('with a limit, answers the distance where it is within the limit and more than the limit elsewhere', () => {
    const name = fc.string({ unit: fc.constantFrom('a', 'b', 'c', '_', 'é'), maxLength: 12 });
    fc.assert(
      fc.property(name, name, fc.nat(8), (a, b, limit) => {
        const full = editDistance(a, b);
        const bounded = editDistance(a, b, limit);
        if (full <= limit) expect(bounded).toBe(full);
        else expect(bounded).toBeGreaterThan(limit);
      }),
      { numRuns: 2000 },
    );
  });
});
