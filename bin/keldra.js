#!/usr/bin/env node
// Entry point of the installed command: the host is compiled into dist/ by `npm run build`.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../dist/bundle/keldra.js', import.meta.url));
if (!existsSync(main)) {
  console.error('Keldra is not built yet. Run "npm run build" (or "npm start", which builds first).');
  process.exit(1);
}
await import(main);
