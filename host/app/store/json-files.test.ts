import { writeFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fullDisk, mountsAllowed, readOnlyDisk, type RefusingDisk } from '../../../test/support/small-disks.js';
import { createJsonFiles } from './json-files.js';

let dir: string;
let warnings: { event: string; fields?: Record<string, unknown> }[];
const at = new Date('2024-05-01T12:30:05.123Z');
const filesIn = (folder: string) => createJsonFiles(folder, { log: { warn: (event, fields) => warnings.push({ event, fields }) }, now: () => at });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-data-'));
  warnings = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const text = (name: string) => readFile(join(dir, name), 'utf8');

describe('writeJson', () => {
  it('writes two-space JSON without a final line break, owner-only, through a temporary file', async () => {
    const files = filesIn(join(dir, 'new-folder'));
    const value = { theme: 'dark', list: [1, { a: 'é' }] };
    await files.writeJson('preferences.json', value);
    const path = files.pathFor('preferences.json');
    expect(await readFile(path, 'utf8')).toBe(JSON.stringify(value, null, 2));
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(join(dir, 'new-folder'))).toEqual(['preferences.json']);
  });

  it('ends with the value of the last write requested, each write completing after its own', async () => {
    const files = filesIn(dir);
    const values = Array.from({ length: 20 }, (_, index) => ({ index, filler: 'z'.repeat((20 - index) * 10_000) }));
    const seen: number[] = [];
    await Promise.all(
      values.map((value) =>
        files.writeJson('favorites.json', value).then(async () => seen.push(JSON.parse(await text('favorites.json')).index)),
      ),
    );
    expect(JSON.parse(await text('favorites.json')).index).toBe(19);
    seen.forEach((index, position) => expect(index).toBeGreaterThanOrEqual(position));
  });

  it('writes the value as it was at the call', async () => {
    const files = filesIn(dir);
    const list = [{ id: 'a' }];
    const written = files.writeJson('favorites.json', list);
    list.push({ id: 'b' });
    await written;
    expect(JSON.parse(await text('favorites.json'))).toEqual([{ id: 'a' }]);
  });

  it('fails only the writes that failed, leaving the old content whole, and runs the next one', async () => {
    const files = filesIn(dir);
    await files.writeJson('session.json', { v: 1 });
    await mkdir(join(dir, 'session.json.tmp'));
    const failing = [files.writeJson('session.json', { v: 2 }), files.writeJson('session.json', { v: 3 })];
    for (const write of failing) await expect(write).rejects.toThrow();
    expect(JSON.parse(await text('session.json'))).toEqual({ v: 1 });
    await rm(join(dir, 'session.json.tmp'), { recursive: true });
    await writeFile(join(dir, 'session.json.tmp'), 'left over', { mode: 0o644 });
    await chmod(join(dir, 'session.json.tmp'), 0o644);
    await files.writeJson('session.json', { v: 4 });
    expect(JSON.parse(await text('session.json'))).toEqual({ v: 4 });
    expect((await stat(join(dir, 'session.json'))).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a value JSON cannot hold', 'x.json', { n: 1n }, 'The data for “x.json” could not be saved because it cannot be written as JSON.'],
    ['a name outside the folder', '../x.json', {}, '“../x.json” is not the name of a file in Keldra\'s data folder.'],
  ])('refuses %s with a sentence', async (_case, name, value, message) => {
    await expect(filesIn(dir).writeJson(name, value)).rejects.toThrow(message);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('readJson', () => {
  it('gives the fallback for a missing file and the parsed content otherwise', async () => {
    const files = filesIn(dir);
    expect(await files.readJson('history.json', [])).toEqual([]);
    await writeFile(join(dir, 'history.json'), '\uFEFF[{"a": 1}]');
    expect(await files.readJson('history.json', [])).toEqual([{ a: 1 }]);
  });

  it.each([
    ['text that is not JSON', '{"theme": "da', undefined],
    ['content of another shape', '{"not": "a list"}', z.array(z.number())],
  ])('fails on %s with a sentence and logs it', async (_case, content, schema) => {
    await writeFile(join(dir, 'favorites.json'), content);
    await expect(filesIn(dir).readJson('favorites.json', [], schema)).rejects.toThrow(
      'The file “favorites.json” in Keldra\'s data folder is damaged and could not be read.',
    );
    expect(warnings).toEqual([{ event: 'store.fileDamaged', fields: expect.objectContaining({ userDataFile: 'favorites.json' }) }]);
  });

  it('passes other read failures on with their code', async () => {
    await mkdir(join(dir, 'session.json'));
    await expect(filesIn(dir).readJson('session.json', null)).rejects.toMatchObject({
      code: 'EISDIR',
      message: 'The file “session.json” in Keldra\'s data folder could not be read because a folder has its name.',
    });
  });
});

describe('damaged files', () => {
  const keptName = 'favorites.json.broken-2024-05-01T12-30-05-123Z';

  it.each([
    ['after a read found it damaged', true],
    ['even when nothing read it first', false],
  ])('keeps a copy before the first write over it, %s', async (_case, readFirst) => {
    const files = filesIn(dir);
    await writeFile(join(dir, 'favorites.json'), '[{"id": "a", broken');
    if (readFirst) await expect(files.readJson('favorites.json', [])).rejects.toThrow();
    await files.writeJson('favorites.json', []);
    await files.writeJson('favorites.json', [1]);
    expect((await readdir(dir)).sort()).toEqual(['favorites.json', keptName]);
    expect(await text(keptName)).toBe('[{"id": "a", broken');
    expect((await stat(join(dir, keptName))).mode & 0o777).toBe(0o600);
    expect(warnings.at(-1)).toEqual({ event: 'store.damagedFileKept', fields: { userDataFile: 'favorites.json', keptAs: keptName } });
  });

  it('keeps a file a reader marked as unusable, and never overwrites an earlier copy', async () => {
    const files = filesIn(dir);
    await writeFile(join(dir, 'favorites.json'), '"valid JSON, wrong content"');
    await writeFile(join(dir, keptName), 'an older copy');
    files.markDamaged('favorites.json');
    await files.writeJson('favorites.json', []);
    expect(await text(keptName)).toBe('an older copy');
    expect(await text(`${keptName}-2`)).toBe('"valid JSON, wrong content"');
  });

  it('keeps nothing when the file written over is sound', async () => {
    await writeFile(join(dir, 'favorites.json'), '[]');
    await filesIn(dir).writeJson('favorites.json', [1]);
    expect(await readdir(dir)).toEqual(['favorites.json']);
    expect(warnings).toEqual([]);
  });
});

describe.skipIf(!mountsAllowed())('a disk that refuses the write', () => {
  let disk: RefusingDisk | undefined;
  afterEach(() => disk?.remove());

  it.each<[string, () => RefusingDisk, string]>([
    ['full', fullDisk, 'The file “favorites.json” could not be saved in Keldra\'s data folder because the disk is full. Free some space, then try again.'],
    ['read-only', () => readOnlyDisk((folder) => writeFileSync(join(folder, 'favorites.json'), '[1]')), 'The file “favorites.json” could not be saved in Keldra\'s data folder because the disk is read-only.'],
  ])('fails the save of a %s disk with a sentence, keeping the old content', async (_case, make, sentence) => {
    disk = make();
    const before = await readdir(disk.folder);
    const oldText = before.includes('favorites.json') ? await readFile(join(disk.folder, 'favorites.json'), 'utf8') : undefined;
    const failure = await filesIn(disk.folder).writeJson('favorites.json', [{ id: 'x'.repeat(40_000) }]).then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(sentence);
    // The file the write would have replaced is whole, and no half-written temporary file takes the last space.
    expect(await readdir(disk.folder)).toEqual(before);
    if (oldText !== undefined) expect(await readFile(join(disk.folder, 'favorites.json'), 'utf8')).toBe(oldText);
  });

  it('fails the save over a damaged file whose copy a read-only disk refuses with a sentence, leaving the file as it is', async () => {
    disk = readOnlyDisk((folder) => writeFileSync(join(folder, 'favorites.json'), '[{"id": "a", broken'));
    const files = filesIn(disk.folder);
    await expect(files.readJson('favorites.json', [])).rejects.toThrow();
    await expect(files.writeJson('favorites.json', [])).rejects.toThrow(
      'A copy of the damaged file “favorites.json” could not be kept, so it was not replaced because the disk is read-only.',
    );
    expect(await readdir(disk.folder)).toEqual(['favorites.json']);
    expect(await readFile(join(disk.folder, 'favorites.json'), 'utf8')).toBe('[{"id": "a", broken');
  });
});
