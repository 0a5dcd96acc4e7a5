import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPackaged } from '../app-info.js';
import { applicationFolder, licensesPath } from '../diagnostics/support.js';
import { installedPackages, noticesPaths, writeThirdPartyNotices } from './third-party-notices.js';

const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'keldra-notices-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function put(path: string, text: string) {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), text);
}

async function library(path: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  await put(join(path, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) await put(join(path, name), text);
}

describe('the third-party notices', () => {
  it('lists the libraries installed for running, with their licence texts, and leaves out the rest', async () => {
    await put(
      'package-lock.json',
      JSON.stringify({
        packages: {
          '': { name: 'keldra' },
          'node_modules/alpha': { version: '1.0.0' },
          'node_modules/alpha/node_modules/delta': { version: '0.2.0' },
          'node_modules/beta': { version: '3.0.0', dev: true },
          'node_modules/gamma-win32': { version: '1.0.0', optional: true },
          'node_modules/zeta': { version: '2.0.0' },
          'node_modules/zeta/node_modules/alpha': { version: '1.0.0' },
        },
      }),
    );
    await library('node_modules/alpha', { name: 'alpha', version: '1.0.0', license: 'MIT' }, { LICENSE: 'MIT text of alpha\n', 'NOTICE.md': 'alpha notice', 'README.md': 'not a licence' });
    await library('node_modules/alpha/node_modules/delta', { name: 'delta', version: '0.2.0', license: { type: 'ISC' } });
    await library('node_modules/beta', { name: 'beta', version: '3.0.0', license: 'MIT' }, { LICENSE: 'beta text' });
    await library('node_modules/zeta', { name: 'zeta', version: '2.0.0', licenses: ['MIT', 'Apache-2.0'] }, { 'LICENSE-MIT': 'zeta mit', 'LICENSE-APACHE': 'zeta apache' });
    await library('node_modules/zeta/node_modules/alpha', { name: 'alpha', version: '1.0.0', license: 'MIT' }, { LICENSE: 'MIT text of alpha\n' });

    expect(await installedPackages(root)).toEqual([
      { name: 'alpha', version: '1.0.0', licence: 'MIT', texts: ['MIT text of alpha', 'alpha notice'] },
      { name: 'delta', version: '0.2.0', licence: 'ISC', texts: [] },
      { name: 'zeta', version: '2.0.0', licence: 'MIT OR Apache-2.0', texts: ['zeta apache', 'zeta mit'] },
    ]);

    const paths = await writeThirdPartyNotices(root);
    expect(paths).toEqual([join(root, 'dist', 'THIRD_PARTY_LICENSES.txt'), join(root, 'build', 'THIRD_PARTY_LICENSES.txt')]);
    const [text, copy] = await Promise.all(paths.map((path) => readFile(path, 'utf8')));
    expect(copy).toBe(text);
    expect(text).toContain('Keldra includes the following 3 open-source packages');
    expect(text).toContain('alpha 1.0.0\nLicence: MIT\n\nMIT text of alpha\n\nalpha notice\n');
    expect(text).toContain('delta 0.2.0\nLicence: ISC\n\nThe package includes no licence file');
    expect(text).not.toContain('beta');
  });

  it.each([
    ['the built host', join('dist', 'host', 'app', 'diagnostics', 'support.js')],
    ['a host run from the sources', join('host', 'app', 'diagnostics', 'support.ts')],
  ])('is written where %s opens it', (_, modulePath) => {
    const moduleUrl = pathToFileURL(join(projectRoot, modulePath)).href;
    expect(noticesPaths(projectRoot)).toContain(licensesPath(applicationFolder(moduleUrl), isPackaged(moduleUrl)));
  });

  it('covers every library the application depends on and none used only to build and test it', async () => {
    const manifest = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const listed = new Map((await installedPackages(projectRoot)).map((pkg) => [pkg.name, pkg]));
    for (const name of Object.keys(manifest.dependencies)) {
      const installed = JSON.parse(await readFile(join(projectRoot, 'node_modules', name, 'package.json'), 'utf8')) as { version: string };
      expect([name, listed.get(name)?.version]).toEqual([name, installed.version]);
    }
    for (const name of ['vitest', 'typescript', 'fast-check', 'playwright-core']) expect(listed.has(name)).toBe(false);
  });
});
