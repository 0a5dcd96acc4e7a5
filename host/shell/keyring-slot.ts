// The one entry of the system keyring that holds the secret store's key.
import type { AsyncEntry } from '@napi-rs/keyring';

export interface KeyringSlot {
  /** The stored text, or null when the entry does not exist; rejects when no keyring can be reached. */
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

export const KEYRING_SERVICE = 'Keldra';
export const KEYRING_ACCOUNT = 'secret-store-key';

/**
 * On Linux the entry is pinned to the Secret Service: the binding would otherwise fall back to the kernel
 * keyring, which forgets everything at reboot and would take every saved secret with it.
 */
const PINNED_STORE = { linux: { store: 'secret-service' as const } };

export function osKeyringSlot(platform: NodeJS.Platform = process.platform): KeyringSlot {
  let entry: Promise<AsyncEntry> | undefined;
  // Loaded on first use: a platform without a prebuilt binding has no keyring, not a host that fails to start.
  const open = () =>
    (entry ??= import('@napi-rs/keyring').then(
      ({ AsyncEntry }) => new AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT, platform === 'linux' ? PINNED_STORE : undefined),
    ));
  return {
    read: async () => (await open()).getPassword(),
    write: async (value) => (await open()).setPassword(value),
  };
}
