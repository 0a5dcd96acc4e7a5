#!/usr/bin/env node
// Runs the compiled benchmarks (all of them, or those named on the command line) one after another.
// Each benchmark times Keldra against a peer tool in the same run and prints its own ratio.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
const folder = join(root, 'dist', 'bench');
const wanted = process.argv.slice(2);
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.js') && !name.startsWith('_'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.startsWith(w)));
let failed = false;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', join(folder, name)], { cwd: root, stdio: 'inherit' });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
