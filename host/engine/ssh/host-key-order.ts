// Which host key a server presents depends on the order the client asks for them. ssh asks first for the
// types the user's known_hosts file holds for that server, so a server with several keys shows the known
// one; a client asking in its own order would see another key and take it for a changed one.
import type { Algorithms, ServerHostKeyAlgorithm } from 'ssh2';
import { openSshKeys, systemKnownHosts } from './openssh-known-hosts.js';

/** The signature algorithms of each key type a known_hosts line names; other types are not asked for first. */
const ALGORITHMS_OF_KEY_TYPE = new Map<string, ServerHostKeyAlgorithm[]>([
  ['ssh-ed25519', ['ssh-ed25519']],
  ['ecdsa-sha2-nistp256', ['ecdsa-sha2-nistp256']],
  ['ecdsa-sha2-nistp384', ['ecdsa-sha2-nistp384']],
  ['ecdsa-sha2-nistp521', ['ecdsa-sha2-nistp521']],
  ['ssh-rsa', ['rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa']],
]);

/** The client's host key algorithms with those of the known key types first; none when nothing is known. */
export async function hostKeyAlgorithms(host: string, port: number): Promise<Algorithms | undefined> {
  const types = new Set(openSshKeys(await systemKnownHosts(), host, port).map((key) => key.type));
  const known = [...types].flatMap((type) => ALGORITHMS_OF_KEY_TYPE.get(type) ?? []);
  if (known.length === 0) return undefined;
  // The library's own list with the known ones taken out and put in front, in that order: prepending an
  // algorithm the list already holds would leave it where it is.
  return { serverHostKey: { remove: known, prepend: known, append: [] } };
}
