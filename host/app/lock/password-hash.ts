// The lock password's salted scrypt hash. Derivations run on the thread pool, so other requests are served
// while a password is checked.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const MiB = 1024 * 1024;
export const LOCK_KDF: Readonly<ScryptOptions> = Object.freeze({ N: 2 ** 15, r: 8, p: 1, maxmem: 128 * MiB });
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export interface PasswordHash {
  /** Base64 of the salt. */
  salt: string;
  /** Base64 of the derived key. */
  hash: string;
}

/** The password in NFKC form, so that the same text typed in another Unicode form gives the same key. */
function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(Buffer.from(password.normalize('NFKC'), 'utf8'), salt, length, LOCK_KDF, (error, key) =>
      error ? fail(error) : done(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, HASH_BYTES);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

/** Derives a key of the stored hash's length from the stored salt and compares the two in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  if (expected.length === 0) return false;
  const actual = await derive(password, Buffer.from(stored.salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}
