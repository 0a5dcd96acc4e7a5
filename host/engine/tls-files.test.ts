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

  it('fails with the file system error for a file that cannot be read', async () => {
    await expect(readTlsFile(join(folder, 'missing.pem'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
