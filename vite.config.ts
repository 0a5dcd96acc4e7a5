// Builds the page folder: ui/ into dist/page/, beside the host's compiled scripts.
import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

/**
 * The page's entry imports what it draws (`ui/workbench/draw-root.tsx`) only once it has asked its first
 * question, so that its own script stays small. Left at that, the drawn part's code would only be fetched
 * then; the page names it, with the chunks and style sheets it needs, for the browser to fetch and parse
 * beside the entry from the start.
 */
function preloadDrawnPart(module: string): Plugin {
  const id = fileURLToPath(new URL(module, import.meta.url));
  return {
    name: 'keldra-preload-drawn-part',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const start = chunks.find((chunk) => chunk.facadeModuleId === id);
        if (!start) throw new Error(`The page's build has no chunk for ${module}.`);
        const entryFiles = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        const scripts = new Set<string>();
        const sheets = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          if (!chunk || scripts.has(fileName) || entryFiles.has(fileName)) return;
          scripts.add(fileName);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
          chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...[...sheets].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` }, injectTo: 'head' }) as const),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' }) as const),
        ];
        return tags;
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./ui', import.meta.url)),
  // The page is always served from the root of its own origin.
  base: '/',
  publicDir: false,
  plugins: [preloadDrawnPart('./ui/workbench/draw-root.tsx')],
  // The page's components are .tsx files using React's automatic JSX runtime.
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: fileURLToPath(new URL('./dist/page', import.meta.url)),
    // Every file here is named after its content: the page server lets the browser keep them for good.
    assetsDir: 'assets',
    emptyOutDir: true,
    // The host's CSP allows no inline script; keep every asset a file of its own.
    assetsInlineLimit: 0,
    // Chromium preloads modules itself; without the polyfill the bridge is the first code the page runs.
    modulePreload: { polyfill: false },
  },
});
