// The CA, certificate and key files of a connection's TLS settings, read once while connecting.
import { readFile } from 'node:fs/promises';
import type { SslConfig } from '../../shared/records.js';

/** Why a file could not be read, by the file system's code, to follow "The TLS file “…” ". */
const UNREADABLE: Readonly<Record<string, string>> = {
  ENOENT: 'does not exist',
  ENOTDIR: 'does not exist',
  EISDIR: 'is a folder, not a file',
  EACCES: 'may not be read by this app',
  EPERM: 'may not be read by this app',
};

/**
 * Nothing for an empty or absent path; a file that cannot be read fails with the file system's error
 * (its code, and the error as the cause), worded as a sentence that names the file.
 */
export async function readTlsFile(path: string | null | undefined): Promise<Buffer | undefined> {
  if (path === undefined || path === null || path === '') return undefined;
  try {
    return await readFile(path);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const reason = typeof code === 'string' ? UNREADABLE[code] : undefined;
    const cause = error instanceof Error ? error : new Error(String(error));
    const failure = new Error(
      `The TLS file “${path}” ${reason ?? `cannot be read (${cause.message})`}. Choose the file again in the connection’s TLS settings.`,
      { cause },
    );
    throw Object.assign(failure, typeof code === 'string' ? { code } : {});
  }
}

export interface TlsFiles {
  ca?: Buffer;
  cert?: Buffer;
  key?: Buffer;
}

/** Read once, when the factory runs; the cancelling connection reuses them. */
export async function readTlsFiles(ssl: SslConfig | undefined): Promise<TlsFiles> {
  if (!ssl || ssl.mode === 'disable') return {};
  const [ca, cert, key] = await Promise.all([readTlsFile(ssl.caFile), readTlsFile(ssl.certFile), readTlsFile(ssl.keyFile)]);
  const files: TlsFiles = {};
  if (ca) files.ca = ca;
  if (cert) files.cert = cert;
  if (key) files.key = key;
  return files;
}

/** Whether the chain and the host name are checked, by TLS mode; absent: TLS off. */
export const TLS_CHECKS: Record<SslConfig['mode'], { chain: boolean; hostName: boolean } | undefined> = {
  disable: undefined,
  prefer: { chain: false, hostName: false },
  require: { chain: false, hostName: false },
  'verify-ca': { chain: true, hostName: false },
  'verify-full': { chain: true, hostName: true },
};
