// Where the worker script is. It always runs as compiled JavaScript in a process of its own: from the build
// (dist/host/engine/sqlite/ here) it is dist/host/worker/main.js; when this module runs as TypeScript
// source, as under vitest, the same compiled script is taken from the repository's dist/ folder, so
// `npm run build` must have run first (`npm test` builds before it tests).
import { fileURLToPath } from 'node:url';

const here = import.meta.url;
const fromSource = here.endsWith('.ts');

export const WORKER_FILE = fileURLToPath(
  fromSource ? new URL('../../../dist/host/worker/main.js', here) : new URL('../../worker/main.js', here),
);

/** The name the operating system shows for the worker process. */
export const WORKER_TITLE = 'Keldra SQLite';
