// The bundled host that `bin/keldra.js` runs: its entry, which runs until the window's browser is started,
// is one file; what it loads later sits beside it; database client libraries stay outside; and every module
// that finds files from its own address still finds them where the TypeScript build put them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt } from '../support/keldra-host.js';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const bundle = join(projectRoot, 'dist', 'bundle');
const ENTRY = 'keldra.js';

const chunks = () => readdirSync(bundle).filter((name) => name.endsWith('.js'));
const textOf = (name: string) => readFileSync(join(bundle, name), 'utf8');
/** What a chunk imports at its top, which Node loads before any of its code runs. */
const staticImports = (text: string) => [...text.matchAll(/^(?:import|export) [^;]*? from "([^"]+)";?$|^import "([^"]+)";?$/gm)].map((match) => match[1] ?? match[2]!);
const dynamicImports = (text: string) => [...text.matchAll(/\bimport\("([^"]+)"\)/g)].map((match) => match[1]!);

/**
 * The libraries of the database kinds and the native modules: loaded from node_modules when first needed.
 * (better-sqlite3 runs in the SQLite worker, a process of its own that is not bundled.)
 */
const OUTSIDE = ['pg', 'pg-cursor', 'pg-copy-streams', 'mysql2', 'tedious', 'oracledb', 'mongodb', 'snowflake-sdk', 'ssh2', '@napi-rs/keyring'];
const names = (library: string) => (specifier: string) => specifier === library || specifier.startsWith(`${library}/`);

/** The files start-up loads before the window gets its page: the entry and the rest of start-up, with every chunk they import at their top. */
function startUpFiles(): string[] {
  const files = new Set([ENTRY, ...chunks().filter((name) => name.startsWith('start-services-'))]);
  for (const name of files) {
    for (const imported of staticImports(textOf(name)).filter((specifier) => specifier.startsWith('./'))) files.add(imported.slice(2));
  }
  return [...files];
}

describe('the bundled host', () => {
  beforeAll(() => {
    assertBuilt();
    if (!existsSync(join(bundle, ENTRY))) throw new Error(`The bundled host is missing (${join(bundle, ENTRY)}): run "npm run build" first.`);
  });

  it('runs from bin/keldra.js', () => {
    expect(readFileSync(join(projectRoot, 'bin', 'keldra.js'), 'utf8')).toContain("'../dist/bundle/keldra.js'");
  });

  it('starts from one file that imports nothing but Node’s own modules, and loads the rest of start-up from one chunk', () => {
    const entry = textOf(ENTRY);
    expect(staticImports(entry).filter((name) => !name.startsWith('node:'))).toEqual([]);
    expect(dynamicImports(entry).filter((name) => name.startsWith('./start-services-'))).toHaveLength(1);
    expect(startUpFiles()).toHaveLength(2);
  });

  it('imports every chunk it names from beside itself', () => {
    for (const name of chunks()) {
      const text = textOf(name);
      for (const imported of [...staticImports(text), ...dynamicImports(text)].filter((specifier) => specifier.startsWith('.'))) {
        expect(existsSync(resolve(bundle, imported)), `${name} imports ${imported}`).toBe(true);
      }
    }
  });

  it.each(OUTSIDE)('leaves %s outside, imported by name, and not by any file start-up loads', (library) => {
    const importing = chunks().filter((name) => [...staticImports(textOf(name)), ...dynamicImports(textOf(name))].some(names(library)));
    expect(importing.length).toBeGreaterThan(0);
    expect(startUpFiles().filter((name) => staticImports(textOf(name)).some(names(library)))).toEqual([]);
  });

  it('gives each module that finds files from its own address the address of its compiled file in dist/', () => {
    const addresses = chunks().flatMap((name) => [...textOf(name).matchAll(/new URL\("([^"]+)", import\.meta\.url\)\.href/g)].map((match) => match[1]!));
    // The page folder, the app's version, the licences, the SQLite worker, the drivers' versions.
    expect(addresses.length).toBeGreaterThanOrEqual(5);
    for (const address of addresses) {
      const compiled = resolve(bundle, address);
      expect(compiled.startsWith(join(projectRoot, 'dist') + '/'), address).toBe(true);
      expect(existsSync(compiled), `${address} should be a compiled module`).toBe(true);
    }
    // The folders they look for from there.
    expect(existsSync(join(dirname(resolve(bundle, addresses.find((address) => address.endsWith('/page-host.js'))!)), '..', '..', 'page', 'index.html'))).toBe(true);
    expect(existsSync(join(dirname(resolve(bundle, addresses.find((address) => address.endsWith('/worker-file.js'))!)), '..', '..', 'worker', 'main.js'))).toBe(true);
  });
});
