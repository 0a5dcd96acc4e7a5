import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readTlsFile } from './tls-files.js';

const folder = mkdtempSync(join(tmpdir(), 'keldra-tls-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('readTlsFile', () => {
  it.each([[undefined], [null], ['']])('gives nothing for %s', async (path) => {
    await expect(readTlsFile(path)).resolves.toBeUndefined();
  });

  it('reads the whole file as bytes', async () => {
    const file = join(folder, 'ca.pem');
    const content = Buffer.from([0, 1, 2, 255, 10]);
    writeFileSync(file, content);
    await expect(readTlsFile(file)).resolves.toStrictEqual(content);
  });

  // The connect fails with the file system's code, in a sentence that names the file.
  it.each([
    ['a missing file', () => join(folder, 'missing.pem'), 'ENOENT', (path: string) => `The TLS file “${path}” does not exist. Choose the file again in the connection’s TLS settings.`],
    ['a folder', () => folder, 'EISDIR', (path: string) => `The TLS file “${path}” is a folder, not a file. Choose the file again in the connection’s TLS settings.`],
  ])('fails for %s with the file system code, in a sentence', async (_case, path, code, sentence) => {
    await expect(readTlsFile(path())).rejects.toMatchObject({ code, message: sentence(path()) });
  });
});
