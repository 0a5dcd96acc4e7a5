import * as crypto from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrubString } from '../log/scrub.js';
import { decryptExport, encryptExport, isEncryptedExport } from './export-cipher.js';
import { parseKeldraExport } from './export-files.js';

// The derivation is watched so that a test can tell a file refused before any key was derived.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>();
  return { ...original, scrypt: vi.fn(original.scrypt) };
});

const PASSPHRASE = 'Crème brûlée 2024';
const PLAINTEXT = JSON.stringify(
  { format: 'keldra-connections', version: 1, connections: [{ id: 'a', name: 'A', kind: 'postgres', password: 'inside' }] },
  null,
  2,
);

let sealedText: string;
let sealed: Record<string, unknown> & { kdf: Record<string, unknown> };

beforeAll(async () => {
  sealedText = await encryptExport(PLAINTEXT, PASSPHRASE);
  sealed = JSON.parse(sealedText);
});
beforeEach(() => {
  vi.mocked(crypto.scrypt).mockClear();
});

const flipFirstByte = (base64: string) => {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0] = bytes[0]! ^ 0x01;
  return bytes.toString('base64');
};

describe('encryptExport', () => {
  it('writes the envelope with its members in order, fresh salt and IV, and no clear text', async () => {
    expect(sealedText).toBe(JSON.stringify(sealed, null, 2));
    expect(Object.keys(sealed)).toEqual(['format', 'version', 'kdf', 'cipher', 'iv', 'tag', 'data']);
    expect(sealed).toMatchObject({ format: 'keldra-connections-encrypted', version: 1, cipher: 'aes-256-gcm' });
    expect(Object.keys(sealed.kdf)).toEqual(['name', 'N', 'r', 'p', 'salt']);
    expect(sealed.kdf).toMatchObject({ name: 'scrypt', N: 32768, r: 8, p: 1 });
    expect(Buffer.from(sealed.kdf.salt as string, 'base64')).toHaveLength(16);
    expect(Buffer.from(sealed.iv as string, 'base64')).toHaveLength(12);
    expect(Buffer.from(sealed.tag as string, 'base64')).toHaveLength(16);
    expect(sealedText).not.toContain('inside');
    const again = JSON.parse(await encryptExport(PLAINTEXT, PASSPHRASE));
    expect(again.kdf.salt).not.toBe(sealed.kdf.salt);
    expect(again.iv).not.toBe(sealed.iv);
  });

  it.each([
    ['seven characters', 'seven77', false],
    ['eight characters', 'eight888', true],
    ['four emoji, eight UTF-16 code units', '😀😀😀😀', true],
  ])('takes a passphrase of %s: %s', async (_case, passphrase, accepted) => {
    const attempt = encryptExport('{}', passphrase);
    if (accepted) await expect(attempt).resolves.toContain('keldra-connections-encrypted');
    else await expect(attempt).rejects.toThrow('Use a passphrase of at least 8 characters.');
  });

  it('registers the passphrase with the log’s scrubber', () => {
    expect(scrubString(`typed ${PASSPHRASE}`)).toBe('typed ***');
  });
});

describe('decryptExport', () => {
  it('opens with the passphrase typed in another normalisation form', async () => {
    const decomposed = PASSPHRASE.normalize('NFD');
    expect(decomposed).not.toBe(PASSPHRASE);
    expect(await decryptExport(sealed, decomposed)).toBe(PLAINTEXT);
    expect(isEncryptedExport(sealed)).toBe(true);
    expect(isEncryptedExport(JSON.parse(PLAINTEXT))).toBe(false);
  });

  const changed = (change: (copy: typeof sealed) => void) => () => {
    const copy = structuredClone(sealed);
    change(copy);
    return copy;
  };

  it.each([
    ['a wrong passphrase', () => sealed, 'not the passphrase'],
    ['a flipped ciphertext byte', changed((copy) => (copy.data = flipFirstByte(copy.data as string))), PASSPHRASE],
    ['a flipped tag byte', changed((copy) => (copy.tag = flipFirstByte(copy.tag as string))), PASSPHRASE],
    ['a flipped salt byte', changed((copy) => (copy.kdf.salt = flipFirstByte(copy.kdf.salt as string))), PASSPHRASE],
    ['a flipped IV byte', changed((copy) => (copy.iv = flipFirstByte(copy.iv as string))), PASSPHRASE],
    ['a lower N', changed((copy) => (copy.kdf.N = 16384)), PASSPHRASE],
  ])('refuses %s with one sentence', async (_case, envelope, passphrase) => {
    await expect(decryptExport(envelope(), passphrase)).rejects.toThrow('Wrong passphrase, or the file is damaged.');
  });

  it.each([
    ['another version', changed((copy) => (copy.version = 2))],
    ['another key derivation', changed((copy) => (copy.kdf.name = 'pbkdf2'))],
    ['another cipher', changed((copy) => (copy.cipher = 'aes-128-gcm'))],
    ['N of 2^21', changed((copy) => (copy.kdf.N = 2 ** 21))],
    ['N that is no power of two', changed((copy) => (copy.kdf.N = 30000))],
    ['r of 17', changed((copy) => (copy.kdf.r = 17))],
    ['p of 5', changed((copy) => (copy.kdf.p = 5))],
    ['more than 512 MiB of working memory', changed((copy) => Object.assign(copy.kdf, { N: 2 ** 20, r: 8 }))],
    ['a shortened tag', changed((copy) => (copy.tag = Buffer.from(copy.tag as string, 'base64').subarray(0, 12).toString('base64')))],
    ['text that is not Base64', changed((copy) => (copy.data = `*${copy.data as string}`))],
    ['a missing IV', changed((copy) => delete copy.iv)],
    ['no object at all', () => 'keldra-connections-encrypted'],
  ])('refuses %s before deriving any key', async (_case, envelope) => {
    await expect(decryptExport(envelope(), PASSPHRASE)).rejects.toThrow('Wrong passphrase, or the file is damaged.');
    expect(crypto.scrypt).not.toHaveBeenCalled();
  });

  it('brings nothing to import from a file it refuses', async () => {
    const tampered = changed((copy) => (copy.data = flipFirstByte(copy.data as string)))();
    const imported = decryptExport(tampered, PASSPHRASE).then((text) => parseKeldraExport(JSON.parse(text)));
    await expect(imported).rejects.toThrow('Wrong passphrase, or the file is damaged.');
  });
});
