// Builds the page folder: ui/ into dist/page/, beside the host's compiled scripts.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./ui', import.meta.url)),
  // The page is always served from the root of its own origin.
  base: '/',
  publicDir: false,
  // The page's components are .tsx files using React's automatic JSX runtime.
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: fileURLToPath(new URL('./dist/page', import.meta.url)),
    emptyOutDir: true,
    // The host's CSP allows no inline script; keep every asset a file of its own.
    assetsInlineLimit: 0,
    // Chromium preloads modules itself; without the polyfill the bridge is the first code the page runs.
    modulePreload: { polyfill: false },
  },
});
