import { describe, expect, it } from 'vitest';
import { count } from './count.js';

describe('count', () => {
  it.each<[string[], string]>([
    [[], 'none'],
    [['postgres', 'mysql', 'postgres'], 'mysql: 1, postgres: 2'],
    [['sqlite'], 'sqlite: 1'],
    [['verified', 'plain', 'local', 'plain'], 'local: 1, plain: 2, verified: 1'],
  ])('%j gives %j', (items, text) => {
    expect(count(items, (item) => item)).toBe(text);
  });

  it('groups by the key it is given', () => {
    expect(count([{ kind: 'b' }, { kind: 'a' }, { kind: 'b' }], (item) => item.kind)).toBe('a: 1, b: 2');
  });
});
