// How host keys are named and compared: by the SHA-256 digest of the key's wire-format blob, the form
// OpenSSH shows after "SHA256:".
import { createHash } from 'node:crypto';

/** The fingerprint of a key blob in the SSH wire encoding: 43 characters of unpadded base64. */
export function fingerprintOfBlob(blob: Buffer): string {
  return createHash('sha256').update(blob).digest('base64').replace(/=+$/, '');
}

/** The fingerprint of a key blob given in base64, as a known_hosts line carries it. */
export function fingerprintOf(keyBlobBase64: string): string {
  return fingerprintOfBlob(Buffer.from(keyBlobBase64, 'base64'));
}

/**
 * The name a trusted key is stored under: the host exactly as configured and the port. No normalising,
 * so another spelling of the same server is asked about again rather than trusted by a guess.
 */
export function hostKey(host: string, port: number): string {
  return `${host}:${port}`;
}
