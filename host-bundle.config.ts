// Bundles the host for `bin/keldra.js`: start-up runs from one file instead of resolving and reading a few
// hundred modules one by one, which took most of the host's start before its window could open. What
// start-up imports later (the rest of start-up once the browser is starting, the request handlers, each
// driver) becomes a chunk of its own beside it, loaded when it is imported. The database client libraries,
// native modules and the other libraries stay outside, loaded from node_modules as before; only the small
// pure-JavaScript libraries start-up itself needs are bundled.
// Run by `npm run build` after the TypeScript build: `rolldown -c host-bundle.config.ts --silent`.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, RolldownMagicString, type Plugin } from 'rolldown';

const projectRoot = dirname(fileURLToPath(import.meta.url));
/** Emptied at every build, so no chunk of an earlier build is left behind. */
export const BUNDLE_FOLDER = join(projectRoot, 'dist', 'bundle');

/**
 * Libraries loaded by start-up before the window gets its page: plain JavaScript, with nothing to find at run
 * time, and used by no library left outside (a second copy would not know the first one's objects).
 */
const BUNDLED_LIBRARIES = new Set([
  'zod',
  // The page server's sockets and content types.
  'ws',
  'mime-types',
  'mime-db',
  // Reading the connection files of other tools.
  'plist',
  '@xmldom/xmldom',
  'xmlbuilder',
  'yauzl',
  'pend',
  'jsonc-parser',
]);

const libraryOf = (id: string) => (id.startsWith('@') ? id.split('/').slice(0, 2).join('/') : id.split('/')[0]!);

/**
 * A module that finds files next to itself (the page folder, the SQLite worker, the licences) does so from
 * `import.meta.url`; inside a chunk that would be the chunk's address. Each such module gets instead the
 * address its compiled file has in dist/, where the TypeScript build puts it, so every path it builds from
 * there stays what it is without the bundle.
 */
function ownModuleAddresses(): Plugin {
  return {
    name: 'keldra-own-module-addresses',
    transform: {
      filter: { id: /\.ts$/, code: 'import.meta.url' },
      handler(code, id) {
        if (!id.startsWith(projectRoot) || id.includes('/node_modules/')) return null;
        const compiled = join(projectRoot, 'dist', relative(projectRoot, id)).replace(/\.ts$/, '.js');
        const address = `new URL(${JSON.stringify(relative(BUNDLE_FOLDER, compiled))}, import.meta.url).href`;
        return { code: new RolldownMagicString(code).replaceAll('import.meta.url', address) };
      },
    },
  };
}

export default defineConfig({
  input: { keldra: join(projectRoot, 'host', 'app', 'main.ts') },
  platform: 'node',
  // A library's ES module build where it has one: its UMD build finds its own parts by require() at run time.
  resolve: { mainFields: ['module', 'main'] },
  tsconfig: join(projectRoot, 'tsconfig.build.json'),
  external: (id) => {
    if (id.startsWith('node:')) return true;
    if (id.startsWith('.') || id.startsWith('/') || id.startsWith('\0')) return false;
    return !BUNDLED_LIBRARIES.has(libraryOf(id));
  },
  plugins: [ownModuleAddresses()],
  // The build runs with --silent to leave out the list of chunks; warnings are still told.
  onLog(level, log) {
    if (level === 'warn') console.warn(`Host bundle: ${log.message}`);
  },
  output: {
    dir: BUNDLE_FOLDER,
    format: 'esm',
    entryFileNames: '[name].js',
    // Beside the entry, so that a chunk and the entry see the same folder as their own.
    chunkFileNames: '[name]-[hash].js',
    sourcemap: true,
    cleanDir: true,
  },
});
