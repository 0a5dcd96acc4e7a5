// The operating system's secret store as the host uses it: the system keyring keeps one random 256-bit key
// for the user, and short texts are sealed with AES-256-GCM under that key. The key never touches a file of
// ours; without a reachable keyring nothing can be encrypted and callers take their fallbacks.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { KEYRING_SERVICE, osKeyringSlot, type KeyringSlot } from './keyring-slot.js';

/** Which keyring holds the key; "unknown" when none could be reached. */
export type SecretBackend = 'secret-service' | 'keychain' | 'credential-manager' | 'unknown';

export interface SecretStore {
  /** Whether texts can be encrypted now: a real keyring holds, or has just been given, the key. */
  isEncryptionAvailable(): Promise<boolean>;
  /** The keyring in use, as far as one could be reached. */
  selectedBackend(): Promise<SecretBackend>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(sealed: Uint8Array): Promise<string>;
  /** Why texts cannot be encrypted when a sentence other than "no keyring" says it better; else undefined. */
  unavailableReason?(): Promise<Error | undefined>;
}

export interface SecretStoreOptions {
  /** Where the key lives; the system keyring unless a test hands in another slot. */
  keyring?: KeyringSlot;
  platform?: NodeJS.Platform;
}

const BACKENDS: Partial<Record<NodeJS.Platform, SecretBackend>> = {
  linux: 'secret-service',
  darwin: 'keychain',
  win32: 'credential-manager',
};

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every sealed text, so that another layout can be told apart later. */
const LAYOUT = 1;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const secretStoreErrors = {
  unavailable: () => new Error('The system keyring cannot be reached, so Keldra cannot encrypt secrets.'),
  damagedKey: () =>
    new Error(
      `Keldra's key in the system keyring (the “${KEYRING_SERVICE}” entry) is damaged, so saved passwords cannot be read or stored. Remove that entry from the keyring, restart Keldra, then enter the passwords again.`,
    ),
  notDecrypted: () =>
    new Error(
      'A saved secret could not be decrypted with the key in the system keyring. Enter it again and save.',
    ),
};

/** An entry of the keyring that holds something other than a key of ours: never overwritten, and said so. */
const DAMAGED = Symbol('damaged key');

/** The stored key text, or `DAMAGED` when it is not a key of ours. */
function keyFromText(text: string): Buffer | typeof DAMAGED {
  if (!STANDARD_BASE64.test(text)) return DAMAGED;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES ? key : DAMAGED;
}

export function createSecretStore(options: SecretStoreOptions = {}): SecretStore {
  const platform = options.platform ?? process.platform;
  const keyring = options.keyring ?? osKeyringSlot(platform);
  /**
   * The key, fetched once per run and shared by every caller that asks meanwhile. A keyring that could not
   * be reached stays unreachable for the run: the user is told to unlock one and restart.
   */
  let key: Promise<Buffer | typeof DAMAGED | undefined> | undefined;

  const fetchKey = async (): Promise<Buffer | typeof DAMAGED | undefined> => {
    try {
      const stored = await keyring.read();
      if (stored !== null) return keyFromText(stored);
      await keyring.write(randomBytes(KEY_BYTES).toString('base64'));
      // Read back rather than trusting the write, so a keyring that silently dropped it counts as none.
      const written = await keyring.read();
      return written === null ? undefined : keyFromText(written);
    } catch {
      return undefined;
    }
  };

  const currentKey = () => (key ??= fetchKey());

  const usableKey = async (): Promise<Buffer | undefined> => {
    const found = await currentKey();
    return found instanceof Buffer ? found : undefined;
  };

  const requireKey = async (): Promise<Buffer> => {
    const found = await currentKey();
    if (found === DAMAGED) throw secretStoreErrors.damagedKey();
    if (!found) throw secretStoreErrors.unavailable();
    return found;
  };

  return {
    async isEncryptionAvailable() {
      return (await usableKey()) !== undefined;
    },

    async selectedBackend() {
      return (await usableKey()) ? (BACKENDS[platform] ?? 'unknown') : 'unknown';
    },

    async unavailableReason() {
      return (await currentKey()) === DAMAGED ? secretStoreErrors.damagedKey() : undefined;
    },

    async encryptString(text) {
      const secretKey = await requireKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secretKey, iv, { authTagLength: TAG_BYTES });
      const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.of(LAYOUT), iv, cipher.getAuthTag(), data]);
    },

    async decryptString(sealed) {
      const secretKey = await requireKey();
      const bytes = Buffer.from(sealed);
      if (bytes.length < HEADER_BYTES || bytes[0] !== LAYOUT) throw secretStoreErrors.notDecrypted();
      try {
        const decipher = createDecipheriv('aes-256-gcm', secretKey, bytes.subarray(1, 1 + IV_BYTES), {
          authTagLength: TAG_BYTES,
        });
        decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, HEADER_BYTES));
        const plain = Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        throw secretStoreErrors.notDecrypted();
      }
    },
  };
}
