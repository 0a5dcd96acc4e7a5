// The CA, certificate and key files of a connection's TLS settings, read once while connecting.
import { readFile } from 'node:fs/promises';

/** Nothing for an empty or absent path; a file that cannot be read fails with the file system's error. */
export async function readTlsFile(path: string | null | undefined): Promise<Buffer | undefined> {
  if (path === undefined || path === null || path === '') return undefined;
  return readFile(path);
}
