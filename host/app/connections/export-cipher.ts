// The passphrase-protected export file: the plain export's text sealed with AES-256-GCM under a key that
// scrypt derives from the passphrase. The parameters travel in the file, so decryption bounds them before
// deriving anything: a crafted file must not make the host spend gigabytes of memory.
import { createCipheriv, createDecipheriv, randomBytes, scrypt, type ScryptOptions } from 'node:crypto';
import { z } from 'zod';
import { registerSecret } from '../log/scrub.js';
import { connectionErrors } from './connection-errors.js';

export const ENCRYPTED_FORMAT = 'keldra-connections-encrypted';
export const ENCRYPTED_VERSION = 1;
export const MIN_PASSPHRASE = 8;

const MiB = 1024 * 1024;
export const KDF = Object.freeze({ N: 2 ** 15, r: 8, p: 1, maxmem: 128 * MiB });
/** The most a file may ask of the derivation. */
const DECRYPT_LIMITS = Object.freeze({ N: 2 ** 20, r: 16, p: 4, maxmem: 512 * MiB });

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = 'aes-256-gcm';

export function isEncryptedExport(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { format?: unknown }).format === ENCRYPTED_FORMAT;
}

/** Counted in UTF-16 code units of the passphrase as typed, before normalisation. */
export function assertPassphrase(passphrase: string): void {
  if (passphrase.length < MIN_PASSPHRASE) throw connectionErrors.passphraseTooShort();
}

function deriveKey(passphrase: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const secret = Buffer.from(passphrase.normalize('NFKC'), 'utf8');
  return new Promise((done, fail) => {
    scrypt(secret, salt, KEY_BYTES, options, (error, key) => (error ? fail(error) : done(key)));
  });
}

export async function encryptExport(plaintext: string, passphrase: string): Promise<string> {
  assertPassphrase(passphrase);
  registerSecret(passphrase);
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = await deriveKey(passphrase, salt, KDF);
  const cipher = createCipheriv(CIPHER, key, iv, { authTagLength: TAG_BYTES });
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  const envelope = {
    format: ENCRYPTED_FORMAT,
    version: ENCRYPTED_VERSION,
    kdf: { name: 'scrypt', N: KDF.N, r: KDF.r, p: KDF.p, salt: salt.toString('base64') },
    cipher: CIPHER,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
  return JSON.stringify(envelope, null, 2);
}

/** Standard Base64 with padding, exactly as written: anything else is a damaged file. */
const base64 = z
  .string()
  .transform((text) => Buffer.from(text, 'base64'))
  .refine((bytes) => bytes.length > 0);
const canonicalBase64 = z.string().refine((text) => Buffer.from(text, 'base64').toString('base64') === text).pipe(base64);
const wholeNumber = z.number().int().positive();

// Version, KDF name and cipher are checked as well: a file that names another layout is not one we can read,
// and decrypting it as this one could only fail later with a less honest answer.
const envelopeShape = z.object({
  version: z.literal(ENCRYPTED_VERSION),
  kdf: z.object({ name: z.literal('scrypt'), N: wholeNumber, r: wholeNumber, p: wholeNumber, salt: canonicalBase64 }),
  cipher: z.literal(CIPHER),
  iv: canonicalBase64.refine((bytes) => bytes.length === IV_BYTES),
  tag: canonicalBase64.refine((bytes) => bytes.length === TAG_BYTES),
  data: canonicalBase64,
});

const isPowerOfTwo = (n: number) => n >= 2 && (n & (n - 1)) === 0;

function withinLimits({ N, r, p }: { N: number; r: number; p: number }): boolean {
  return isPowerOfTwo(N) && N <= DECRYPT_LIMITS.N && r <= DECRYPT_LIMITS.r && p <= DECRYPT_LIMITS.p && 128 * N * r <= DECRYPT_LIMITS.maxmem;
}

/** The plain export text the envelope holds; every kind of failure gives the same sentence. */
export async function decryptExport(envelope: unknown, passphrase: string): Promise<string> {
  registerSecret(passphrase);
  const parsed = envelopeShape.safeParse(envelope);
  if (!parsed.success || !withinLimits(parsed.data.kdf)) throw connectionErrors.badEnvelope();
  const { kdf, iv, tag, data } = parsed.data;
  try {
    const key = await deriveKey(passphrase, kdf.salt, { N: kdf.N, r: kdf.r, p: kdf.p, maxmem: DECRYPT_LIMITS.maxmem });
    const decipher = createDecipheriv(CIPHER, key, iv, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(data), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw connectionErrors.badEnvelope();
  }
}
