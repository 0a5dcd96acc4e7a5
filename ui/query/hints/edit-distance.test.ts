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
});
