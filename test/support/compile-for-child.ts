// Child processes of tests run compiled host modules; this compiles one, and what it imports, with the
// project's own compiler, keeping the project's folder layout under the output folder.
import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_FOLDER = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Compiles `source`, a path inside the project, into "<work>/out" and gives that folder. */
export async function compileForChild(work: string, source: string): Promise<string> {
  const repo = PROJECT_FOLDER;
  const out = join(work, 'out');
  await writeFile(
    join(work, 'tsconfig.json'),
    JSON.stringify({
      extends: join(repo, 'tsconfig.base.json'),
      compilerOptions: { outDir: out, rootDir: repo, types: ['node'], typeRoots: [join(repo, 'node_modules/@types')], noEmit: false, sourceMap: false },
      files: [join(repo, source)],
    }),
  );
  const compiled = spawnSync(process.execPath, [join(repo, 'node_modules/typescript/bin/tsc'), '-p', join(work, 'tsconfig.json')], { encoding: 'utf8' });
  if (compiled.status !== 0) throw new Error(`${source} could not be compiled: ${compiled.stdout}${compiled.stderr}`);
  return out;
}
