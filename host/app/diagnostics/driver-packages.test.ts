import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DRIVER_PACKAGES, packageVersion } from './driver-packages.js';

const require = createRequire(import.meta.url);

describe('packageVersion', () => {
  it.each(DRIVER_PACKAGES.map(({ library }) => library))('reads the installed version of %s', (library) => {
    const manifest = require(`../../../node_modules/${library}/package.json`) as { version: string };
    expect(packageVersion(library)).toBe(manifest.version);
  });

  it('lists the libraries in their fixed order', () => {
    expect(DRIVER_PACKAGES.map(({ library }) => library)).toEqual(['pg', 'mysql2', 'tedious', 'oracledb', 'mongodb', 'snowflake-sdk', 'better-sqlite3', 'ssh2', 'mdb-reader']);
  });

  it.each([
    ['a library that is not installed', 'no-such-library-here', undefined],
    ['a name that is a path', '../../package', undefined],
    ['a manifest without a version', 'broken-manifest', '{"name":"broken-manifest"}'],
    ['a manifest that is not JSON', 'garbled-manifest', '{'],
  ])('gives "unknown" for %s', async (_case, library, manifest) => {
    const root = await mkdtemp(join(tmpdir(), 'keldra-packages-'));
    try {
      if (manifest !== undefined) {
        await mkdir(join(root, 'node_modules', library), { recursive: true });
        await writeFile(join(root, 'node_modules', library, 'package.json'), manifest);
      }
      expect(packageVersion(library, join(root, 'app', 'module.js'))).toBe('unknown');
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
