import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from './password-hash.js';

// The comparison is watched so that a test can tell it is the constant-time one.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>();
  return { ...original, timingSafeEqual: vi.fn(original.timingSafeEqual) };
});

describe('the lock password hash', () => {
  it('is scrypt (N 32768, r 8, p 1) of the NFKC password under a fresh 16-byte salt, 32 bytes long', async () => {
    const first = await hashPassword('ｐａｓｓｗｏｒｄ１');
    const second = await hashPassword('ｐａｓｓｗｏｒｄ１');
    expect(Buffer.from(first.salt, 'base64')).toHaveLength(16);
    expect(first.salt).not.toBe(second.salt);
    const expected = crypto.scryptSync('password1', Buffer.from(first.salt, 'base64'), 32, { N: 32768, r: 8, p: 1, maxmem: 128 * 1024 * 1024 });
    expect(first.hash).toBe(expected.toString('base64'));
  });

  it('verifies in constant time, with the same text in another Unicode form too', async () => {
    const stored = await hashPassword('Café au lait');
    vi.mocked(crypto.timingSafeEqual).mockClear();
    expect(await verifyPassword('Cafe\u0301 au lait', stored)).toBe(true);
    expect(await verifyPassword('Cafe au lait', stored)).toBe(false);
    expect(crypto.timingSafeEqual).toHaveBeenCalledTimes(2);
  });

  it('never accepts a stored hash that is empty', async () => {
    const { salt } = await hashPassword('whatever');
    expect(await verifyPassword('', { salt, hash: '' })).toBe(false);
  });
});
