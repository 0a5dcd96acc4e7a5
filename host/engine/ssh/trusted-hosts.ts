// The application's own store of trusted SSH host keys, "known_hosts.json": one member per host key name
// with the trusted fingerprint. Nothing of it is kept in memory; every check reads the file.
import type { KnownHost } from '../../../shared/results.js';
import { z } from 'zod';
import { hostKey } from './fingerprint.js';
import { openSshKeys, systemKnownHosts } from './openssh-known-hosts.js';
import { sshSettings, type JsonFiles } from './settings.js';

export const KNOWN_HOSTS_FILE = 'known_hosts.json';

/** One trusted key as the user interface lists it; `host` is the host key name, port included. */
export type { KnownHost };

export type HostKeyState = 'trusted' | 'changed' | 'unknown';

const storeShape = z.record(z.string(), z.string());

const MESSAGES = {
  noFolder: 'The trusted SSH host keys cannot be read before the user-data folder is set up.',
  // No change is ever written over keys that cannot be read, as one of them may be the key a server must still
  // match; so the way out is the user's, and the sentence names it.
  damaged: `The trusted SSH host keys in “${KNOWN_HOSTS_FILE}” in Keldra's data folder are damaged, so no SSH server's key can be checked. Move the file out of the folder, then trust each SSH server again when asked.`,
};

function files(): JsonFiles {
  const configured = sshSettings().files;
  if (!configured) throw new Error(MESSAGES.noFolder);
  return configured;
}

// A Map, not a plain object, so a member named like an object's own properties stays an ordinary member.
async function readStore(): Promise<Map<string, string>> {
  const store = files();
  let raw: unknown;
  try {
    raw = await store.readJson(KNOWN_HOSTS_FILE, {});
  } catch (error) {
    if (store.isDamaged?.(KNOWN_HOSTS_FILE)) throw new Error(MESSAGES.damaged, { cause: error });
    throw error;
  }
  if (!storeShape.safeParse(raw).success) throw new Error(MESSAGES.damaged);
  return new Map(Object.entries(raw as Record<string, string>));
}

let changes: Promise<unknown> = Promise.resolve();

/** Read, change, write back, one change at a time: two hosts trusted together are both kept. */
function changeStore(change: (store: Map<string, string>) => void): Promise<void> {
  const run = async (): Promise<void> => {
    const store = await readStore();
    change(store);
    await files().writeJson(KNOWN_HOSTS_FILE, Object.fromEntries(store));
  };
  const next = changes.then(run, run);
  changes = next.catch(() => undefined);
  return next;
}

export async function listKnownHosts(): Promise<KnownHost[]> {
  const store = await readStore();
  const collator = new Intl.Collator();
  return [...store]
    .map(([host, fingerprint]) => ({ host, fingerprint }))
    .sort((a, b) => collator.compare(a.host, b.host));
}

/** Stores a fingerprint under a host key name, replacing any earlier one. */
export function trustHost(key: string, fingerprint: string): Promise<void> {
  return changeStore((store) => store.set(key, fingerprint));
}

/** Removes a host key name from the store, present or not; the store is written either way. */
export function forgetHost(host: string): Promise<void> {
  return changeStore((store) => store.delete(host));
}

export interface HostKeyCheck {
  state: HostKeyState;
  /** Which list decided: Keldra's own store or the user's OpenSSH known_hosts file; none for an unknown key. */
  decidedBy?: 'store' | 'openssh';
}

/**
 * The user's file refuses a key as changed when it lists any other key under the name ssh itself looks the
 * server up by, as ssh refuses it: that is what an attack in the middle looks like. A key listed only under
 * the bare name for another port is no verdict of ssh's, so that server is unknown.
 */
export async function hostKeyCheck(host: string, port: number, fingerprint: string): Promise<HostKeyCheck> {
  const stored = (await readStore()).get(hostKey(host, port));
  if (stored !== undefined) return { state: stored === fingerprint ? 'trusted' : 'changed', decidedBy: 'store' };
  const listed = openSshKeys(await systemKnownHosts(), host, port);
  if (listed.some((key) => key.fingerprint === fingerprint)) return { state: 'trusted', decidedBy: 'openssh' };
  if (listed.some((key) => key.exact)) return { state: 'changed', decidedBy: 'openssh' };
  return { state: 'unknown' };
}

export async function checkHost(host: string, port: number, fingerprint: string): Promise<HostKeyState> {
  return (await hostKeyCheck(host, port, fingerprint)).state;
}
