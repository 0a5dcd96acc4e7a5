// Reads the user's own OpenSSH known_hosts file, so servers the user already trusts with ssh are trusted
// here without a question. The file is only ever read.
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fingerprintOf } from './fingerprint.js';

const HASHED_PREFIX = '|1|';

/** The one name OpenSSH itself looks a server up by: the bare host on port 22, "[host]:port" on others. */
export function openSshName(host: string, port: number): string {
  return port === 22 ? host : `[${host}]:${port}`;
}

/** A bare host name also trusts its key on other ports. */
function searchedNames(host: string, port: number): string[] {
  return port === 22 ? [host] : [host, openSshName(host, port)];
}

function hashedEntryMatches(field: string, names: readonly string[]): boolean {
  const [, , salt, hash] = field.split('|');
  if (salt === undefined || hash === undefined) return false;
  const key = Buffer.from(salt, 'base64');
  return names.some((name) => createHmac('sha1', key).update(name).digest('base64') === hash);
}

function entryMatches(field: string, names: readonly string[]): boolean {
  if (field.startsWith(HASHED_PREFIX)) return hashedEntryMatches(field, names);
  // Patterns with wildcards or negation are taken literally: they can only ever trust less, never more.
  return field.split(',').some((pattern) => names.includes(pattern));
}

export interface OpenSshKey {
  /** The key type as the line gives it, such as ssh-ed25519. */
  type: string;
  fingerprint: string;
  /** Listed under the name OpenSSH looks the server up by, not only under the bare name for another port. */
  exact: boolean;
}

/** The keys a known_hosts text lists for a host and port, in the order of its lines. */
export function openSshKeys(text: string, host: string, port: number): OpenSshKey[] {
  const names = searchedNames(host, port);
  const exactName = [openSshName(host, port)];
  const found: OpenSshKey[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [hosts, type, blob] = line.split(/\s+/);
    // Marker lines (@cert-authority, @revoked) neither trust nor refuse a key.
    if (hosts === undefined || hosts.startsWith('@') || type === undefined || blob === undefined) continue;
    if (entryMatches(hosts, names)) found.push({ type, fingerprint: fingerprintOf(blob), exact: entryMatches(hosts, exactName) });
  }
  return found;
}

/** The fingerprints a known_hosts text lists for a host and port, in the order of its lines. */
export function openSshFingerprints(text: string, host: string, port: number): string[] {
  return openSshKeys(text, host, port).map((key) => key.fingerprint);
}

/** The text of ~/.ssh/known_hosts, or the empty text when it cannot be read. */
export async function systemKnownHosts(): Promise<string> {
  try {
    return await readFile(join(homedir(), '.ssh', 'known_hosts'), 'utf8');
  } catch {
    return '';
  }
}
