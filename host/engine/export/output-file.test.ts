import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { discardOutput, finishOutput, openOutput, write } from './output-file.js';

const folder = mkdtempSync(join(tmpdir(), 'keldra-output-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('output files', () => {
  it('the chosen name gets the file only when it is finished', async () => {
    const path = join(folder, 'done.csv');
    const out = await openOutput(path);
    await write(out, 'a,b\n');
    await write(out, '');
    await write(out, '1,é\n');
    await write(out, Buffer.from('2,ü\n'));
    await write(out, new Uint8Array(0));
    expect(readdirSync(folder)).not.toContain('done.csv');
    await finishOutput(out);
    expect(readFileSync(path, 'utf8')).toBe('a,b\n1,é\n2,ü\n');
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('a discarded file leaves what the name held before, and no temporary file', async () => {
    const path = join(folder, 'kept.csv');
    writeFileSync(path, 'earlier export\n');
    const out = await openOutput(path);
    await write(out, 'half');
    await discardOutput(out);
    expect(readFileSync(path, 'utf8')).toBe('earlier export\n');
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('waits for the buffer to drain on large writes', async () => {
    const path = join(folder, 'large.txt');
    const out = await openOutput(path);
    const chunk = 'x'.repeat(1 << 20);
    for (let index = 0; index < 8; index += 1) {
      await write(out, chunk);
      expect(out.stream.writableLength).toBeLessThanOrEqual(chunk.length);
    }
    await finishOutput(out);
    expect(readFileSync(path, 'utf8')).toHaveLength(8 << 20);
  });

  it('a folder that cannot take the file fails at once', async () => {
    await expect(openOutput(join(folder, 'missing', 'x.csv'))).rejects.toThrow(/ENOENT/);
  });
});
