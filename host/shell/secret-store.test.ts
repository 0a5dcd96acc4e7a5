// The sealing itself, with the keyring entry held in memory. The real Secret Service is exercised by
// secret-store.keyring.test.ts.
import { describe, expect, it } from 'vitest';
import type { KeyringSlot } from './keyring-slot.js';
import { createSecretStore } from './secret-store.js';

function memorySlot(initial: string | null = null) {
  const slot = {
    value: initial,
    reads: 0,
    writes: 0,
    async read() {
      slot.reads += 1;
      return slot.value;
    },
    async write(value: string) {
      slot.writes += 1;
      slot.value = value;
    },
  };
  return slot;
}

const unreachable: KeyringSlot = {
  read: () => Promise.reject(Object.assign(new Error('no bus'), { code: 'PlatformFailure' })),
  write: () => Promise.reject(new Error('no bus')),
};

describe('with a keyring', () => {
  it('creates one key on first use, shared by callers that arrive together, and seals texts with it', async () => {
    const slot = memorySlot();
    const store = createSecretStore({ keyring: slot, platform: 'linux' });
    const [a, b] = await Promise.all([store.encryptString('pässwörd 1'), store.encryptString('pässwörd 1')]);
    expect(slot.writes).toBe(1);
    expect(Buffer.from(slot.value!, 'base64')).toHaveLength(32);
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('pässwörd 1'))).toBe(false);
    expect(await store.decryptString(a)).toBe('pässwörd 1');
    expect(await store.isEncryptionAvailable()).toBe(true);
    expect(await store.selectedBackend()).toBe('secret-service');
    // A later run finds the same key in the keyring and opens what the first one sealed.
    expect(await createSecretStore({ keyring: slot }).decryptString(b)).toBe('pässwörd 1');
    expect(slot.writes).toBe(1);
  });

  it.each([
    ['a flipped byte of the data', (bytes: Buffer) => bytes.with(bytes.length - 1, bytes.at(-1)! ^ 1)],
    ['a flipped byte of the tag', (bytes: Buffer) => bytes.with(20, bytes[20]! ^ 1)],
    ['a flipped byte of the IV', (bytes: Buffer) => bytes.with(3, bytes[3]! ^ 1)],
    ['another layout byte', (bytes: Buffer) => bytes.with(0, 2)],
    ['a cut-off text', (bytes: Buffer) => bytes.subarray(0, 20)],
  ])('refuses %s with a sentence', async (_case, damage) => {
    const store = createSecretStore({ keyring: memorySlot() });
    const sealed = await store.encryptString('hunter2hunter2');
    await expect(store.decryptString(Buffer.from(damage(sealed)))).rejects.toThrow(
      'A saved secret could not be decrypted with the key in the system keyring. Enter it again and save.',
    );
  });

  it('cannot open a text sealed under another key', async () => {
    const sealed = await createSecretStore({ keyring: memorySlot() }).encryptString('secret');
    await expect(createSecretStore({ keyring: memorySlot() }).decryptString(sealed)).rejects.toThrow('could not be decrypted');
  });

  it.each([
    ['text that is not Base64', 'not a key!'],
    ['a key of the wrong length', Buffer.alloc(16, 7).toString('base64')],
  ])('leaves an entry holding %s alone, counts as no backend and says the key is damaged', async (_case, stored) => {
    const slot = memorySlot(stored);
    const store = createSecretStore({ keyring: slot });
    expect(await store.isEncryptionAvailable()).toBe(false);
    const damaged = /^Keldra's key in the system keyring \(the “Keldra” entry\) is damaged/;
    await expect(store.encryptString('x')).rejects.toThrow(damaged);
    await expect(store.decryptString(Buffer.alloc(40))).rejects.toThrow(damaged);
    expect((await store.unavailableReason?.())?.message).toMatch(damaged);
    expect(slot.value).toBe(stored);
    expect(slot.writes).toBe(0);
  });
});

describe('without a reachable keyring', () => {
  it('says so, names no backend, and refuses to encrypt or decrypt', async () => {
    const store = createSecretStore({ keyring: unreachable, platform: 'linux' });
    expect(await store.isEncryptionAvailable()).toBe(false);
    expect(await store.selectedBackend()).toBe('unknown');
    await expect(store.encryptString('x')).rejects.toThrow('The system keyring cannot be reached, so Keldra cannot encrypt secrets.');
    await expect(store.decryptString(Buffer.alloc(40))).rejects.toThrow('cannot be reached');
    expect(await store.unavailableReason?.()).toBeUndefined();
  });

  it('counts a keyring that drops what it is given as none', async () => {
    const forgetful: KeyringSlot = { read: async () => null, write: async () => undefined };
    expect(await createSecretStore({ keyring: forgetful }).isEncryptionAvailable()).toBe(false);
  });
});
