import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { findBinary, serviceBinaries, versionedFolders } from './binaries.js';

const root = mkdtempSync(join(tmpdir(), 'keldra-binaries-'));
for (const version of ['9.6', '13', '15']) {
  const folder = join(root, version, 'bin');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'initdb'), '#!/bin/sh\n');
  chmodSync(join(folder, 'initdb'), 0o755);
}
writeFileSync(join(root, '15', 'bin', 'not-executable'), '');

describe('finding server programs', () => {
  const ci = process.env.CI;

  afterEach(() => {
    if (ci === undefined) delete process.env.CI;
    else process.env.CI = ci;
    vi.restoreAllMocks();
  });

  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('orders version folders newest first, ignoring other entries', () => {
    mkdirSync(join(root, 'common'), { recursive: true });
    expect(versionedFolders(root, 'bin')).toEqual([join(root, '15', 'bin'), join(root, '13', 'bin'), join(root, '9.6', 'bin')]);
    expect(versionedFolders(join(root, 'nowhere'), 'bin')).toEqual([]);
  });

  it.each([
    { name: 'initdb', found: join(root, '15', 'bin', 'initdb') },
    { name: 'not-executable', found: undefined },
    { name: 'keldra-no-such-program', found: undefined },
  ])('finds $name in the given folders', ({ name, found }) => {
    expect(findBinary({ name, folders: versionedFolders(root, 'bin') })).toBe(found);
  });

  it('finds programs on PATH', () => {
    expect(findBinary({ name: 'sh' })).toMatch(/\/sh$/);
  });

  it('skips with a notice outside CI', () => {
    delete process.env.CI;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const found = serviceBinaries('Example', { tool: { name: 'keldra-no-such-program' }, shell: { name: 'sh' } }, 'install example');
    expect(found.available).toBe(false);
    expect(found.missing).toEqual(['keldra-no-such-program']);
    expect(warn).toHaveBeenCalledWith(
      'Skipping: Example integration tests need keldra-no-such-program, which was not found; install example.',
    );
  });

  it('fails under CI=true', () => {
    process.env.CI = 'true';
    expect(() => serviceBinaries('Example', { tool: { name: 'keldra-no-such-program' } }, 'install example')).toThrow(
      'Example integration tests need keldra-no-such-program, which was not found; install example. CI must run these tests, so they fail instead of skipping.',
    );
  });

  it('gives the paths when everything is there', () => {
    process.env.CI = 'true';
    const found = serviceBinaries('Example', { shell: { name: 'sh' } }, 'install example');
    expect(found.available).toBe(true);
    expect(found.paths.shell).toMatch(/\/sh$/);
  });
});
