// The real connection store for tests: its user-data files in a folder of the test's and its secret key in
// memory, or in a keyring that cannot be reached, instead of the system keyring.
import { createConnectionStore, type ConnectionStore } from '../../host/app/connections/connection-store.js';
import { createJsonFiles } from '../../host/app/store/json-files.js';
import type { KeyringSlot } from '../../host/shell/keyring-slot.js';
import { createSecretStore, type SecretStore } from '../../host/shell/secret-store.js';

export function memoryKeyring(): KeyringSlot {
  let value: string | null = null;
  return {
    read: async () => value,
    write: async (next) => {
      value = next;
    },
  };
}

/** As on a desktop without a session bus. */
export const unreachableKeyring: KeyringSlot = {
  read: () => Promise.reject(new Error('no session bus')),
  write: () => Promise.reject(new Error('no session bus')),
};

export interface TestStoreParts {
  /** The secret store to use; by default one over `keyring`. */
  secrets?: SecretStore;
  /** The key's keyring of a default secret store; by default a fresh one in memory. */
  keyring?: KeyringSlot;
  isApprovedPath?: (path: string) => boolean;
  platform?: NodeJS.Platform;
}

/** The store over `dir` on Linux, approving no chosen file unless told otherwise. */
export function connectionStoreIn(dir: string, parts: TestStoreParts = {}): ConnectionStore {
  return createConnectionStore({
    files: createJsonFiles(dir, { log: { warn: () => undefined } }),
    secrets: parts.secrets ?? createSecretStore({ keyring: parts.keyring ?? memoryKeyring(), platform: 'linux' }),
    isApprovedPath: parts.isApprovedPath ?? (() => false),
    platform: parts.platform ?? 'linux',
  });
}
