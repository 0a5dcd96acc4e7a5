// The files a connection record names. A record sent by the user interface may name only files the user
// chose in a dialog, or files its saved version already named, so a page cannot make the host open others.
import { resolve } from 'node:path';
import { connectionErrors } from './connection-errors.js';
import type { LooseRecord } from './connection-secrets.js';

const asRecord = (value: unknown): LooseRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LooseRecord) : {};

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** `file`, the three TLS files, the SSH key file and each jump host's key file, without absent or empty ones. */
export function connectionPaths(record: LooseRecord): string[] {
  const ssl = asRecord(record.ssl);
  const ssh = asRecord(record.ssh);
  const jumps = Array.isArray(ssh.jumps) ? ssh.jumps : [];
  return [record.file, ssl.caFile, ssl.certFile, ssl.keyFile, ssh.keyFile, ...jumps.map((jump) => asRecord(jump).keyFile)].filter(
    present,
  );
}

/** Refuses a record naming a file that is neither approved nor named by the saved record of its id. */
export function assertKnownPaths(
  incoming: LooseRecord,
  saved: LooseRecord | undefined,
  isApprovedPath: (path: string) => boolean,
): void {
  const known = new Set(saved ? connectionPaths(saved).map((path) => resolve(path)) : []);
  for (const path of connectionPaths(incoming)) {
    if (!known.has(resolve(path)) && !isApprovedPath(path)) throw connectionErrors.unapprovedPath();
  }
}
