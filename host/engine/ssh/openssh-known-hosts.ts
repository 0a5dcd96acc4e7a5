// Reads the user's own OpenSSH known_hosts file, so servers the user already trusts with ssh are trusted
// here without a question. The file is only ever read.
import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fingerprintOf } from './fingerprint.js';

const HASHED_PREFIX = '|1|';

function searchedNames(host: string, port: number): string[] {
  return port === 22 ? [host] : [host, `[${host}]:${port}`];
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

/** The fingerprints a known_hosts text lists for a host and port, in the order of its lines. */
export function openSshFingerprints(text: string, host: string, port: number): string[] {
  const names = searchedNames(host, port);
  const found: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [hosts, , blob] = line.split(/\s+/);
    // Marker lines (@cert-authority, @revoked) neither trust nor refuse a key.
    if (hosts === undefined || hosts.startsWith('@') || blob === undefined) continue;
    if (entryMatches(hosts, names)) found.push(fingerprintOf(blob));
  }
  return found;
}

/** The text of ~/.ssh/known_hosts, or the empty text when it cannot be read. */
export async function systemKnownHosts(): Promise<string> {
  try {
    return await readFile(join(homedir(), '.ssh', 'known_hosts'), 'utf8');
  } catch {
    return '';
  }
}
