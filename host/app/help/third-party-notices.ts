// The open-source notices the Help menu opens: every library installed to run the application (not the ones
// only the build and the tests use), each with the licence texts it ships. Written at build time from the
// installed libraries themselves, so the notices follow whatever the lockfile put in node_modules.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { licensesPath } from '../diagnostics/support.js';

const lockfileSchema = z.object({
  packages: z.record(z.string(), z.object({ dev: z.boolean().optional() }).loose()),
});

const licenceField = z.union([z.string(), z.object({ type: z.string() }).loose()]);
const manifestSchema = z
  .object({
    name: z.string(),
    version: z.string(),
    license: licenceField.optional(),
    licenses: z.array(licenceField).optional(),
  })
  .loose();

export interface ThirdPartyPackage {
  name: string;
  version: string;
  /** What the manifest names, such as "MIT"; "" when it names none. */
  licence: string;
  /** The texts of its licence and notice files, in file-name order. */
  texts: string[];
}

/** LICENSE, LICENCE.md, COPYING, NOTICE.txt, LICENSE-MIT and the like. */
const LICENCE_FILE = /^(licen[cs]e|copying|notice)s?([.-].*)?$/i;

const licenceName = (field: z.infer<typeof licenceField>) => (typeof field === 'string' ? field : field.type);

async function licenceTexts(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && LICENCE_FILE.test(entry.name)).map((entry) => entry.name);
  files.sort();
  return Promise.all(files.map(async (file) => (await readFile(join(folder, file), 'utf8')).trimEnd()));
}

/** The libraries installed under `root` for running the application, one per name and version, sorted. */
export async function installedPackages(root: string): Promise<ThirdPartyPackage[]> {
  const lockfile = lockfileSchema.parse(JSON.parse(await readFile(join(root, 'package-lock.json'), 'utf8')));
  const found = new Map<string, ThirdPartyPackage>();
  for (const [path, entry] of Object.entries(lockfile.packages)) {
    // "" is the application itself; an optional library for another platform is in the lockfile, not on disk.
    if (!path.startsWith('node_modules/') || entry.dev === true) continue;
    const folder = join(root, path);
    if (!existsSync(join(folder, 'package.json'))) continue;
    const manifest = manifestSchema.parse(JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')));
    const key = `${manifest.name}@${manifest.version}`;
    if (found.has(key)) continue;
    const licence = manifest.license ? licenceName(manifest.license) : (manifest.licenses ?? []).map(licenceName).join(' OR ');
    found.set(key, { name: manifest.name, version: manifest.version, licence, texts: await licenceTexts(folder) });
  }
  return [...found.values()].sort((a, b) => (a.name === b.name ? a.version.localeCompare(b.version, 'en') : a.name < b.name ? -1 : 1));
}

const RULE = '='.repeat(72);

export function noticesText(packages: readonly ThirdPartyPackage[]): string {
  const sections = packages.map((pkg) => {
    const head = [RULE, `${pkg.name} ${pkg.version}`, `Licence: ${pkg.licence || 'not named by the package'}`, ''];
    const body = pkg.texts.length > 0 ? pkg.texts.join('\n\n') : 'The package includes no licence file; its licence is the one named above.';
    return [...head, body, ''].join('\n');
  });
  return [`Keldra includes the following ${packages.length} open-source packages, each with its licence.`, '', ...sections].join('\n');
}

/**
 * Where each kind of build opens the notices: the built host, which runs from dist/, has it among its own
 * files there; a host run from the sources finds it in build/ of the project.
 */
export function noticesPaths(root: string): string[] {
  return [licensesPath(join(root, 'dist'), true), licensesPath(root, false)];
}

/** Writes the notices of the libraries installed under `root` to each of its notices paths; gives them. */
export async function writeThirdPartyNotices(root: string): Promise<string[]> {
  const text = noticesText(await installedPackages(root));
  const paths = noticesPaths(root);
  for (const path of paths) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }
  return paths;
}
