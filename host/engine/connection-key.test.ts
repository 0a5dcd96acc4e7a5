import { describe, expect, it } from 'vitest';
import { baseConnectionId, isSessionKey, SESSION_SEPARATOR } from './connection-key.js';

describe('connection keys', () => {
  it.each([
    ['a1::tab7', 'a1', true],
    ['a1', 'a1', false],
    ['a::b::c', 'a', true],
    ['::tab', '', true],
    ['a:b', 'a:b', false],
  ])('%s has the base %s (session key: %s)', (key, base, session) => {
    expect(baseConnectionId(key)).toBe(base);
    expect(isSessionKey(key)).toBe(session);
  });

  it('separates with two colons', () => {
    expect(SESSION_SEPARATOR).toBe('::');
  });
});
