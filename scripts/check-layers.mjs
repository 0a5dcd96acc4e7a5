#!/usr/bin/env node
// Keeps the import directions the code relies on: shared/ stands alone and runs on both sides,
// the engine knows nothing of the app or the window, and the page reaches the host only through the bridge.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const nodeBuiltins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/** Each rule: files under `from` may not import files under any of `forbidden`. */
const RULES = [
  { from: 'shared/', forbidden: ['host/', 'ui/', 'bench/', 'test/'], noNode: true, allowed: 'shared/ may import only shared/ and packages that run in a browser' },
  { from: 'host/engine/', forbidden: ['host/app/', 'host/shell/', 'ui/'], allowed: 'host/engine/ may import shared/, host/engine/ and host/worker/' },
  { from: 'host/worker/', forbidden: ['host/app/', 'host/shell/', 'ui/'], allowed: 'host/worker/ may import shared/ and host/engine/' },
  { from: 'host/shell/', forbidden: ['host/app/', 'host/engine/', 'ui/'], allowed: 'host/shell/ may import shared/ and host/shell/' },
  { from: 'ui/', forbidden: ['host/', 'bench/', 'test/'], noNode: true, allowed: 'ui/ may import shared/ and ui/; it reaches the host only through the bridge' },
];

function* sourceFiles(dir) {
  let entries;
  try {
    entries = readdirSync(join(root, dir));
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry);
    if (entry === 'node_modules' || entry === 'dist') continue;
    if (statSync(join(root, path)).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts)$/.test(entry)) yield path;
  }
}

const importPattern = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const problems = [];
for (const rule of RULES) {
  for (const file of sourceFiles(rule.from)) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(root, file), 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (specifier.startsWith('.')) {
        const target = relative(root, resolve(root, dirname(file), specifier)).split(sep).join('/');
        const hit = rule.forbidden.find((prefix) => target.startsWith(prefix));
        if (hit) problems.push(`${file}: imports ${specifier} (${target}); ${rule.allowed}.`);
      } else if (rule.noNode && nodeBuiltins.has(specifier)) {
        problems.push(`${file}: imports the Node module ${specifier}; ${rule.allowed}.`);
      }
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('import directions ok');
